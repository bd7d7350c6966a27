/*
 * Builds a repeatable demo catalogue in memory and writes it into whichever catalogue tables are
 * still empty. One seeded generator is passed through diners, dishes and evaluations in turn, so
 * each value depends on the draws before it: adding, removing or moving a draw changes what
 * follows. Favourites are chosen last, from the finished commodities, without any draw. The
 * seeding then keeps just the rows whose merchant is in the database and inserts them in slices,
 * parents before the rows that refer to them, within one transaction.
 */
import { inImmediateTransaction, type Db } from '../../db/database'
import type {
  NewAppraisal,
  NewCollection,
  NewCommodity,
  NewFileRow,
  NewMealItem,
} from '../../db/catalogueSchema'
import type { NewCustomer } from '../../db/schema'
import { PICTURE_PATHS } from '../pictures/paths'
import { newCustomerRow } from '../customers'
import { DEMO_DINER } from '../demoAccounts'
import { DEMO_KITCHENS, DEMO_MERCHANTS, NEW_MERCHANT_NAME } from './demoMerchants'
import { DINER_NICKNAMES, FREE_DISH, GOOD_REMARKS, LOW_REMARKS, MIDDLE_REMARKS } from './demoTexts'
import { catalogueFor, productIdCounter } from './generate'
import { SeededRandom } from '../random'

/** The demo evaluations are dated in the half year before this instant. */
export const SEED_NOW = Date.UTC(2025, 0, 1)

/**
 * Repeats act as weights: 9 of the 13 entries are 4 or 5, so good evaluations outnumber the poor
 * ones.
 */
const SCORES = [5, 5, 5, 5, 5, 4, 4, 4, 4, 3, 3, 2, 1]

export interface DemoCatalogue {
  commodities: NewCommodity[]
  mealItems: NewMealItem[]
  files: NewFileRow[]
  /** Made-up diners who wrote the evaluations; they cannot log in. */
  diners: NewCustomer[]
  appraisals: NewAppraisal[]
  favourites: NewCollection[]
}

/**
 * Every fifth diner, starting with the fourth (index 3, 8, 13), has no avatar, so the demo also
 * shows that case.
 */
function madeUpDiners(random: SeededRandom): DemoCatalogue['diners'] {
  return DINER_NICKNAMES.map((nickName, index) => {
    const customerId = random.guid()
    return newCustomerRow({
      customer_id: customerId,
      // Not phone numbers: a made-up diner must never block someone registering a real phone.
      login_name: `u20${String(index + 1).padStart(2, '0')}${random.int(100000, 999999)}`,
      // Nobody can log in as a made-up diner: the stored hash is no scrypt hash and never matches.
      password_hash: `disabled$${customerId}`,
      nick_name: nickName,
      head_img_url: index % 5 === 3 ? '' : PICTURE_PATHS.avatar(customerId),
      sex: random.int(0, 1),
      created_at: '2024-01-01T00:00:00.000Z',
    })
  })
}

/**
 * About 8 in 100 remarks are left empty whatever the score. Otherwise 4 and 5 draw from the good
 * texts, 3 from the middle ones, 1 and 2 from the low ones.
 */
function remarkFor(random: SeededRandom, score: number): string {
  if (random.chance(0.08)) return ''
  return random.pick(score >= 4 ? GOOD_REMARKS : score === 3 ? MIDDLE_REMARKS : LOW_REMARKS)
}

