import type { Db } from '../../db/database'
import { encodedInString, type EncodedRecord } from '../envelope'
import { hotelRecordTextBeforeDistance, kilometres } from './records'
import type { MerchantPlace, Placed } from './search'

// The nearby answer's records, each merchant's encoded once per revision of its row and kept by this process:
// the search reads the revisions with the positions, so a row changed by any process is built anew.

interface Built {
  revision: number
  beforeDistance: Buffer
}

/** More merchants than this in one store's keeping, and it starts afresh. */
const KEPT_AT_MOST = 50_000

const keptByStore = new WeakMap<Db, Map<string, Built>>()

function keptFor(db: Db): Map<string, Built> {
  let kept = keptByStore.get(db)
  if (!kept) keptByStore.set(db, (kept = new Map()))
  return kept
}

/**
 * The records of the placed merchants, encoded, in their order. A merchant whose row is gone by the time it is
 * read is left out; one changed since the search is answered as it is now.
 */
export async function nearbyRecords(
  db: Db,
  placed: readonly Required<Placed<MerchantPlace>>[],
): Promise<EncodedRecord[]> {
  const kept = keptFor(db)
  const built = placed.map(({ item }) => {
    const known = kept.get(item.hotel_id)
    return known?.revision === item.revision ? known : undefined
  })
  const missing = placed.filter((_, i) => !built[i]).map(({ item }) => item.hotel_id)
  if (missing.length > 0) {
    const rows = await db.selectFrom('merchants').selectAll().where('hotel_id', 'in', missing).execute()
    if (kept.size + rows.length > KEPT_AT_MOST) kept.clear()
    const fresh = new Map<string, Built>()
    for (const row of rows) {
      const record = {
        revision: row.revision,
        beforeDistance: encodedInString(hotelRecordTextBeforeDistance(row)),
      }
      kept.set(row.hotel_id, record)
      fresh.set(row.hotel_id, record)
    }
    placed.forEach(({ item }, i) => (built[i] ??= fresh.get(item.hotel_id)))
  }
  return placed.flatMap(({ metres }, i) => {
    const record = built[i]
    return record ? [{ beforeLast: record.beforeDistance, last: kilometres(metres) }] : []
  })
}
