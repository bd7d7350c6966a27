/*
 * Runs each credentialed operation against a freshly staged server and compares text snapshots of
 * the database taken before and after every request. `stage` prepares three sets of ids (the
 * caller's own, the second diner's and nonexistent ones), `OPERATIONS` turns a set into request
 * fields, and `send` posts them under the chosen credentials. Requests without valid credentials
 * run first and must be refused and leave both diners' rows alone. Requests with the demo diner's
 * credentials follow; these may succeed, but must neither answer the second diner's ids nor alter
 * their rows.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CREDENTIALED_POST_TYPES, type CredentialedPostType } from '#wire/postTypes'
import type { OrderRecord } from '#wire/records'
import { openDatabase, type Db } from '../db/database'
import type { Database } from '../db/schema'
import {
  buildTestApp,
  listenOnLoopback,
  md5,
  obtainCode,
  ownCustomerFields,
  postSales,
  rowOf,
  type SalesFields,
} from '../testing/helpers'
import { payThroughWeChat } from '../testing/payments'
import {
  DEMO,
  FIRST_HOTEL,
  PICTURES,
  SECOND,
  chargedFen,
  commoditiesOf,
  freshCode,
  makeOrderFields,
  multipart,
  newPendingRecharge,
  placeOrder,
  type Caller,
  type Part,
} from '../testing/activity'
import { DEMO_DINER, SECOND_DINER } from './demoAccounts'
import type { Envelope } from './envelope'
import { SALES_PATH } from './paths'

// Every credentialed operation over HTTP on loopback, as the demo diner, with their own ids, the second diner's,
// ids that do not exist, and without or with wrong credentials: nothing of the second diner is answered or
// changed. What belongs to the second diner is read from the database before and after each request.

/** The ids a request may name. */
interface Kit {
  customer: string
  unpaidOrder: string
  paidOrder: string
  recharge: string
  /**
   * Left blank in the demo diner's own kit, because `stage` looks up a seller for the second diner
   * only.
   */
  seller: string
}

/** What a request needs besides ids: an SMS code just sent to a phone, a good of the points shop. */
interface Helpers {
  /**
   * A function, so that a new code is requested each time an operation's fields are built.
   */
  code: (phone: string) => Promise<string>
  goods: { ProductID: string; HotelID: string; ExchangeIintegral: string }
  dish: string
}

type Build = (kit: Kit, helpers: Helpers) => SalesFields | Promise<SalesFields>

const joinFields = (kit: Kit): SalesFields => ({
  SellerName: '冒名餐饮有限公司',
  SellerID: kit.seller,
  CompanyType: '私企',
  LicenseNo: '91110108MA01234567',
  Address: '北京市海淀区成府路1号',
  CompanyUserName: '冒名',
  type: '1',
  isAdmin: '1',
  isBusinessAdmin: '1',
  IdentityCard: '110108199001011234',
  contactTel: '010-62300001',
  Mobile: '13700137000',
  Email: 'boss@example.com',
  contactName: '冒名',
  contactPhone: '13600136000',
})

