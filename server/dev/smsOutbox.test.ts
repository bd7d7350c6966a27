import { describe, expect, it } from 'vitest'
import { buildTestApp, callSales } from '../testing/helpers'

const latest = (phone: string) => ({ method: 'GET' as const, url: `/dev/sms/latest?phone=${phone}` })

describe('GET /dev/sms/latest', () => {
  it('answers the code sent to the phone, and 404 for a phone that got none', async () => {
    const { app } = await buildTestApp()
    await callSales(app, { PostType: 'sendcode', phone: '13700137000', timestamp: '1736155800000' })
    const sent = await app.inject(latest('13700137000'))
    expect(sent.json()).toEqual({ phone: '13700137000', code: expect.stringMatching(/^\d{6}$/) })
    expect(sent.headers['cache-control']).toBe('no-store')
    const none = await app.inject(latest('13600136000'))
    expect(none.statusCode).toBe(404)
    expect(none.json()).toMatchObject({ code: 404 })
  })

  it('does not exist in production', async () => {
    const { app } = await buildTestApp({ settings: { appEnv: 'production' } })
    expect(
      (await callSales(app, { PostType: 'sendcode', phone: '13700137000', timestamp: '1736155800000' }))
        .success,
    ).toBe(true)
    const response = await app.inject(latest('13700137000'))
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toMatch(/\d{6}/)
  })
})
