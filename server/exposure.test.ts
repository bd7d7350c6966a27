import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { SECOND_DINER } from './sales/demoAccounts'
import { SALES_PATH } from './sales/paths'
import { FIRST_HOTEL, multipart } from './sales/activity/testing'
import { buildTestApp, callSales, listenOnLoopback } from './testing/helpers'
import { DEFAULT_SETTINGS } from './settings'

// What the server shows to whom: the development helpers to this machine only, and no reply of a service
// kept by a cache.

// The second diner has a joining record the audit desk can move.
const PHONE = SECOND_DINER.phone
const NETWORK_PEERS = ['192.168.1.20', '10.0.0.7', '::ffff:192.168.1.20', 'fe80::1']

const devRequests: [string, InjectOptions][] = [
  ['the SMS outbox', { method: 'GET', url: `/dev/sms/latest?phone=${PHONE}` }],
  ['the audit desk', { method: 'POST', url: '/dev/joining/state', payload: { phone: PHONE, status: 2 } }],
  ['the WeChat app’s order', { method: 'POST', url: '/wechat-sim/order', payload: { statement: {} } }],
  ['the WeChat app’s pay', { method: 'POST', url: '/wechat-sim/pay', payload: { statement: {} } }],
]

describe('the development helpers', () => {
  it.each(devRequests)('%s answers no caller from the network', async (_name, request) => {
    const { app } = await buildTestApp()
    await callSales(app, { PostType: 'sendcode', phone: PHONE })
    for (const remoteAddress of NETWORK_PEERS) {
      const response = await app.inject({ ...request, remoteAddress })
      expect(response.statusCode).toBe(404)
      expect(response.body).not.toMatch(/\d{6}/)
    }
    // The same request from this machine reaches the helper (which may refuse the empty statement itself).
    const local = await app.inject({ ...request, remoteAddress: '::ffff:127.0.0.1' })
    expect(local.json()).not.toEqual({ code: 404, message: '未找到' })
  })

  it('answers a loopback caller over real HTTP', async () => {
    const { app } = await buildTestApp()
    const base = await listenOnLoopback(app)
    await callSales(app, { PostType: 'sendcode', phone: PHONE })
    const response = await fetch(`${base}/dev/sms/latest?phone=${PHONE}`)
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) })
  })
})

const serviceReplies: [string, InjectOptions][] = [
  ['a sales answer', { method: 'GET', url: `${SALES_PATH}?PostType=getHotelList&ValidCode=x` }],
  [
    'a malformed sales body',
    { method: 'POST', url: SALES_PATH, headers: { 'content-type': 'text/plain' }, payload: 'x' },
  ],
  [
    'a multipart sales request',
    { method: 'POST', url: SALES_PATH, ...multipart([{ name: 'PostType', value: 'uploadhead' }]) },
  ],
  ['a payment refusal', { method: 'GET', url: '/Orvela/PaymentServlet?method=pay' }],
  [
    'a payment notification',
    {
      method: 'POST',
      url: '/Orvela/notify',
      headers: { 'content-type': 'text/xml' },
      payload: '<xml></xml>',
    },
  ],
  ['a contract refusal page', { method: 'POST', url: '/mmecserver3.0/sign.do', payload: {} }],
  ['a WeChat app refusal', { method: 'POST', url: '/wechat-sim/order', payload: {} }],
  ['a development helper’s refusal', { method: 'GET', url: '/dev/sms/latest?phone=1' }],
  [
    'a file that is not public',
    { method: 'GET', url: '/upload/files/0F1C2D30-0000-0000-0000-000000000000.jpg' },
  ],
  ['a login-provider answer', { method: 'GET', url: '/standin/oauth/qq/userinfo' }],
]

describe('Cache-Control of the services', () => {
  it.each(serviceReplies)('%s is no-store', async (_name, request) => {
    const { app } = await buildTestApp()
    const response = await app.inject(request)
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it('leaves the public pictures cacheable', async () => {
    const { app } = await buildTestApp()
    const response = await app.inject({ method: 'GET', url: `/upload/logo/${FIRST_HOTEL}.svg` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toMatch(/max-age/)
  })

  it('keeps the WeChat key and the access code out of every reply above', async () => {
    const { app } = await buildTestApp()
    for (const [, request] of serviceReplies) {
      const { body } = await app.inject(request)
      expect(body).not.toContain(DEFAULT_SETTINGS.wxpayApiKey)
      expect(body).not.toContain(DEFAULT_SETTINGS.validCode)
    }
  })
})
