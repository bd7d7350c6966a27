/*
 * Fills all the listed request fields with one hostile text at a time, sends that to every
 * catalogue operation on one shared app, then reads merchants and collections back to see that the
 * stored data survived.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, callSales } from '../../testing/helpers'
import { DEMO_CENTRE } from './demoMerchants'
import { catalogueOperations } from './index'
import { DEMO_CREDENTIALS, rowsOf } from '../../testing/catalogue'

const HOSTILE = [
  "'",
  '"; DROP TABLE merchants; --',
  "1' OR '1'='1",
  '%',
  '_',
  '\\',
  '<script>alert(1)</script>',
  '🍜😋',
  'x'.repeat(5000),
  '-1',
  '1e308',
  'NaN',
  '\u0000',
]

const FIELDS = [
  'Longitude',
  'Latitude',
  'NumMeals',
  'SalePrice',
  'Distance',
  'keyWords',
  'HotelID',
  'WineID',
  'pType',
  'ProductID',
  'Data_ID',
  'Data_Table',
  'OrderID',
  'AppraiseID',
  'GoodsScore',
  'ServeScore',
  'DataType',
  'Remark',
  'CustomerID',
]

describe('every catalogue operation', () => {
  it('answers hostile values in any field with an envelope and leaves the data as it was', async () => {
    const { app } = await buildTestApp()
    const centre = { Longitude: String(DEMO_CENTRE.longitude), Latitude: String(DEMO_CENTRE.latitude) }
    for (const { postType } of catalogueOperations) {
      for (const value of HOSTILE) {
        const fields = Object.fromEntries(FIELDS.map((name) => [name, value]))
        // Credentials and PostType come after the hostile fields, so they replace a hostile value
        // under the same name.
        const reply = await callSales(app, { ...fields, ...DEMO_CREDENTIALS, PostType: postType })
        expect(Object.keys(reply).sort()).toEqual(['msg', 'row', 'rows', 'success'])
        // A refusal has to carry at least one Chinese character, since its text is what the client
        // shows.
        if (!reply.success) expect(reply.msg).toMatch(/[\u4e00-\u9fff]/u)
        // A handler that threw is answered as "busy": none may get there.
        expect(reply.msg).not.toBe('服务器繁忙，请稍后再试')
      }
    }
    // No Distance is sent, so the default 5 km applies, which holds all 40 demo merchants as long
    // as no row was lost.
    expect(rowsOf(await callSales(app, { PostType: 'getHotelList', ...centre }))).toHaveLength(40)
    const favourites = await callSales(app, {
      PostType: 'getShoppingList',
      ...DEMO_CREDENTIALS,
      DataType: '1',
    })
    expect(rowsOf(favourites).length).toBeGreaterThan(0)
  })
})
