import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, afterEach } from 'vitest'
import { openPostgres, prepareStore, urlOfDatabase, type Db } from '../db/database'
import { seedDatabase, type SeedSecrets } from '../sales/seed'

// The server suite on PostgreSQL: with TEST_DATABASE_URL set (a role that may create databases), every test that
// asks for a prepared database gets a database of its own, copied from a template migrated and seeded once per
// test file; both are dropped when the test (the file) ends.

export function testPostgresUrl(): string | undefined {
  return process.env.TEST_DATABASE_URL?.trim() || undefined
}

let admin: pg.Pool | undefined

function adminPool(url: string): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: url, max: 2 })
    admin.on('error', () => undefined)
  }
  return admin
}

const uniqueName = (prefix: string) => `${prefix}_${process.pid}_${randomBytes(6).toString('hex')}`

// Names are made here, of [a-z0-9_] only; identifiers cannot be bound as parameters.
const quoted = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database name: ${name}`)
  return `"${name}"`
}

/** Creates an empty database; answers its URL. Dropped after the test file. */
export async function createTestDatabase(template?: string): Promise<{ name: string; url: string }> {
  const url = testPostgresUrl()
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  const name = uniqueName(template ? 'swh_t' : 'swh_e')
  await adminPool(url).query(
    `create database ${quoted(name)}${template ? ` template ${quoted(template)} strategy file_copy` : ''}`,
  )
  dropAtEnd.add(name)
  return { name, url: urlOfDatabase(url, name) }
}

export async function dropTestDatabase(name: string): Promise<void> {
  const url = testPostgresUrl()
  if (!url) return
  dropAtEnd.delete(name)
  await adminPool(url).query(`drop database if exists ${quoted(name)} with (force)`)
}

const templates = new Map<string, Promise<string>>()
const dropAtEnd = new Set<string>()
const copies = new Map<Db, string>()

function templateDatabase(secrets: SeedSecrets): Promise<string> {
  const key = JSON.stringify([secrets.password, secrets.payPassword])
  let template = templates.get(key)
  if (!template) {
    template = (async () => {
      const { name, url } = await createTestDatabase()
      const db = openPostgres(url, { maxConnections: 3 })
      try {
        await prepareStore(db, (store) => seedDatabase(store, secrets))
      } finally {
        await db.destroy()
      }
      return name
    })()
    templates.set(key, template)
  }
  return template
}

/** The URL of a new database holding the migrated and seeded data; dropped after the test file. */
export async function urlOfSeededCopy(secrets: SeedSecrets): Promise<string> {
  return (await createTestDatabase(await templateDatabase(secrets))).url
}

/** A database of its own holding the migrated and seeded data; the caller closes it, the copy is dropped after the test. */
export async function copyOfTemplate(secrets: SeedSecrets): Promise<Db> {
  const { name, url } = await createTestDatabase(await templateDatabase(secrets))
  const db = openPostgres(url, { maxConnections: 5 })
  copies.set(db, name)
  return db
}

// Registered after the helpers' own afterEach (which closes the databases), so it runs once they are closed.
afterEach(async () => {
  const names = [...copies.values()]
  copies.clear()
  await Promise.all(names.map(dropTestDatabase))
})

afterAll(async () => {
  await Promise.all([...dropAtEnd].map(dropTestDatabase))
  templates.clear()
  await admin?.end()
  admin = undefined
})
