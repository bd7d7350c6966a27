import type { Operation } from '../operation'
import { getAppraiseList, getLevelScore, judge } from './appraisals'
import { getShoppingList, shopingcollection } from './collections'
import { getFileList, getMealList, getProductList } from './commodities'
import { getHotelInfo, getHotelList, getSearchkey } from './merchants'

/** Operations on merchants, commodities, pictures, evaluations and collections. */
export const catalogueOperations: readonly Operation[] = [
  getHotelList,
  getSearchkey,
  getHotelInfo,
  getProductList,
  getMealList,
  getFileList,
  getLevelScore,
  getAppraiseList,
  judge,
  shopingcollection,
  getShoppingList,
]
