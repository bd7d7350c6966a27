import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import { describePostgresUrl, openStore, prepareStore, type Db } from './db/database'
import { contractRoutes } from './contract/routes'
import { devJoiningRoutes } from './dev/joining'
import { smsOutboxRoutes } from './dev/smsOutbox'
import {
  CONNECTION_TIMEOUTS,
  answerOnceTheBodyIsIn,
  compressBuiltReplies,
  failureStatus,
  secureEveryReply,
  timeoutOptions,
  type ConnectionTimeouts,
} from './http'
import { loggerOptions, logRequests, type LogOptions } from './logging'
import { mapRoutes } from './map/routes'
import { oauthRoutes } from './oauth/routes'
import { paymentRoutes } from './payment/routes'
import { wechatSimRoutes } from './payment/wechatSim'
import { markContractSigned } from './sales/activity/sellers'
import { Authenticator } from './sales/credentials'
import { salesRegistry } from './sales/operations'
import { pictureRoutes } from './sales/pictures/routes'
import { salesRoutes } from './sales/routes'
import { seedDatabase } from './sales/seed'
import { isLoopbackAddress, type Settings } from './settings'
import { registerWeb } from './web'

export interface BuildOptions {
  /** Log level and destination; no logging when left out (tests). */
  log?: LogOptions
  /** The clock every service reads, in milliseconds since the Unix epoch. */
  now?: () => number
  /** How the services wait on that clock (a slowed login); tests pass one that moves their own clock. */
  sleep?: (ms: number) => Promise<void>
  /**
   * An opened database the app takes over instead of opening `settings.dbFile` (tests hand in a copy of a
   * prepared one); it is migrated and seeded like any other, which finds nothing left to do.
   */
  database?: Db
  /** The connection time-outs; the production values when left out (tests shorten them). */
  timeouts?: ConnectionTimeouts
}

async function prepareDatabase(settings: Settings, given: Db | undefined): Promise<Db> {
  const db = given ?? openStore(settings)
  try {
    await prepareStore(db, (store) =>
      seedDatabase(store, { password: settings.demoPassword, payPassword: settings.demoPayPassword }),
    )
    return db
  } catch (error) {
    await db.destroy()
    if (settings.databaseUrl && given === undefined) {
      throw new Error(
        `cannot use the PostgreSQL database of DATABASE_URL (${describePostgresUrl(settings.databaseUrl)})`,
        { cause: error },
      )
    }
    throw error
  }
}

/** Migrates and seeds the store the settings name, then closes it: done once before several processes open it. */
export async function prepareStoreOf(settings: Settings): Promise<void> {
  await (await prepareDatabase(settings, undefined)).destroy()
}

/** Outside the sales service: a JSON error with a safe message; internals go to the log only. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = failureStatus(error)
    if (status === 500) request.log.error({ err: error }, 'request failed')
    return reply.code(status).send({ code: status, message: status === 500 ? '服务器内部错误' : '请求无效' })
  })
}

/** A reply that names no caching of its own is never stored: every service reply, refusal and error. */
function storeNothingUnlessSaid(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
}

/**
 * The development helpers can read any phone's SMS code and pay for anything: they answer this machine only,
 * whatever address the server listens on.
 */
function loopbackOnly(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackAddress(request.socket.remoteAddress))
      return reply.code(404).send({ code: 404, message: '未找到' })
  })
}

async function registerServices(
  app: FastifyInstance,
  settings: Settings,
  { db, now, sleep }: { db: Db; now: () => number; sleep: BuildOptions['sleep'] },
): Promise<void> {
  logRequests(app)
  answerErrors(app)
  storeNothingUnlessSaid(app)
  secureEveryReply(app)
  answerOnceTheBodyIsIn(app)
  compressBuiltReplies(app)
  const services = { db, settings, now, authenticator: new Authenticator(db, { now, sleep }) }
  await app.register(async (scope) => {
    await scope.register(salesRoutes, { services, registry: salesRegistry() })
    await scope.register(pictureRoutes, { db })
    await scope.register(oauthRoutes, { db, now, fallbackOrigin: `http://${settings.host}:${settings.port}` })
    await scope.register(paymentRoutes, { db, now, settings })
    await scope.register(contractRoutes, { db, settings, now, markSigned: markContractSigned })
    if (settings.appEnv !== 'production') {
      await scope.register(async (dev) => {
        loopbackOnly(dev)
        await dev.register(smsOutboxRoutes, { db })
        await dev.register(wechatSimRoutes, { db, now, settings })
        await dev.register(devJoiningRoutes, { db, now })
      })
    }
  })
  await app.register(mapRoutes, {
    accessKey: settings.mapAccessKey,
    frameAncestors: settings.mapFrameAncestors,
  })
  await registerWeb(app, settings.staticDir)
}

/** The whole server: database, sales service, login-provider stand-ins, development helpers and the client. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const app = Fastify({
    ...timeoutOptions(options.timeouts ?? CONNECTION_TIMEOUTS),
    logger: options.log ? loggerOptions(options.log) : false,
    // `logRequests` writes the one line per request, without query strings.
    logController: new LogController({ disableRequestLogging: true }),
  })
  const db = await prepareDatabase(settings, options.database)
  app.addHook('onClose', async () => db.destroy())
  try {
    await registerServices(app, settings, { db, now, sleep: options.sleep })
  } catch (error) {
    await app.close()
    throw error
  }
  return app
}
