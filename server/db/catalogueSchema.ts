import type { Generated, Insertable, Selectable } from 'kysely'

/** Money is in fen; instants (`created_at`) are milliseconds since the Unix epoch. */
export interface CommoditiesTable {
  /** Uppercase GUID; what orders and evaluations name a commodity by. */
  wine_id: string
  hotel_id: string
  name: string
  /** Unique product code; for a set meal the key of its items in `meal_items`. */
  product_id: string
  /** 0 single dish, 1 set meal. */
  data_type: number
  sale_price_fen: number
  /** Charged instead of the sale price when set and above 0. */
  promotion_price_fen: number | null
  /** 0 to 5. */
  level_score: number
  /** Suggested party size of a set meal; 0 for a single dish. */
  num_meals: number
  remark: string
  /** Picture path under this server, or "". */
  picture_url: string
  /** Position in the merchant's list, ascending. */
  sort: number
}

export interface MealItemsTable {
  id: Generated<number>
  /** The set meal's `product_id`. */
  product_id: string
  meal_name: string
  meal_count: number
  sale_price_fen: number
}

export interface FilesTable {
  file_id: string
  /** The record the picture belongs to, e.g. a merchant's `hotel_id`. */
  data_id: string
  /** The kind of that record, e.g. "HotelInfos" for a merchant. */
  data_table: string
  /** Picture path under this server. */
  url: string
  sort: number
}

export interface AppraisalsTable {
  appraise_id: string
  hotel_id: string
  /** The evaluated commodity; null for an evaluation of the merchant. */
  wine_id: string | null
  /** The order evaluated; null for evaluations that came without one. */
  order_id: string | null
  customer_id: string
  /** 1 to 5. */
  goods_score: number
  /** 1 to 5 for a merchant evaluation; 0 where none was given. */
  serve_score: number
  remark: string
  /** 0 an evaluation by a diner, 1 the merchant's answer. */
  data_type: number
  /** JSON text: a list of picture paths. */
  files: string
  created_at: number
}

export interface CollectionsTable {
  id: Generated<number>
  customer_id: string
  /** 0 cart, 1 favourite. */
  data_type: number
  hotel_id: string
  /** "" for a merchant. */
  wine_id: string
  shopping_count: number
  shopping_price_fen: number
  shopping_total_fen: number
  created_at: number
}

/** Tables of merchants' commodities, pictures, evaluations and collections. */
export interface CatalogueTables {
  commodities: CommoditiesTable
  meal_items: MealItemsTable
  files: FilesTable
  appraisals: AppraisalsTable
  collections: CollectionsTable
}

export type Commodity = Selectable<CommoditiesTable>
export type NewCommodity = Insertable<CommoditiesTable>
export type MealItem = Selectable<MealItemsTable>
export type NewMealItem = Insertable<MealItemsTable>
export type FileRow = Selectable<FilesTable>
export type NewFileRow = Insertable<FilesTable>
export type Appraisal = Selectable<AppraisalsTable>
export type NewAppraisal = Insertable<AppraisalsTable>
export type Collection = Selectable<CollectionsTable>
export type NewCollection = Insertable<CollectionsTable>