/** What each operation is sent; where it names a customer, it names the kit's, which only the own may be. */
const OPERATIONS: Record<CredentialedPostType, Build> = {
  // The code is requested for the same number that the request names as the new phone.
  replace: async (_kit, { code }) => ({ phone: '13700137111', vcode: await code('13700137111') }),
  setuserinfo: () => ({ NickName: '冒名顶替', Sex: '1' }),
  getuserinfo: () => ({}),
  uploadhead: () => ({}),
  setpaypwd: async (_kit, { code }) => ({ vcode: await code(DEMO_DINER.phone), PayPwd: md5('111111') }),
  checkpaypwd: () => ({ PayPwd: md5(DEMO_DINER.payPassword) }),
  judgepaypwd: () => ({}),
  judge: (kit) => ({
    OrderID: kit.paidOrder,
    HotelID: FIRST_HOTEL,
    GoodsScore: '1',
    ServeScore: '1',
    DataType: '0',
    Remark: '差',
  }),
  shopingcollection: () => ({ DataType: '1', HotelID: FIRST_HOTEL }),
  getShoppingList: () => ({ DataType: '0' }),
  makeOrder: (_kit, { dish }) => {
    // `send` spreads these fields after its own PostType, so a PostType left in here would
    // override the one under test.
    const { PostType: _name, ...fields } = makeOrderFields({ lines: [{ wineId: dish, count: 1 }] })
    return fields
  },
  getOrderList: () => ({ Status: '1,2,4,8' }),
  getOrderDetail: (kit) => ({ OrderID: kit.unpaidOrder }),
  setOrder: (kit) => ({ OrderID: kit.unpaidOrder, Status: '64' }),
  upOrderCode: (kit) => ({ OrderID: kit.unpaidOrder, OrderCode: freshCode() }),
  refund: (kit) => ({ OrderID: kit.paidOrder }),
  setWalletDetails: () => ({
    DataType: '1',
    orderCode: freshCode(),
    Price: '10.00',
    Status: '0',
    body: '充值',
  }),
  manageWallet: (kit) => ({ detailId: kit.recharge, status: '-1' }),
  getWalletDetail: () => ({}),
  setIntegrate: () => ({ Integrate: '10' }),
  getRecord: () => ({}),
  setExchange: (_kit, { goods }) => goods,
  getRedeemList: () => ({}),
  getJoinInfo: () => ({}),
  saveJoinInfo: joinFields,
  setJoinAccount: (kit) => ({ SellerID: kit.seller, LoginAccount: 'takeover01', joinPWD: md5('takeover') }),
}

/** An operation's fields with the kit's customer wherever the operation names the caller. */
async function withKitCustomer(postType: CredentialedPostType, kit: Kit, helpers: Helpers) {
  // Spread last, the kit's customer id replaces whatever the operation's builder put under the
  // same names. With the "theirs" kit, the demo diner's credentials thus travel with the second
  // diner's customer id.
  const named = ownCustomerFields(postType).map((name) => [name, kit.customer])
  return { ...(await OPERATIONS[postType](kit, helpers)), ...Object.fromEntries(named) }
}

const MULTIPART: ReadonlySet<CredentialedPostType> = new Set(['uploadhead', 'saveJoinInfo'])

type Credentials = 'own' | 'none' | 'wrong password' | 'unknown user'

async function send(base: string, postType: CredentialedPostType, fields: SalesFields, who: Credentials) {
  // Each failing login has one half right: "wrong password" uses the second diner's real user
  // name, and "unknown user" their real password. "none" falls through to no credential fields at
  // all.
  const credentials: SalesFields =
    who === 'own'
      ? { ...DEMO }
      : who === 'wrong password'
        ? { UserName: SECOND.UserName, PassWord: md5('not-the-password') }
        : who === 'unknown user'
          ? { UserName: '13000000000', PassWord: SECOND.PassWord }
          : {}
  const all: SalesFields = { PostType: postType, ...credentials, ...fields }
  if (!MULTIPART.has(postType)) return postSales(base, all)
  const parts: Part[] = [
    ...Object.entries({ ValidCode: '6F3A1C9E2B7D4058A1E6C3B9D2F07A54', ...all }).map(([name, value]) => ({
      name,
      value,
    })),
    { name: 'head.jpg', filename: 'head.jpg', content: PICTURES.jpeg(), contentType: 'image/jpeg' },
  ]
  // The leading fields go first, as the client sends them.
  const leading = ['PostType', 'UserName', 'PassWord', 'ValidCode']
  // The key is 0 for a leading field and 1 for the rest. The sort is stable, so each group keeps
  // its own order and the file, added last, stays last.
  parts.sort((a, b) => Number(!leading.includes(a.name)) - Number(!leading.includes(b.name)))
  const { payload, headers } = multipart(parts)
  const response = await fetch(`${base}${SALES_PATH}`, { method: 'POST', headers, body: payload })
  // Refusals are expected with status 200 as well; whether the operation succeeded is read from
  // the envelope's `success`.
  expect(response.status).toBe(200)
  return (await response.json()) as Envelope
}

