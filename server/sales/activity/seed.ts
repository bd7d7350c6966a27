/*
 * Fills an empty database with demo orders, wallet movements, points goods, redemptions and one
 * joining application. seedActivity runs the four parts in one transaction, and each part checks
 * its own tables first, so a later start leaves existing data alone. Orders are built in memory
 * from the SEED_ORDERS table and the commodities found in the database, and the wallet movements
 * are then derived from those orders and the diner's stored balance. The customers and commodities
 * therefore have to be seeded before this runs, and the goods have to exist before the redemptions
 * that copy them.
 */
import type { NewOrderLine, NewWalletDetail, Order } from '../../db/activitySchema'
import type { NewAppraisal } from '../../db/catalogueSchema'
import { chinaTime } from '../../chinaTime'
import { inImmediateTransaction, type Db } from '../../db/database'
import { DEMO_MERCHANTS } from '../catalogue/demoMerchants'
import { DEMO_DINER, SECOND_DINER } from '../demoAccounts'
import { filePath } from '../pictures/paths'
import { goodsSvg, type GoodsShape } from './pictures'
import { walletPaymentOf } from './walletStore'
import { chargedPrice } from '#wire/prices'
import {
  CONTRACT_STATUS,
  JOINING_STATUS,
  MOVEMENT_KIND,
  MOVEMENT_STATUS,
  ORDER_STATUS,
  REDEMPTION_STATUS,
} from '#wire/states'

// Everything here is fixed: ids, codes and instants are the same on every start, so a reset database looks
// the same again. Orders use the first demo merchants that have commodities, with their real prices.

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** 2024-12-01 11:30 in China Standard Time. */
const FIRST_DAY = Date.UTC(2024, 11, 1, 3, 30)

type Table = 'orders' | 'wallet_details' | 'exchange_goods' | 'redemptions' | 'sellers'

async function isEmpty(db: Db, table: Table): Promise<boolean> {
  // Selecting a literal with a limit of one asks only whether a row exists, without counting or
  // loading the table.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.lit(1).as('found'))
    .limit(1)
    .executeTakeFirst()
  return row === undefined
}

/**
 * Lets a part skip its work when its diner is absent, instead of writing rows for a customer that
 * does not exist.
 */
