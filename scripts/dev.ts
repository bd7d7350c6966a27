// `npm run dev`: the stand-in services on a free loopback port behind the Vite dev server, which serves the client
// with hot reload and hands every service path on to the stand-ins, so the page reaches them on its own origin.
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createServer, type ProxyOptions, type ViteDevServer } from 'vite'
import { CONTRACT_PATH } from '../server/contract/routes'
import { paymentPaths } from '../server/payment/routes'
import { SALES_PATH } from '../server/sales/paths'
import { loadSettings, type Settings } from '../server/settings'
import { startLocalServer } from './localServer'

/** Where the Vite dev server listens; `DEV_PORT` moves it. */
const DEFAULT_DEV_PORT = 5173

/** The path prefixes the stand-ins answer: everything the client requests of a service, and the dev helpers. */
function servicePaths(settings: Settings): string[] {
  const payment = paymentPaths(settings.paymentContextPath)
  return [
    SALES_PATH,
    '/upload/',
    payment.prepare,
    payment.notify,
    `${settings.contractBasePath}${CONTRACT_PATH}/`,
    '/map/',
    '/direction',
    '/standin/',
    '/dev/',
    '/wechat-sim/',
  ]
}

/** Every service path to `target`, with the Host header the page used, so addresses the stand-ins build lead back here. */
function serviceProxy(settings: Settings, target: string): Record<string, ProxyOptions> {
  return Object.fromEntries(servicePaths(settings).map((path) => [path, { target, changeOrigin: false }]))
}

/** Vant's entry and the style module of each of its components. */
function vantModules(): string[] {
  const es = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const styled = readdirSync(es).filter((name) => existsSync(join(es, name, 'style', 'index.mjs')))
  return ['vant/es', ...styled.map((name) => `vant/es/${name}/style/index`)]
}

function devPort(): number {
  const text = process.env.DEV_PORT ?? ''
  if (text === '') return DEFAULT_DEV_PORT
  const port = Number(text)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`DEV_PORT is not a port: ${text}`)
  return port
}

async function start(): Promise<void> {
  const settings = loadSettings()
  const port = devPort()
  const services = await startLocalServer(settings.dbFile, {}, process.stderr)
  // Vite ends the process on SIGTERM itself, before a stop of ours could finish: the stand-ins go with any exit.
  process.once('exit', () => void services.stop())
  let vite: ViteDevServer
  try {
    vite = await createServer({
      server: { port, strictPort: true, proxy: serviceProxy(settings, services.baseUrl) },
      // Every screen is crawled for its packages at the start, and Vant with its styles (which the component
      // resolver adds while a file is served, where the crawl cannot see them) is bundled with them: a package
      // found only later would make Vite reload the page under the diner.
      optimizeDeps: { entries: ['index.html', '**/*.vue'], include: vantModules() },
    })
    await vite.listen()
  } catch (error) {
    await services.stop()
    throw error
  }
  let stopping = false
  const stop = (code: number) => {
    stopping = true
    void vite.close().finally(() => process.exit(code))
  }
  process.once('SIGINT', () => stop(0))
  process.once('SIGTERM', () => stop(0))
  void services.exited.then((code) => {
    // Ctrl-C reaches the stand-ins too.
    if (stopping) return
    console.error(`拾味盒 dev: the stand-in services exited (${code ?? 'by a signal'}); stopping`)
    stop(1)
  })
  const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`
  console.info(`拾味盒 dev at ${address} (stand-ins at ${services.baseUrl}, process ${services.pid})`)
}

start().catch((error: unknown) => {
  console.error(`拾味盒 dev could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
})
