import type { OperationDeps } from '@/service/account'
import type { OnFail, OnSuccess } from '@/service/request'
import type { RequestFields } from '#wire/operations'

/** The table of a merchant's pictures in `getFileList`. */
export const MERCHANT_PICTURES_TABLE = 'HotelInfos'

/** Merchant, commodity, picture and collection operations. */
export function merchantOperations({ requester, config }: OperationDeps) {
  const send = requester.get_request
  const { rows, guestCustomerId: guest } = config

  return {
    /** Merchants around a point; "-1" leaves a filter out, and an empty or zero distance the radius. */
    ov_getNearbyShops(
      longitude: number | string,
      latitude: number | string,
      partySize: string,
      price: string,
      distance: number | string,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ): void {
      const params: RequestFields<'getHotelList'> = { Longitude: longitude, Latitude: latitude }
      if (String(partySize) !== '-1') params.NumMeals = partySize
      if (String(price) !== '-1') params.SalePrice = price
      if (distance !== '' && Number(distance) !== 0) params.Distance = distance
      send({ PostType: 'getHotelList', ...params }, onSuccess, onFail)
    },
    /** Keyword search; empty keywords send nothing and call neither callback. */
    ov_getSearchkey(
      page: number | string,
      longitude: number | string,
      latitude: number | string,
      keywords: string,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ): void {
      if (keywords === '') return
      send(
        {
          PostType: 'getSearchkey',
          keyWords: keywords,
          Longitude: longitude,
          Latitude: latitude,
          rows,
          page,
        },
        onSuccess,
        onFail,
      )
    },
    ov_getHotelInfo: (hotelId: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getHotelInfo', HotelID: hotelId }, onSuccess, onFail),
    /** A merchant's single dishes (type 0) or set meals (type 1); party size and price are not sent. */
    ov_getCommodity: (
      hotelId: string,
      type: number,
      _partySize: string,
      _price: string,
      page: number | string,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) => send({ PostType: 'getProductList', HotelID: hotelId, pType: type, page, rows }, onSuccess, onFail),
    /** One commodity: a list whose first item is the asked one. */
    getCommodityInfo: (
      commodityId: string,
      hotelId: string,
      page: number | string,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) =>
      send(
        { PostType: 'getProductList', WineID: commodityId, HotelID: hotelId, rows, page },
        onSuccess,
        onFail,
      ),
    ov_getMealList: (productId: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getMealList', ProductID: productId, rows, page: 0 }, onSuccess, onFail),
    ov_getLevelScore: (hotelId: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getLevelScore', HotelID: hotelId }, onSuccess, onFail),
    getFiles: (
      recordId: string,
      table: string,
      page: number | string,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) =>
      send({ PostType: 'getFileList', Data_ID: recordId, Data_Table: table, rows, page }, onSuccess, onFail),
    /** Collects a merchant (empty commodity id) or a commodity; a favourite (type 1) sends empty amounts. */
    ov_ShopingCollection: (
      type: number,
      hotelId: string,
      commodityId: string,
      count: number | string,
      price: number | string,
      total: number | string,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) =>
      send(
        {
          PostType: 'shopingcollection',
          DataType: type,
          HotelID: hotelId,
          WineID: commodityId,
          ShoppingCount: count,
          ShoppingPrice: price,
          ShoppingTotal: total,
          CustomerID: guest,
        },
        onSuccess,
        onFail,
      ),
    ov_getShopping: (type: number, page: number | string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getShoppingList', CustomerID: guest, DataType: type, rows, page }, onSuccess, onFail),
  }
}
