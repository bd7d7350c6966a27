/*
 * Bundles the server, starts the bundle and sends it one merchant query, so a bundle that builds
 * but cannot run fails here.
 */
import { rmSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_CENTRE } from '../../server/sales/catalogue/demoMerchants'
import { salesOver, startStandIn, type StandIn } from '../../server/testing/processes'
import { buildServer } from './server'

/**
 * The process id keeps this bundle apart from a concurrent run's and from the one `npm start`
 * uses.
 */
const outfile = `dist-server/test-${process.pid}.mjs`
let standIn: StandIn | undefined

afterEach(async () => {
  // Still unset when the build or the start failed.
  await standIn?.stop()
  rmSync(outfile, { force: true })
  rmSync(`${outfile}.map`, { force: true })
})

describe('the production bundle of the server', () => {
  it('starts with plain Node, without tsx, and answers the sales service from its seeded database', async () => {
    await buildServer(outfile)
    standIn = await startStandIn({ DB_FILE: ':memory:' }, { entry: [outfile] })
    const reply = await salesOver(standIn.url, {
      PostType: 'getHotelList',
      Longitude: String(DEMO_CENTRE.longitude),
      Latitude: String(DEMO_CENTRE.latitude),
    })
    expect(reply.success).toBe(true)
    // Null `rows` count as an empty list and fail on the length.
    expect(JSON.parse(reply.rows ?? '[]')).toHaveLength(40)
  }, 60_000)
})