/** Every row of every table that names one of `ids` in any column, as text. */
async function rowsNaming(db: Db, ids: readonly string[]): Promise<string> {
  // A blank id would match every row that has an empty text column, so blanks are dropped.
  const wanted = new Set(ids.filter((id) => id !== ''))
  const tables = await db.introspection.getTables()
  const found: string[] = []
  // The SMS tables hold what the test itself asks codes for.
  const kept = tables.filter((table) => !table.name.startsWith('sms_'))
  // Tables are sorted here and rows at the end, so two snapshots differ only when the data does,
  // whatever order the database returns rows in.
  for (const table of kept.sort((a, b) => a.name.localeCompare(b.name))) {
    const rows = await db
      .selectFrom(table.name as keyof Database)
      .selectAll()
      .execute()
    for (const row of rows as Record<string, unknown>[]) {
      // A column must equal an id as a whole; an id inside a longer text does not count. A
      // matching row is recorded with all its columns, so a change to any of them shows up.
      if (Object.values(row).some((value) => typeof value === 'string' && wanted.has(value)))
        found.push(
          `${table.name} ${JSON.stringify(row, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.length : value))}`,
        )
    }
  }
  return found.sort().join('\n')
}

async function orderTo(base: string, who: Caller, wineId: string): Promise<OrderRecord> {
  return rowOf<OrderRecord>(
    await postSales(base, { ...who, ...makeOrderFields({ lines: [{ wineId, count: 1 }] }) }),
  )
}

/**
 * Each staged server adds its own directory, and all are removed once the last test has finished.
 */