function evaluationsOf(
  random: SeededRandom,
  hotelId: string,
  dishIds: readonly string[],
  dinerIds: readonly string[],
  count: number,
): NewAppraisal[] {
  // Each evaluation is dated between 60 minutes and 180 days (259,200 minutes) before `SEED_NOW`,
  // not before the real clock, which keeps the dates repeatable.
  return Array.from({ length: count }, () => {
    const appraiseId = random.guid()
    // Without dishes the evaluation must be of the merchant, so `pick` never gets an empty dish
    // list. A merchant's evaluation has a null `wine_id` and a service score within one of the
    // goods score, held to 1 to 5 (5 + 1 stays 5); a dish's has service score 0.
    const ofMerchant = dishIds.length === 0 || random.chance(0.4)
    const goodsScore = random.pick(SCORES)
    const pictures = random.chance(0.2) ? random.int(1, 3) : 0
    return {
      appraise_id: appraiseId,
      hotel_id: hotelId,
      wine_id: ofMerchant ? null : random.pick(dishIds),
      order_id: null,
      customer_id: random.pick(dinerIds),
      goods_score: goodsScore,
      serve_score: ofMerchant ? Math.max(1, Math.min(5, goodsScore + random.int(-1, 1))) : 0,
      remark: remarkFor(random, goodsScore),
      data_type: 0,
      files: JSON.stringify(
        Array.from({ length: pictures }, (_, n) =>
          PICTURE_PATHS.mealPhoto(`${appraiseId}-${n + 1}`).slice(1),
        ),
      ),
      created_at: SEED_NOW - random.int(60, 180 * 24 * 60) * 60_000,
    }
  })
}

/** The whole demo catalogue, the same on every run. */
export function buildDemoCatalogue(): DemoCatalogue {
  const random = new SeededRandom(0x5eed_ca7a)
  // Shared by all merchants, because `seedCatalogue` later matches meal items to commodities by
  // `product_id` alone.
  const nextProductId = productIdCounter()
  const diners = madeUpDiners(random)
  const dinerIds = diners.map((diner) => diner.customer_id)
  const catalogue: DemoCatalogue = {
    commodities: [],
    mealItems: [],
    files: [],
    diners,
    appraisals: [],
    favourites: [],
  }
  DEMO_MERCHANTS.forEach((merchant, index) => {
    // This merchant stays without dishes, pictures and evaluations. It still takes up its index,
    // which the conditions below count by.
    if (merchant.name === NEW_MERCHANT_NAME) return
    const kitchen = DEMO_KITCHENS.get(merchant.hotel_id) ?? 'home'
    const own = catalogueFor(random, merchant.hotel_id, kitchen, {
      singles: [8, 30],
      setMeals: [2, 6],
      photos: [3, 8],
      nextProductId,
    })
    // The first merchant also gets a dish with list price 0. Its `sort` of -1 puts it ahead of
    // dishes sorted from 0 up.
    if (index === 0) {
      own.commodities.unshift({
        wine_id: random.guid(),
        hotel_id: merchant.hotel_id,
        name: FREE_DISH.name,
        product_id: nextProductId(),
        data_type: 0,
        sale_price_fen: 0,
        promotion_price_fen: null,
        level_score: 0,
        num_meals: 0,
        remark: FREE_DISH.remark,
        picture_url: '',
        sort: -1,
      })
    }
    // Read after the free dish is added, so that one can be evaluated too.
    const dishIds = own.commodities.map((commodity) => commodity.wine_id)
    // The first restaurants are the ones a demo opens first: give them plenty to show.
    const count = index < 5 ? random.int(15, 40) : random.int(0, 40)
    catalogue.commodities.push(...own.commodities)
    catalogue.mealItems.push(...own.mealItems)
    catalogue.files.push(...own.files)
    catalogue.appraisals.push(...evaluationsOf(random, merchant.hotel_id, dishIds, dinerIds, count))
  })
  catalogue.favourites = demoFavourites(catalogue.commodities)
  return catalogue
}

/**
 * Up to three merchants, then up to three commodities; a missing merchant or dish is passed over.
 * Creation times step by a minute from `SEED_NOW`, so six favourites span five minutes and have a
 * definite order.
 */
function demoFavourites(commodities: readonly NewCommodity[]): NewCollection[] {
  const [first, second, third, , fifth, , seventh] = DEMO_MERCHANTS
  // The first priced commodity of that kind in generated order, 1 being a set meal; the price test
  // passes over the free dish.
  const firstOf = (hotelId: string | undefined, kind: number) =>
    commodities.find(
      (commodity) =>
        commodity.hotel_id === hotelId && commodity.data_type === kind && commodity.sale_price_fen > 0,
    )
  const items: { hotel_id: string; wine_id: string }[] = []
  for (const merchant of [first, third, seventh])
    if (merchant) items.push({ hotel_id: merchant.hotel_id, wine_id: '' })
  for (const commodity of [
    firstOf(second?.hotel_id, 0),
    firstOf(first?.hotel_id, 1),
    firstOf(fifth?.hotel_id, 0),
  ]) {
    if (commodity) items.push({ hotel_id: commodity.hotel_id, wine_id: commodity.wine_id })
  }
  return items.map((item, index) => ({
    ...item,
    customer_id: DEMO_DINER.customerId,
    data_type: 1,
    shopping_count: 0,
    shopping_price_fen: 0,
    shopping_total_fen: 0,
    created_at: SEED_NOW + index * 60_000,
  }))
}