async function customerExists(db: Db, customerId: string): Promise<boolean> {
  const row = await db
    .selectFrom('customers')
    .select('customer_id')
    .where('customer_id', '=', customerId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Builds an id in UUID form from an eight-character prefix and a number: fixedId('0D5E7A10', 3)
 * gives 0D5E7A10-0000-4000-8000-000000000003. Each kind of row has its own prefix, and a number
 * must not be used twice under the same prefix.
 */
function fixedId(prefix: string, index: number): string {
  return `${prefix}-0000-4000-8000-${String(index).padStart(12, '0')}`
}

interface SeedOrder {
  status: number
  /** Which of the chosen merchants, and (commodity position, count) pairs. */
  merchant: number
  /**
   * Positions count from 0, so [3, 1] is one piece of the fourth commodity. A position past the
   * end of the merchant's list wraps round to its start.
   */
  lines: readonly (readonly [number, number])[]
  /** Days after FIRST_DAY. */
  day: number
  /**
   * 'wechat' gives the order a wx_order_id and 'wallet' gives it a wallet movement. When absent,
   * the order gets neither.
   */
  paidBy?: 'wallet' | 'wechat'
  /**
   * Stored as data_type 1 instead of 0.
   */
  inRestaurant?: boolean
  /**
   * Set this on one entry only, because the ids made by evaluationsOf do not depend on the order.
   */
  evaluated?: boolean
  remark?: string
}

/** The demo diner's orders: every state, paid both ways, with and without evaluations. */
const SEED_ORDERS: readonly SeedOrder[] = [
  {
    status: ORDER_STATUS.completed,
    merchant: 0,
    lines: [
      [0, 2],
      [3, 1],
    ],
    day: 0,
    paidBy: 'wallet',
    evaluated: true,
  },
  { status: ORDER_STATUS.completed, merchant: 1, lines: [[1, 1]], day: 3, inRestaurant: true },
  { status: ORDER_STATUS.deleted, merchant: 2, lines: [[0, 1]], day: 5, paidBy: 'wechat' },
  { status: ORDER_STATUS.refunded, merchant: 3, lines: [[2, 2]], day: 8, paidBy: 'wechat' },
  {
    status: ORDER_STATUS.refundRefused,
    merchant: 4,
    lines: [
      [1, 1],
      [2, 1],
    ],
    day: 11,
    paidBy: 'wechat',
  },
  { status: ORDER_STATUS.refundFailed, merchant: 0, lines: [[4, 1]], day: 14, paidBy: 'wechat' },
  {
    status: ORDER_STATUS.refundRequested,
    merchant: 1,
    lines: [
      [0, 1],
      [2, 2],
    ],
    day: 17,
    paidBy: 'wechat',
  },
  { status: ORDER_STATUS.payInRestaurant, merchant: 2, lines: [[1, 2]], day: 20, inRestaurant: true },
  {
    status: ORDER_STATUS.paidOnline,
    merchant: 3,
    lines: [
      [0, 1],
      [1, 1],
    ],
    day: 23,
    paidBy: 'wechat',
  },
  {
    status: ORDER_STATUS.paidOnline,
    merchant: 4,
    lines: [[0, 2]],
    day: 26,
    paidBy: 'wallet',
    remark: '少放辣',
  },
  {
    status: ORDER_STATUS.unpaid,
    merchant: 0,
    lines: [
      [1, 1],
      [2, 1],
    ],
    day: 29,
  },
]

interface SeedCommodity {
  wine_id: string
  product_id: string
  name: string
  sale_price_fen: number
  promotion_price_fen: number | null
}

/** Up to five merchants that sell something, demo merchants first, each with its commodities in list order. */
async function merchantsWithCommodities(
  db: Db,
): Promise<{ hotelId: string; commodities: SeedCommodity[] }[]> {
  const commodities = await db
    .selectFrom('commodities')
    .select(['hotel_id', 'wine_id', 'product_id', 'name', 'sale_price_fen', 'promotion_price_fen'])
    .orderBy('hotel_id')
    .orderBy('data_type')
    .orderBy('sort')
    .orderBy('wine_id')
    .execute()
  const byMerchant = new Map<string, SeedCommodity[]>()
  // The merchant's id is split off as the map key, and the rest of the row is kept. Rows arrive
  // sorted, so each list keeps the order of the query, and a merchant without commodities never
  // enters the map.
  for (const { hotel_id, ...commodity } of commodities) {
    const list = byMerchant.get(hotel_id) ?? []
    list.push(commodity)
    byMerchant.set(hotel_id, list)
  }
  const demoOrder = new Map(DEMO_MERCHANTS.map((merchant, index) => [merchant.hotel_id, index]))
  // Merchants outside the demo list all share the rank just after the last demo merchant. The sort
  // below then falls back to comparing ids, which keeps the choice the same on every run.
  const rank = (hotelId: string) => demoOrder.get(hotelId) ?? DEMO_MERCHANTS.length
  return [...byMerchant.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, 5)
    .map(([hotelId, list]) => ({ hotelId, commodities: list }))
}

/**
 * An order placed at 11:30 gets a repast time of 12:00.
 */
function repastText(at: number): string {
  // The diner's wall-clock time, half an hour after ordering.
  return chinaTime(at + HOUR / 2)
}

interface BuiltOrders {
  /**
   * In SEED_ORDERS order; paidFromWallet holds the same objects, not copies.
   */
  orders: Order[]
  /** Those of `orders` paid from the wallet. */
  paidFromWallet: Order[]
  lines: NewOrderLine[]
  appraisals: NewAppraisal[]
}

/**
 * Works purely on its arguments and writes nothing. The caller inserts the four lists, which refer
 * to each other through the fixed order ids.
 */
function buildOrders(merchants: Awaited<ReturnType<typeof merchantsWithCommodities>>): BuiltOrders {
  const built: BuiltOrders = { orders: [], paidFromWallet: [], lines: [], appraisals: [] }
  SEED_ORDERS.forEach((seed, index) => {
    // With fewer than five merchants the number wraps: merchant 4 of three becomes 4 % 3 = 1. With
    // none, the remainder is NaN and the lookup gives undefined, so the next line skips the order.
    const merchant = merchants[seed.merchant % merchants.length]
    if (!merchant || merchant.commodities.length === 0) return
    // Seven more minutes per entry keep the times from all falling at 11:30. The third entry, with
    // day 5 and index 2, lands on 2024-12-06 at 11:44 China time.
    const at = FIRST_DAY + seed.day * DAY + index * 7 * 60_000
    const orderId = fixedId('0D5E7A10', index + 1)
    const chosen = seed.lines.map(([position, count]) => {
      // The cast holds because an empty list was turned away above and the remainder stays inside
      // the list. In a short list two positions can meet: 0 and 3 are the same commodity when
      // there are three, and they remain two separate lines.
      const commodity = merchant.commodities[position % merchant.commodities.length] as SeedCommodity
      return {
        commodity,
        count,
        charged: chargedPrice(commodity.sale_price_fen, commodity.promotion_price_fen),
      }
    })
    // total_fen uses the same charged prices that go into the lines below, so the two agree. Two
    // pieces at 1800 and one at 2500 make 6100 fen.
    const order: Order = {
      order_id: orderId,
      order_code: `20241201${String(index + 1).padStart(12, '0')}`,
      customer_id: DEMO_DINER.customerId,
      hotel_id: merchant.hotelId,
      status: seed.status,
      total_fen: chosen.reduce((sum, line) => sum + line.count * line.charged, 0),
      link_man: '拾味小食客',
      link_phone: DEMO_DINER.phone,
      repast_date: repastText(at),
      data_type: seed.inRestaurant ? 1 : 0,
      remark: seed.remark ?? '网络订单',
      wx_order_id: seed.paidBy === 'wechat' ? `42000020241201${String(index + 1).padStart(14, '0')}` : null,
      created_at: at,
      updated_at: at + HOUR,
    }
    built.orders.push(order)
    if (seed.paidBy === 'wallet') built.paidFromWallet.push(order)
    // The line repeats the commodity's name and prices next to its ids, so an order can be shown
    // without reading the catalogue. Numbering starts at 1.
    chosen.forEach(({ commodity, count, charged }, lineIndex) => {
      built.lines.push({
        order_id: orderId,
        line_no: lineIndex + 1,
        wine_id: commodity.wine_id,
        product_id: commodity.product_id,
        wine_name: commodity.name,
        sale_count: count,
        sale_price_fen: commodity.sale_price_fen,
        charged_price_fen: charged,
      })
    })
    // Evaluations are dated three hours after the order.
    if (seed.evaluated)
      built.appraisals.push(...evaluationsOf(orderId, merchant.hotelId, chosen, at + 3 * HOUR))
  })
  return built
}

/**
 * Returns one evaluation for the whole order, recognisable by its null wine_id, followed by one
 * for each line. The ids count from 1 without regard to the order, so a second evaluated order
 * would produce the same ids again.
 */
function evaluationsOf(
  orderId: string,
  hotelId: string,
  lines: readonly { commodity: SeedCommodity }[],
  at: number,
): NewAppraisal[] {
  const common = { hotel_id: hotelId, order_id: orderId, customer_id: DEMO_DINER.customerId, data_type: 0 }
  // Number 1 belongs to the order, so the lines start at index + 2. Only the order's entry carries
  // a serve_score; the lines store 0 there. Each line is dated a minute after the one before.
  return [
    {
      ...common,
      appraise_id: fixedId('0E7A1B20', 1),
      wine_id: null,
      goods_score: 5,
      serve_score: 4,
      remark: '菜上得快，味道地道，下次还来。',
      files: '[]',
      created_at: at,
    },
    ...lines.map(({ commodity }, index) => ({
      ...common,
      appraise_id: fixedId('0E7A1B20', index + 2),
      wine_id: commodity.wine_id,
      goods_score: index === 0 ? 5 : 4,
      serve_score: 0,
      remark: index === 0 ? '分量足，火候正好。' : '味道不错，稍微有点咸。',
      files: '[]',
      created_at: at + index * 60_000,
    })),
  ]
}

/**
 * Recharges that, less the wallet payments, leave exactly the diner's balance; plus one recharge still
 * waiting for its payment and one that failed, which move no money.
 */
function buildMovements(paidFromWallet: readonly Order[], balanceFen: number): NewWalletDetail[] {
  // With a balance of 20,000 and 6,000 consumed, 26,000 is needed: a first recharge of 10,000 and
  // a second of 16,000. Taking off the 6,000 leaves the 20,000 again.
  const consumed = paidFromWallet.reduce((sum, order) => sum + order.total_fen, 0)
  const needed = balanceFen + consumed
  const firstFen = Math.min(10_000, needed)
  // Spreading the values last cannot replace the id, the customer or updated_at, because the
  // parameter type leaves those three out.
  const movement = (
    index: number,
    values: Omit<NewWalletDetail, 'detail_id' | 'customer_id' | 'updated_at'>,
  ) => ({
    detail_id: fixedId('0F1C2D30', index),
    customer_id: DEMO_DINER.customerId,
    updated_at: values.created_at,
    ...values,
  })
  // settled and points_granted are 1 only for a finished recharge, so the pending and failed ones
  // have neither mark.
  const recharge = (index: number, priceFen: number, status: number, at: number) =>
    movement(index, {
      data_type: MOVEMENT_KIND.recharge,
      price_fen: priceFen,
      status,
      order_code: `20241120${String(index).padStart(12, '0')}`,
      body: '拾味盒充值',
      order_id: null,
      settled: status === MOVEMENT_STATUS.done ? 1 : 0,
      points_granted: status === MOVEMENT_STATUS.done ? 1 : 0,
      created_at: at,
    })
  const movements: NewWalletDetail[] = []
  // Nothing is written for a need of 0, and a need of up to 10,000 fen is met by this recharge
  // alone, since the next condition is then false.
  if (firstFen > 0) movements.push(recharge(1, firstFen, MOVEMENT_STATUS.done, FIRST_DAY - 10 * DAY))
  if (needed > firstFen)
    movements.push(recharge(2, needed - firstFen, MOVEMENT_STATUS.done, FIRST_DAY + 12 * DAY))
  movements.push(recharge(3, 3_000, MOVEMENT_STATUS.failed, FIRST_DAY + 18 * DAY))
  movements.push(recharge(4, 5_000, MOVEMENT_STATUS.pending, FIRST_DAY + 27 * DAY))
  // Payment ids start at 10 to stay clear of the recharge numbers 1 to 4. Each payment is dated
  // one minute after its order.
  paidFromWallet.forEach((order, index) => {
    movements.push(walletPaymentOf(order, fixedId('0F1C2D30', 10 + index), order.created_at + 60_000))
  })
  return movements
}

async function seedOrdersAndWallet(db: Db): Promise<void> {
  // Both tables must be empty, because the movements are calculated from these very orders.
  // Filling just one of them would leave wallet payments and orders that do not match.
  if (!(await isEmpty(db, 'orders')) || !(await isEmpty(db, 'wallet_details'))) return
  // The balance is read from the stored customer rather than from the demo constant, so the
  // movements add up to what the wallet holds at this moment.
  const diner = await db
    .selectFrom('customers')
    .select('wallet_fen')
    .where('customer_id', '=', DEMO_DINER.customerId)
    .executeTakeFirst()
  if (!diner) return
  const { orders, paidFromWallet, lines, appraisals } = buildOrders(await merchantsWithCommodities(db))
  // Without any commodities no orders are built, and an insert needs at least one row. Orders go
  // in first because the lines and evaluations refer to them.
  if (orders.length > 0) {
    await db.insertInto('orders').values(orders).execute()
    await db.insertInto('order_lines').values(lines).execute()
  }
  // This table is not part of the emptiness check, so evaluations whose ids are already there are
  // left as they are.
  if (appraisals.length > 0) {
    await db
      .insertInto('appraisals')
      .values(appraisals)
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  // No length check is needed here: the failed and the pending recharge are always in the list,
  // even without orders.
  await db.insertInto('wallet_details').values(buildMovements(paidFromWallet, diner.wallet_fen)).execute()
}

interface SeedGoods {
  name: string
  points: number
  shape: GoodsShape
  hue: number
}

/** The points shop: ten goods, each with a picture drawn here. */
export const SEED_GOODS: readonly SeedGoods[] = [
  { name: '拾味帆布袋', points: 80, shape: 'bag', hue: 24 },
  { name: '招牌辣椒酱', points: 60, shape: 'jar', hue: 4 },
  { name: '10元代金券', points: 100, shape: 'ticket', hue: 44 },
  { name: '手工酸梅汤', points: 30, shape: 'cup', hue: 330 },
  { name: '青花瓷汤碗', points: 150, shape: 'bowl', hue: 210 },
  { name: '老北京炸酱', points: 90, shape: 'jar', hue: 30 },
  { name: '早茶双人券', points: 300, shape: 'ticket', hue: 140 },
  { name: '保温饭盒', points: 240, shape: 'box', hue: 190 },
  { name: '定制马克杯', points: 120, shape: 'cup', hue: 260 },
  { name: '节日礼盒', points: 500, shape: 'box', hue: 350 },
]

/**
 * Stores each picture before the good whose url points to it. The file id is fixed, so a picture
 * left from an earlier run is kept and used again.
 */
async function seedGoods(db: Db): Promise<void> {
  if (!(await isEmpty(db, 'exchange_goods'))) return
  // The goods are dealt out to these merchants in turn: with five of them, the seventh good has
  // index 6 and goes to the second merchant.
  const merchants = DEMO_MERCHANTS.slice(0, 5)
  for (const [index, goods] of SEED_GOODS.entries()) {
    // Counts from 01 with two digits, for example exchange-goods-07 for the seventh good.
    const fileId = `exchange-goods-${String(index + 1).padStart(2, '0')}`
    await db
      .insertInto('stored_files')
      .values({
        file_id: fileId,
        kind: 'exchange',
        owner_id: null,
        content_type: 'image/svg+xml',
        content: Buffer.from(goodsSvg(goods.name, goods.shape, goods.hue), 'utf8'),
        public: 1,
        created_at: FIRST_DAY,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
    await db
      .insertInto('exchange_goods')
      .values({
        product_id: fixedId('0A1B2C40', index + 1),
        hotel_id: merchants[index % Math.max(1, merchants.length)]?.hotel_id ?? '',
        name: goods.name,
        exchange_integral: goods.points,
        url: filePath(fileId, 'image/svg+xml'),
        sort: index + 1,
      })
      .execute()
  }
}

async function seedRedemptions(db: Db): Promise<void> {
  if (!(await isEmpty(db, 'redemptions')) || !(await customerExists(db, DEMO_DINER.customerId))) return
  // Reads the goods back from the table, so seedGoods must have run before. After a fresh seeding,
  // index 3 is the fourth good at 30 points and index 1 the second at 60.
  const goods = await db.selectFrom('exchange_goods').selectAll().orderBy('sort').limit(4).execute()
  const picks = [
    { goods: goods[3], status: REDEMPTION_STATUS.collected, at: FIRST_DAY + 6 * DAY },
    { goods: goods[1], status: REDEMPTION_STATUS.waiting, at: FIRST_DAY + 24 * DAY },
  ]
  for (const [index, { goods: item, status, at }] of picks.entries()) {
    // A shop with fewer goods than a pick asks for loses that redemption only, and the other one
    // keeps its number.
    if (!item) continue
    // Name, points and url are copied from the good, so the redemption keeps showing what was
    // redeemed if the good changes later.
    await db
      .insertInto('redemptions')
      .values({
        redeem_id: fixedId('0B2C3D50', index + 1),
        customer_id: DEMO_DINER.customerId,
        hotel_id: item.hotel_id,
        product_id: item.product_id,
        product_name: item.name,
        exchange_integral: item.exchange_integral,
        url: item.url,
        status,
        created_at: at,
      })
      .execute()
  }
}

/** The second diner's application, sent back to be filled in again; the demo diner has none. */
async function seedJoining(db: Db): Promise<void> {
  if (!(await isEmpty(db, 'sellers')) || !(await customerExists(db, SECOND_DINER.customerId))) return
  // The application has no merchant login yet, so the account and its password hash are both null.
  await db
    .insertInto('sellers')
    .values({
      seller_id: fixedId('0C3D4E60', 1),
      customer_id: SECOND_DINER.customerId,
      status: JOINING_STATUS.refill,
      constract_status: CONTRACT_STATUS.unsigned,
      constract_id: '',
      constom_user_id: '',
      constract_title: '',
      seller_name: '海淀拾味餐饮有限公司',
      company_type: '私企',
      license_no: '91110108MA00000000',
      address: '北京市海淀区成府路30号',
      company_user_name: '张小拾',
      identity_card: '',
      contact_tel: '010-62300000',
      mobile: SECOND_DINER.phone,
      qq_num: '',
      email: 'join@example.com',
      contact_name: '',
      contact_phone: '',
      license_pic: '',
      id_card_pic_a: '',
      id_card_pic_b: '',
      login_account: null,
      login_password_hash: null,
      created_at: FIRST_DAY + 2 * DAY,
      updated_at: FIRST_DAY + 4 * DAY,
    })
    .execute()
}

/**
 * Seeds the demo diner's orders (every state, at merchants with real commodities, with evaluations of a
 * completed one), wallet movements that add up to the balance, the points shop with two redemptions, and the
 * second diner's joining record; each part only when its tables are empty.
 */
export async function seedActivity(db: Db): Promise<void> {
  // One transaction covers the checks and the inserts, so a failure in any part leaves none of
  // them half done. The order matters for the goods, which the redemptions read through the same
  // transaction.
  await inImmediateTransaction(db, async (trx) => {
    await seedOrdersAndWallet(trx)
    await seedGoods(trx)
    await seedRedemptions(trx)
    await seedJoining(trx)
  })
}
