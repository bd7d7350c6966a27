import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp, prepareStoreOf } from './app'
import { loadSettings, type Settings } from './settings'

// Started as `node --import tsx server/main.ts`. Log lines go to stderr, so stdout carries only the ready line.
// With SALES_PROCESSES above 1 this process prepares the database, then starts that many processes (node:cluster)
// that serve the one port over it and says it is ready once each of them listens.

const readyLine = (settings: Settings, port: number) => `拾味盒 ready at http://${settings.host}:${port}/`

/** A serving process tells the starting one its port once it listens. */
interface Listening {
  listeningOn: number
}

const isListening = (message: unknown): message is Listening =>
  typeof (message as Partial<Listening> | null)?.listeningOn === 'number'

/** Builds the app and listens; stops cleanly on SIGINT/SIGTERM. Resolves with the port. */
async function serve(settings: Settings): Promise<number> {
  const app = await buildApp(settings, { log: { level: settings.logLevel, stream: process.stderr } })

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    // A connection that never ends must not keep the process alive.
    setTimeout(() => process.exit(1), 5000).unref()
    await app.close()
    // A serving process's channel to the starting one would keep it alive (here and after a failed start).
    cluster.worker?.disconnect()
  }
  process.once('SIGINT', (signal) => void stop(signal))
  process.once('SIGTERM', (signal) => void stop(signal))

  await app.listen({ host: settings.host, port: settings.port })
  return (app.server.address() as AddressInfo).port
}

/**
 * Starts the serving processes and watches them: a signal is passed on to each; one that ends on its own (a
 * crash, a failed start) ends the others too, and this process with code 1, as a single process would.
 */
async function startProcesses(settings: Settings): Promise<void> {
  // Migrating and seeding once, before any process opens the store, so that none of them writes at its start.
  await prepareStoreOf(settings)
  // A code sent through one process is checked by another: one key for all of them.
  const workers = Array.from({ length: settings.salesProcesses }, () =>
    cluster.fork({ SMS_CODE_SECRET: settings.smsCodeSecret }),
  )
  let listening = 0
  let closing = false
  const stopAll = (signal: NodeJS.Signals) => {
    closing = true
    for (const worker of workers) if (!worker.isDead()) worker.process.kill(signal)
  }
  for (const worker of workers) {
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return
      listening += 1
      if (listening === workers.length) console.info(readyLine(settings, message.listeningOn))
    })
    worker.once('exit', (code, signal) => {
      if (closing) return
      console.error(`拾味盒: a serving process ended (${signal ?? `code ${code}`}); stopping the others`)
      process.exitCode = 1
      stopAll('SIGTERM')
    })
  }
  process.once('SIGINT', stopAll)
  process.once('SIGTERM', stopAll)
}

async function start(): Promise<void> {
  const settings = loadSettings()
  if (cluster.isWorker) {
    const port = await serve(settings)
    process.send?.({ listeningOn: port } satisfies Listening)
    return
  }
  if (!settings.databaseUrl && settings.dbFile !== ':memory:')
    mkdirSync(dirname(resolve(settings.dbFile)), { recursive: true })
  if (settings.salesProcesses > 1) return startProcesses(settings)
  console.info(readyLine(settings, await serve(settings)))
}

start().catch((error: unknown) => {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : ''
  console.error(`拾味盒 could not start: ${error instanceof Error ? error.message : String(error)}${cause}`)
  process.exitCode = 1
  cluster.worker?.disconnect()
})
