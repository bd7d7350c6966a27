import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { NOTHING_RUNS_POLICY } from './http'
import { routePagePolicy } from './map/direction'
import { SECOND_DINER } from './sales/demoAccounts'
import { SALES_PATH } from './sales/paths'
import { FIRST_HOTEL, multipart } from './testing/activity'
import { buildTestApp, callSales, listenOnLoopback } from './testing/helpers'
import { DEFAULT_SETTINGS } from './settings'
import { inlineStyleHashes, pagePolicy } from './web'

// What the server shows to whom: the development helpers to this machine only, no reply of a service kept by
// a cache, and no reply read as another type or run as a page it was not meant to be.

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
    await callSales(app, { PostType: 'sendcode', phone: PHONE, timestamp: '1736155800000' })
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
    await callSales(app, { PostType: 'sendcode', phone: PHONE, timestamp: '1736155800000' })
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

/** A small build of the client: its page with an inline style, a hashed script and an icon. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'swh-exposure-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>拾味盒</title><style>#splash{inset:0}</style>',
  )
  writeFileSync(join(dir, 'assets/index-Ab12Cd34.js'), 'console.info(1)')
  writeFileSync(join(dir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return dir
}

const staticDir = builtClient()
afterAll(() => rmSync(staticDir, { recursive: true, force: true }))

const CLIENT_POLICY = pagePolicy({ styleHashes: inlineStyleHashes('<style>#splash{inset:0}</style>') })
/** The contract pages name their own policy: nothing runs, only the client frames them. */
const CONTRACT_POLICY = expect.stringMatching(/^default-src 'none'; .*frame-ancestors 'self'$/)
const page = { accept: 'text/html' }

/** Every public kind of route, and the policy its reply must carry (none for data the browser never renders). */
const routeKinds: [string, InjectOptions, unknown][] = [
  ['the client page', { url: '/', headers: page }, CLIENT_POLICY],
  ['a page address of the client', { url: '/orders', headers: page }, CLIENT_POLICY],
  ['a client script', { url: '/assets/index-Ab12Cd34.js' }, undefined],
  ['an icon of the client', { url: '/icon.svg' }, NOTHING_RUNS_POLICY],
  ['the generated favicon', { url: '/favicon.ico' }, NOTHING_RUNS_POLICY],
  ['a sales answer', { url: `${SALES_PATH}?PostType=getHotelList&ValidCode=x` }, undefined],
  [
    'a sales upload',
    { method: 'POST', url: SALES_PATH, ...multipart([{ name: 'PostType', value: 'uploadhead' }]) },
    undefined,
  ],
  ['the payment servlet', { url: '/Orvela/PaymentServlet?method=pay' }, undefined],
  [
    'the payment notification',
    {
      method: 'POST',
      url: '/Orvela/notify',
      headers: { 'content-type': 'text/xml' },
      payload: '<xml></xml>',
    },
    NOTHING_RUNS_POLICY,
  ],
  ['a contract page', { method: 'POST', url: '/mmecserver3.0/sign.do', payload: {} }, CONTRACT_POLICY],
  [
    'the driving-route page',
    { url: '/direction?origin=latlng:40,116|name:a&destination=latlng:40.01,116.01|name:b' },
    routePagePolicy("'self'"),
  ],
  ['the reverse geocoder', { url: '/map/geocoder/reverse?location=40,116' }, undefined],
  ['a login-provider avatar', { url: '/standin/avatar/qq.svg' }, NOTHING_RUNS_POLICY],
  ['a login-provider answer', { url: '/standin/oauth/qq/userinfo' }, undefined],
  ['a generated picture', { url: `/upload/logo/${FIRST_HOTEL}.svg` }, NOTHING_RUNS_POLICY],
  ['a stored picture', { url: '/upload/files/exchange-goods-01.svg' }, NOTHING_RUNS_POLICY],
  ['a development helper', { url: '/dev/sms/latest?phone=1' }, undefined],
  ['the WeChat app stand-in', { method: 'POST', url: '/wechat-sim/order', payload: {} }, undefined],
  ['an unknown address', { url: '/no/such/thing' }, undefined],
]

describe('the security headers of every kind of route', () => {
  it.each(routeKinds)('%s: nosniff, and the policy its content needs', async (_kind, request, policy) => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const response = await app.inject(request)
    expect(response.statusCode).toBeLessThan(500)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['content-security-policy']).toEqual(policy)
  })

  it('frames the driving-route page for the origin the settings name', async () => {
    const { app } = await buildTestApp({ settings: { mapFrameAncestors: 'https://diner.example' } })
    const response = await app.inject({ url: '/direction' })
    expect(response.headers['content-security-policy']).toContain('frame-ancestors https://diner.example')
    expect(response.headers['content-security-policy']).not.toMatch(/script-src|unsafe/)
  })
})