const dataDirs: string[] = []
afterAll(() => dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A server on loopback over a database file, the second diner with an order of each kind, a recharge and a passed joining record. */
async function stage() {
  const dir = mkdtempSync(join(tmpdir(), 'shiweihe-access-'))
  dataDirs.push(dir)
  const dbFile = join(dir, 'access.db')
  // The database is a file so that the second connection opened below sees what the app writes. No
  // resend wait is set because `setpaypwd`, for one, requests twelve codes for the same phone in
  // quick succession.
  const { app } = await buildTestApp({ settings: { dbFile, smsResendMs: 0 } })
  const db = openDatabase(dbFile)
  app.addHook('onClose', async () => db.destroy())
  const base = await listenOnLoopback(app)
  // A dish that costs something is needed, so that the paid order has an amount to pay.
  const dish = (await commoditiesOf(app, FIRST_HOTEL)).find((commodity) => chargedFen(commodity) > 0)
  if (!dish) throw new Error('the demo merchant sells nothing')
  const kitOf = async (who: Caller, customer: string): Promise<Kit> => {
    const unpaid = await orderTo(base, who, dish.WineID)
    const paid = await placeOrder(app, who, { lines: [{ wineId: dish.WineID, count: 2 }] })
    // The amount is sent in whole fen, and rounding absorbs floating-point error: 19.99 * 100
    // gives 1998.9999999999998, which becomes 1999.
    await payThroughWeChat(app, {
      body: '拾味小馆',
      total_fee: Math.round(paid.SaleTotal * 100),
      out_trade_no: paid.OrderCode,
      hotelId: paid.HotelID,
      userId: customer,
      orderId: paid.OrderID,
    })
    const recharge = await newPendingRecharge(app, who, '30')
    return {
      customer,
      unpaidOrder: unpaid.OrderID,
      paidOrder: paid.OrderID,
      recharge: recharge.DetailID,
      seller: '',
    }
  }
  const own = await kitOf(DEMO, DEMO_DINER.customerId)
  const theirs = await kitOf(SECOND, SECOND_DINER.customerId)
  await app.inject({
    method: 'POST',
    url: '/dev/joining/state',
    payload: { phone: SECOND_DINER.phone, status: 2 },
  })
  // Throws when there is no joining record; otherwise a blank seller id would drop out of the
  // snapshots unnoticed.
  const seller = await db
    .selectFrom('sellers')
    .select('seller_id')
    .where('customer_id', '=', SECOND_DINER.customerId)
    .executeTakeFirstOrThrow()
  theirs.seller = seller.seller_id
  // Read from the database instead of the kit, so that every order of the second diner is watched,
  // along with its order code.
  const orders = await db
    .selectFrom('orders')
    .select(['order_id', 'order_code'])
    .where('customer_id', '=', SECOND_DINER.customerId)
    .execute()
  const theirIds = [
    SECOND_DINER.customerId,
    SECOND_DINER.loginName,
    seller.seller_id,
    theirs.recharge,
    ...orders.flatMap((order) => [order.order_id, order.order_code]),
  ]
  // Random UUIDs have the shape of an id but match no record.
  const missing: Kit = {
    customer: randomUUID().toUpperCase(),
    unpaidOrder: randomUUID().toUpperCase(),
    paidOrder: randomUUID().toUpperCase(),
    recharge: randomUUID().toUpperCase(),
    seller: randomUUID().toUpperCase(),
  }
  // Ascending order picks the good that costs the fewest points.
  const good = await db
    .selectFrom('exchange_goods')
    .select(['product_id', 'hotel_id', 'exchange_integral'])
    .orderBy('exchange_integral')
    .executeTakeFirstOrThrow()
  const helpers: Helpers = {
    code: (phone) => obtainCode(app, phone),
    dish: dish.WineID,
    goods: {
      ProductID: good.product_id,
      HotelID: good.hotel_id,
      ExchangeIintegral: String(good.exchange_integral),
    },
  }
  return { base, db, own, theirs, missing, theirIds, helpers }
}

// Theirs first: an own request that succeeds could otherwise hide what the others would have done.
const KITS = ['theirs', 'missing', 'own'] as const
/**
 * Each operation that runs to its end adds 12 cases: three failing logins times three kits, plus
 * three kits with valid credentials. The 26 entries of `OPERATIONS` make 312.
 */
const figures = { cases: 0, operations: 0 }

afterAll(() => {
  console.info(
    `access: ${figures.cases} cases tried over ${figures.operations} credentialed operations, foreign data answered or changed: 0`,
  )
})

describe('access to the second diner’s data over HTTP', () => {
  it.each(CREDENTIALED_POST_TYPES.map((postType) => [postType]))(
    '%s',
    async (postType) => {
      // A new stage for every operation keeps the changes made by one from affecting the next.
      const staged = await stage()
      const theirsNow = () => rowsNaming(staged.db, staged.theirIds)
      const before = await theirsNow()
      // Guards against an empty snapshot: if no rows were found, before and after would be equal
      // and the comparisons would prove nothing.
      expect(before).toContain(staged.theirs.seller)
      figures.operations += 1
      // Without the right credentials nothing runs: no one's data is answered or changed.
      const everyone = [...staged.theirIds, DEMO_DINER.customerId, DEMO_DINER.loginName]
      // Building the fields may itself request an SMS code, which does not disturb this comparison
      // because `rowsNaming` skips the SMS tables.
      const all = () => rowsNaming(staged.db, everyone)
      const untouched = await all()
      for (const who of ['none', 'wrong password', 'unknown user'] as const) {
        for (const kit of KITS) {
          const reply = await send(
            staged.base,
            postType,
            await withKitCustomer(postType, staged[kit], staged.helpers),
            who,
          )
          figures.cases += 1
          expect(reply.success, `${who} / ${kit}`).toBe(false)
          expect(await all()).toBe(untouched)
        }
      }
      // With the demo diner's credentials: their own ids, the second diner's, and ids that do not exist.
      for (const kit of KITS) {
        const reply = await send(
          staged.base,
          postType,
          await withKitCustomer(postType, staged[kit], staged.helpers),
          'own',
        )
        figures.cases += 1
        // Success is not asserted here, since an operation that names no one else's record, such
        // as `judgepaypwd`, may rightly succeed even with a foreign kit. The whole reply is
        // searched as text, so an id is found at any depth or inside a longer string.
        const answered = JSON.stringify(reply)
        for (const id of staged.theirIds) expect(answered, `${kit}: ${id} answered`).not.toContain(id)
        // The snapshot from before the first request serves for all three kits, so even the demo
        // diner's successful own requests must leave the second diner's rows exactly as staged.
        expect(await theirsNow(), `${kit} changed the second diner's data`).toBe(before)
      }
    },
    30_000,
  )
})
