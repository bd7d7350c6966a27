import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { searchMerchants } from '../sales/catalogue/search'
import { MESSAGES } from '../sales/envelope'
import { callSales, preparedDatabase, testSettings } from '../testing/helpers'
import { createTestDatabase, testPostgresUrl, urlOfSeededCopy } from '../testing/postgres'
import { startStandIn } from '../testing/processes'
import { DEFAULT_SETTINGS } from '../settings'
import { sql } from 'kysely'
import { inImmediateTransaction, migrateToLatest, openPostgres, urlOfDatabase, type Db } from './database'
import { migrations } from './migrations'

const onPostgres = testPostgresUrl() !== undefined
const opened: Db[] = []
const open = (url: string) => {
  const db = openPostgres(url)
  opened.push(db)
  return db
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()))
})

describe('either store', () => {
  it('matches keywords whatever the case of their ASCII letters', async () => {
    const db = await preparedDatabase()
    await db
      .updateTable('merchants')
      .set({ name: 'Noodle 面馆 Bar' })
      .where('hotel_id', '=', 'H-none')
      .execute()
    const [first] = await db.selectFrom('merchants').select('hotel_id').limit(1).execute()
    await db
      .updateTable('merchants')
      .set({ name: 'Noodle 面馆 Bar' })
      .where('hotel_id', '=', first?.hotel_id ?? '')
      .execute()
    for (const words of [['noodle'], ['NOODLE', 'bar'], ['面馆', 'nOoDlE']]) {
      const found = await searchMerchants(db, words, undefined)
      expect(found.map((placed) => placed.item.hotel_id)).toEqual([first?.hotel_id])
    }
    // The LIKE wildcards stay plain characters.
    expect(await searchMerchants(db, ['noodle%bar'], undefined)).toEqual([])
  })
})

describe.skipIf(!onPostgres)('the PostgreSQL store', () => {
  it('migrates once, whether run twice or by two processes at the same time', async () => {
    const { url } = await createTestDatabase()
    const [one, two] = [open(url), open(url)]
    await Promise.all([migrateToLatest(one), migrateToLatest(two)])
    await migrateToLatest(one)
    const ran = await sql<{ n: number }>`select count(*)::int as n from kysely_migration`.execute(one)
    expect(ran.rows).toEqual([{ n: Object.keys(migrations).length }])
  })

  it('runs transactions of one scope one after the other, of other scopes side by side', async () => {
    const db = open(await urlOfSeededCopy({ password: '123456', payPassword: '888888' }))
    const waitingLocks = async () => {
      const waiting = await sql<{ n: number }>`
        select count(*)::int as n from pg_locks
        where locktype = 'advisory' and not granted
          and database = (select oid from pg_database where datname = current_database())`.execute(db)
      return waiting.rows[0]?.n
    }
    const untilWaiting = async (count: number) => {
      for (let tries = 0; (await waitingLocks()) !== count; tries += 1) {
        if (tries > 200) throw new Error(`never ${count} waiting`)
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    }
    const order: string[] = []
    let release = () => {}
    const holding = new Promise<void>((resolve) => {
      release = resolve
    })
    const first = inImmediateTransaction(db, ['customer:A'], async () => {
      order.push('first')
      await holding
      order.push('first done')
    })
    // The first holds its locks before the others start (nothing waiting proves nothing: it may not have begun).
    for (let tries = 0; !order.includes('first'); tries += 1) {
      if (tries > 500) throw new Error('the first transaction never began')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    const same = inImmediateTransaction(db, ['customer:A'], async () => void order.push('same scope'))
    await untilWaiting(1)
    // Another scope is not held up by the first.
    await inImmediateTransaction(db, ['customer:B'], async () => void order.push('other scope'))
    // A transaction without a scope waits for every scoped one.
    const unscoped = inImmediateTransaction(db, async () => void order.push('unscoped'))
    await untilWaiting(2)
    release()
    await Promise.all([first, same, unscoped])
    expect(order.slice(0, 2)).toEqual(['first', 'other scope'])
    expect(order.indexOf('first done')).toBeLessThan(order.indexOf('same scope'))
    expect(order.indexOf('first done')).toBeLessThan(order.indexOf('unscoped'))
  })

  it('answers requests while the database is away with a clear refusal, and recovers when it is back', async () => {
    const target = new URL(testPostgresUrl() ?? '')
    // A loopback relay between the app and the server: closing it is the database going away.
    const sockets = new Set<Socket>()
    const relay = (port = 0) =>
      new Promise<Server>((resolve) => {
        const server = createServer((client) => {
          const upstream = connect(Number(target.port || 5432), target.hostname)
          for (const socket of [client, upstream]) {
            sockets.add(socket)
            socket.on('error', () => undefined)
            socket.on('close', () => sockets.delete(socket))
          }
          client.pipe(upstream).pipe(client)
        })
        server.listen(port, '127.0.0.1', () => resolve(server))
      })
    let server = await relay()
    const port = (server.address() as AddressInfo).port
    const seeded = new URL(await urlOfSeededCopy({ password: '123456', payPassword: '888888' }))
    seeded.hostname = '127.0.0.1'
    seeded.port = String(port)
    const app = await buildApp(testSettings(), { database: openPostgres(seeded.toString()) })
    try {
      const ask = () =>
        callSales(app, { PostType: 'getHotelList', Longitude: '116.332782', Latitude: '40.007978' })
      expect((await ask()).success).toBe(true)

      const closing = new Promise((resolve) => server.close(resolve))
      for (const socket of sockets) socket.destroy()
      await closing
      for (let round = 0; round < 2; round += 1) {
        expect(await ask()).toMatchObject({ success: false, msg: MESSAGES.storeUnavailable })
      }

      server = await relay(port)
      expect((await ask()).success).toBe(true)
    } finally {
      await app.close()
      server.close()
      for (const socket of sockets) socket.destroy()
    }
  })
})

describe('a stand-in process whose DATABASE_URL cannot be reached', () => {
  it('stops at start with a message naming the setting, without the password', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo
        probe.close(() => resolve(port))
      })
    })
    const url = urlOfDatabase(`postgres://stand-in:TopSecret42@127.0.0.1:${closed}/shiweihe`, 'shiweihe')
    const failure = await startStandIn({ DATABASE_URL: url }).then(
      async (standIn) => {
        await standIn.stop()
        return 'started'
      },
      (error: unknown) => String(error),
    )
    expect(failure).toMatch(/ended with 1/)
    expect(failure).toContain(`DATABASE_URL (127.0.0.1:${closed}/shiweihe)`)
    expect(failure).toContain('ECONNREFUSED')
    expect(failure).not.toContain('TopSecret42')
    expect(DEFAULT_SETTINGS.databaseUrl).toBe('')
  }, 30_000)
})
