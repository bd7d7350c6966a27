/*
 * Draws one merchant's catalogue as rows ready to insert: single dishes from its kitchen's pool,
 * set meals put together from those dishes, and photos. The caller supplies the random source and
 * the product code counter, and both advance with each use, so the order of calls decides the
 * outcome. Amounts are computed in fen.
 */
import type { NewCommodity, NewFileRow, NewMealItem } from '../../db/catalogueSchema'
import { fenToYuan, yuanToFen } from '#wire/amounts'
import { PICTURE_PATHS } from '../pictures/paths'
import type { Kitchen } from './demoMerchants'
import { SET_MEALS, dishesOf } from './demoTexts'
import type { SeededRandom } from '../random'

/**
 * Rows refer to each other by id: a meal item's `product_id` is that of its set meal in
 * `commodities`, and a file's `data_id` is the merchant's id.
 */
export interface MerchantCatalogue {
  commodities: NewCommodity[]
  mealItems: NewMealItem[]
  files: NewFileRow[]
}

export interface CatalogueShape {
  /** How many single dishes, from..to. */
  singles: readonly [number, number]
  /**
   * Not used when the merchant has fewer than two dishes with a price; it then gets no set meals.
   */
  setMeals: readonly [number, number]
  photos: readonly [number, number]
  /** The next unique product code. */
  nextProductId: () => string
}

/** "P0000001", "P0000002", …: product codes unique across one database. */
export function productIdCounter(start = 1): () => string {
  // Held by the returned function, so share one counter among all merchants of a database; a
  // second one would repeat codes.
  let next = start
  return () => `P${String(next++).padStart(7, '0')}`
}

/**
 * One in five scores 5; the rest lie between 3.0 and 4.9 in steps of 0.1.
 */
function levelScore(random: SeededRandom): number {
  return random.chance(0.2) ? 5 : random.int(30, 49) / 10
}

/** Whole yuan in fen, at least 1 yuan. */
function wholeYuanFen(fen: number): number {
  // 2470 fen becomes 2500; 40 fen would round to 0 and becomes 100.
  return Math.max(100, Math.round(fen / 100) * 100)
}

/** Single dishes, set meals with their items, and photos of one merchant, drawn from its kitchen. */
export function catalogueFor(
  random: SeededRandom,
  hotelId: string,
  kitchen: Kitchen,
  shape: CatalogueShape,
): MerchantCatalogue {
  const pool = dishesOf(kitchen)
  const singleCount = random.int(shape.singles[0], Math.min(shape.singles[1], pool.length))
  const commodities: NewCommodity[] = random.sample(pool, singleCount).map((dish, sort) => {
    const wineId = random.guid()
    // Only prices above 5 yuan can get a promotion: 1800 fen × 0.8 = 1440, rounded to 1400.
    const saleFen = yuanToFen(dish.yuan)
    return {
      wine_id: wineId,
      hotel_id: hotelId,
      name: dish.name,
      product_id: shape.nextProductId(),
      data_type: 0,
      sale_price_fen: saleFen,
      promotion_price_fen: saleFen > 500 && random.chance(0.15) ? wholeYuanFen(saleFen * 0.8) : null,
      level_score: levelScore(random),
      num_meals: 0,
      remark: dish.remark,
      picture_url: random.chance(0.85) ? PICTURE_PATHS.dish(wineId) : '',
      sort,
    }
  })

  const mealItems: NewMealItem[] = []
  // Leaves out free dishes. The copy is taken before set meals are appended, so a set meal never
  // contains another.
  const dishes = commodities.filter((commodity) => commodity.sale_price_fen > 0)
  const setMealCount = dishes.length >= 2 ? random.int(shape.setMeals[0], shape.setMeals[1]) : 0
  // Sorted by party size because the position becomes the list order.
  const templates = random.sample(SET_MEALS, setMealCount).sort((a, b) => a.partySize - b.partySize)
  for (const template of templates) {
    const productId = shape.nextProductId()
    const chosen = random.sample(dishes, random.int(2, Math.min(6, dishes.length)))
    let totalFen = 0
    for (const dish of chosen) {
      // Bigger parties get more portions of each dish.
      const count = 1 + random.int(0, Math.ceil(template.partySize / 2))
      totalFen += dish.sale_price_fen * count
      mealItems.push({
        product_id: productId,
        meal_name: dish.name,
        meal_count: count,
        sale_price_fen: dish.sale_price_fen,
      })
    }
    // Two portions at 1800 fen and one at 2600 make 6200; × 0.88 is 5456, rounded to 5500.
    const saleFen = wholeYuanFen(totalFen * 0.88)
    const wineId = random.guid()
    commodities.push({
      wine_id: wineId,
      hotel_id: hotelId,
      name: template.name,
      product_id: productId,
      data_type: 1,
      sale_price_fen: saleFen,
      promotion_price_fen: random.chance(0.25) ? wholeYuanFen(saleFen * 0.9) : null,
      level_score: levelScore(random),
      num_meals: template.partySize,
      remark: template.remark || `共${chosen.length}道菜，原价合计${fenToYuan(totalFen)}元。`,
      picture_url: PICTURE_PATHS.dish(wineId),
      sort: commodities.length,
    })
  }

  const files: NewFileRow[] = Array.from(
    { length: random.int(shape.photos[0], shape.photos[1]) },
    (_, sort) => {
      // Names both the row and its picture path.
      const fileId = random.guid()
      return {
        file_id: fileId,
        data_id: hotelId,
        data_table: 'HotelInfos',
        url: PICTURE_PATHS.photo(fileId),
        sort,
      }
    },
  )
  return { commodities, mealItems, files }
}
