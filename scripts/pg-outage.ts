// Stops and starts the test cluster under a running stand-in process: while PostgreSQL is away every sales
// request answers `success: false` with a clear message and the process stays up; once it is back, requests
// succeed again. Run after `scripts/pg-cluster.sh start`, with its DATABASE_URL:
//   DATABASE_URL=postgres://… node --import tsx scripts/pg-outage.ts
import { execFileSync } from 'node:child_process'
import { MESSAGES } from '../server/sales/envelope'
import { salesOver, startStandIn } from '../server/testing/processes'

const url = process.env.DATABASE_URL
if (!url) throw new Error('DATABASE_URL is not set')
const cluster = (step: 'pause' | 'resume') =>
  execFileSync('scripts/pg-cluster.sh', [step], { stdio: ['ignore', 'ignore', 'inherit'] })

const standIn = await startStandIn({ DATABASE_URL: url })
const ask = () =>
  salesOver(standIn.url, { PostType: 'getHotelList', Longitude: '116.332782', Latitude: '40.007978' })
const failures: string[] = []
const expect = (what: string, ok: boolean) => {
  console.info(`${ok ? 'ok' : 'NOT OK'}: ${what}`)
  if (!ok) failures.push(what)
}
try {
  expect('answers while the database is up', (await ask()).success)
  cluster('pause')
  for (let round = 1; round <= 3; round += 1) {
    const reply = await ask()
    expect(
      `answers "${MESSAGES.storeUnavailable}" while the database is away (request ${round})`,
      !reply.success && reply.msg === MESSAGES.storeUnavailable,
    )
  }
  expect('the process stays up', standIn.process.exitCode === null)
  cluster('resume')
  expect('answers again once the database is back', (await ask()).success)
} finally {
  await standIn.stop()
}
if (failures.length > 0) {
  console.error(standIn.errors())
  process.exitCode = 1
}
