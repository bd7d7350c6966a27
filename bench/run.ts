// Runs the benchmarks and prints each figure beside its budget. Build the client first (npm run build).
import { benchBundle } from './bundle'
import { benchFlow, describeFlow } from './flow'
import { benchHotelList } from './hotelList'
import { benchLoad, describeLoad, loadWithinBudget } from './load'
import { benchMapBubbles } from './mapBubbles'
import { benchMerchantLists, describeMerchantLists } from './merchantLists'
import { report } from './report'
import { benchSearch, describeSearch, searchWithinBudget } from './search'
import { benchStores, describeStores } from './stores'
import { benchStartup, describeStartup } from './startup'

/**
 * Only words the printed line. The exit code comes from the same comparisons written out again
 * further down, so a changed budget condition has to be changed in both places.
 */
const verdict = (ok: boolean) => (ok ? 'ok' : 'over')

const bundle = benchBundle()
for (const [file, kb] of bundle.files) console.info(`  ${file}  ${kb.toFixed(1)} KB gzip`)
console.info(
  `first page JS+CSS: ${bundle.kb.toFixed(1)} KB gzip (budget ≤ ${bundle.budgetKb} KB) ${verdict(bundle.kb <= bundle.budgetKb)}`,
)
console.info(
  `Leaflet in the first page: ${bundle.leafletInFirstPage ? 'yes' : 'no'} (budget: no) ${verdict(!bundle.leafletInFirstPage)}`,
)

/**
 * Every part is awaited before the next one starts, so two measurements never compete for the CPU.
 */
const hotels = await benchHotelList()
const ms = (value: number) => `${value.toFixed(2)} ms`
// Only the round-trip p99 is held to the budget; the in-server and loopback floor figures help to
// tell where the time goes.
console.info(
  `getHotelList over ${hotels.merchants} merchants (${hotels.requests} requests, ` +
    `${hotels.meanAnswered.toFixed(0)} merchants per answer): round trip on loopback p50 ${ms(hotels.roundTrip.p50Ms)}, ` +
    `p99 ${ms(hotels.roundTrip.p99Ms)} (budget p99 ≤ ${hotels.budgetMs} ms) ` +
    `${verdict(hotels.roundTrip.p99Ms <= hotels.budgetMs)}; ` +
    `in the server p50 ${ms(hotels.server.p50Ms)}, p99 ${ms(hotels.server.p99Ms)}; ` +
    `loopback floor (smallest answer) p50 ${ms(hotels.floor.p50Ms)}, p99 ${ms(hotels.floor.p99Ms)}`,
)

const map = await benchMapBubbles()
// The full-speed median decides, so a median of 90 ms with a maximum of 140 ms is still ok against
// 100 ms.
console.info(
  `nearby map with ${map.merchants} merchants (${map.drawnAtOnce} near the view drawn at once, ${map.runs} runs): ` +
    `reply to bubbles on screen median ${map.medianMs.toFixed(1)} ms, max ${map.maxMs.toFixed(1)} ms ` +
    `(budget median ≤ ${map.budgetMs} ms) ${verdict(map.medianMs <= map.budgetMs)}; ` +
    `with the CPU slowed 4× median ${map.slowMedianMs.toFixed(1)} ms`,
)

// This assignment must stay ahead of the report calls below. They only ever set the code to 1, so
// a later miss survives, whereas assigning 0 after them would wipe it out.
process.exitCode =
  bundle.kb <= bundle.budgetKb &&
  !bundle.leafletInFirstPage &&
  hotels.roundTrip.p99Ms <= hotels.budgetMs &&
  map.medianMs <= map.budgetMs
    ? 0
    : 1

const lists = await benchMerchantLists()
// Long tasks in the run with the slowed CPU are printed but do not fail the bench.
report(describeMerchantLists(lists), lists.withinBudget)

// The stand-in processes on SQLite and on PostgreSQL, with one and with two processes (bench/stores.ts).
report(describeStores(await benchStores()))
const search = await benchSearch()
// When PostgreSQL is skipped, the verdict rests on the SQLite figures alone.
report(describeSearch(search), searchWithinBudget(search))
const load = await benchLoad()
report(describeLoad(load), loadWithinBudget(load))

const flow = describeFlow(await benchFlow())
report(flow.lines, flow.ok)

const startup = describeStartup(await benchStartup())
report(startup.lines, startup.ok)
