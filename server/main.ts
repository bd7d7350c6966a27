import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { loadSettings } from './settings'

// Started as `node --import tsx server/main.ts`. Log lines go to stderr, so stdout carries only the ready line.

async function start(): Promise<void> {
  const settings = loadSettings()
  if (!settings.databaseUrl && settings.dbFile !== ':memory:')
    mkdirSync(dirname(resolve(settings.dbFile)), { recursive: true })
  const app = await buildApp(settings, { log: { level: settings.logLevel, stream: process.stderr } })

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    // A connection that never ends must not keep the process alive.
    setTimeout(() => process.exit(1), 5000).unref()
    await app.close()
  }
  process.once('SIGINT', (signal) => void stop(signal))
  process.once('SIGTERM', (signal) => void stop(signal))

  await app.listen({ host: settings.host, port: settings.port })
  const { port } = app.server.address() as AddressInfo
  console.info(`拾味盒 ready at http://${settings.host}:${port}/`)
}

start().catch((error: unknown) => {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : ''
  console.error(`拾味盒 could not start: ${error instanceof Error ? error.message : String(error)}${cause}`)
  process.exitCode = 1
})