type CatalogueTable = 'commodities' | 'files' | 'appraisals' | 'collections'

/**
 * Fetches at most one row, so a full table costs no count.
 */
async function isEmpty(db: Db, table: CatalogueTable): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.lit(1).as('found'))
    .limit(1)
    .executeTakeFirst()
  return row === undefined
}

/** Writes rows in slices, so no statement comes near the database's limit of bound values. */
export async function inSlices<T>(
  rows: readonly T[],
  write: (slice: T[]) => Promise<unknown>,
): Promise<void> {
  // 450 rows go out as 200, 200 and 50; at 12 columns a commodity slice binds 2,400 values. An
  // empty list makes no call, which spares callers an insert without rows.
  for (let start = 0; start < rows.length; start += 200) await write(rows.slice(start, start + 200))
}

/** Seeds commodities, set-meal items, pictures, evaluations and the demo diner's favourites into empty tables. */
export async function seedCatalogue(db: Db): Promise<void> {
  // Built before the transaction opens, so it isn't held during generation.
  const demo = buildDemoCatalogue()
  await inImmediateTransaction(db, async (trx) => {
    // Demo merchants may be absent from the table, and rows naming an absent one are dropped.
    const present = new Set(
      (await trx.selectFrom('merchants').select('hotel_id').execute()).map((merchant) => merchant.hotel_id),
    )
    const ofPresent = <T extends { hotel_id: string }>(rows: readonly T[]) =>
      rows.filter((row) => present.has(row.hotel_id))
    // Pictures and evaluations are seeded only along with the commodities: if commodities exist,
    // those two stay as they are, even when empty.
    if (await isEmpty(trx, 'commodities')) {
      const commodities = ofPresent(demo.commodities)
      // Meal items are kept by product, through the commodities that survived the merchant filter.
      const products = new Set(commodities.map((commodity) => commodity.product_id))
      await inSlices(commodities, (slice) => trx.insertInto('commodities').values(slice).execute())
      await inSlices(
        demo.mealItems.filter((item) => products.has(item.product_id)),
        (slice) => trx.insertInto('meal_items').values(slice).execute(),
      )
      if (await isEmpty(trx, 'files')) {
        await inSlices(
          demo.files.filter((file) => present.has(file.data_id)),
          (slice) => trx.insertInto('files').values(slice).execute(),
        )
      }
      if (await isEmpty(trx, 'appraisals')) {
        // Authors go in before their evaluations. A diner already stored is left unchanged.
        for (const diner of demo.diners) {
          await trx
            .insertInto('customers')
            .values(diner)
            .onConflict((oc) => oc.doNothing())
            .execute()
        }
        await inSlices(ofPresent(demo.appraisals), (slice) =>
          trx.insertInto('appraisals').values(slice).execute(),
        )
      }
    }
    // Favourites need the demo diner's row, which isn't created here. Standing outside the
    // commodities check, this step can still run on a later call, once that row exists.
    const demoDiner = await trx
      .selectFrom('customers')
      .select('customer_id')
      .where('customer_id', '=', DEMO_DINER.customerId)
      .executeTakeFirst()
    if (demoDiner && (await isEmpty(trx, 'collections'))) {
      // Read from the table rather than from `demo`, as the stored commodities may be different
      // ones; a favourite of a missing dish is dropped.
      const wines = new Set(
        (await trx.selectFrom('commodities').select('wine_id').execute()).map(
          (commodity) => commodity.wine_id,
        ),
      )
      const favourites = ofPresent(demo.favourites).filter(
        (item) => item.wine_id === '' || wines.has(item.wine_id),
      )
      await inSlices(favourites, (slice) => trx.insertInto('collections').values(slice).execute())
    }
  })
}
