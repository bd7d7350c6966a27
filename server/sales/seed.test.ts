/*
 * Checks the demo merchants as plain data, then seeds an in-memory database twice and compares the
 * row counts.
 */
import { describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/database'
import { DEMO_CENTRE, DEMO_MERCHANTS } from './catalogue/demoMerchants'
import { seedDatabase } from './seed'

/**
 * Great-circle distance by the haversine formula, with coordinates in degrees and 6371 km as the
 * Earth's radius. A difference of 0.01 degrees in latitude alone comes to about 1.11 km.
 */
function kilometresBetween(a: { longitude: number; latitude: number }, b: typeof a): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

describe('the demo data', () => {
  it('places forty distinct merchants within 5 km of the demo centre, the first five within 2 km', () => {
    expect(DEMO_MERCHANTS).toHaveLength(40)
    expect(new Set(DEMO_MERCHANTS.map((m) => m.hotel_id)).size).toBe(40)
    DEMO_MERCHANTS.forEach((merchant, index) => {
      // The limit goes by position, so the order of DEMO_MERCHANTS matters: a merchant farther
      // than 2 km cannot be moved into the first five.
      expect(kilometresBetween(DEMO_CENTRE, merchant)).toBeLessThan(index < 5 ? 2 : 5)
      // An empty time is allowed; otherwise only the shape is checked, not whether the hour
      // exists.
      expect(merchant.business_start).toMatch(/^(\d{2}:\d{2})?$/)
      expect(merchant.business_end).toMatch(/^(\d{2}:\d{2})?$/)
    })
  })

  it('is written once: seeding a filled database again adds nothing', async () => {
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    const secrets = { password: '123456', payPassword: '888888' }
    const tables = ['customers', 'merchants', 'commodities', 'appraisals', 'collections'] as const
    const count = async (table: (typeof tables)[number]) =>
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    await seedDatabase(db, secrets)
    const first = await Promise.all(tables.map(count))
    await seedDatabase(db, secrets)
    expect(await Promise.all(tables.map(count))).toEqual(first)
    // Equal counts would also result if neither run wrote anything, so one table is held to a
    // known number.
    expect(await count('merchants')).toBe(40)
    await db.destroy()
  })
})
