import type { Route } from 'playwright-core'
import { describe, it } from 'vitest'
import { expect, expectFront, routeRequests, screen, search, sharedBrowser, toast, waiting } from '../phone'
import { openFaultPhone } from './phone'

const browser = sharedBrowser()

describe.concurrent('the last resort for a fault nothing else caught', () => {
  it.each([
    [
      'an error thrown outside any handler',
      () => {
        // A message handler runs outside any handler of the client (the page's timers are the test clock's).
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          throw new Error('stray')
        }
        channel.port2.postMessage(null)
      },
    ],
    ['a rejection nobody handles', () => void Promise.reject(new Error('stray'))],
  ])(
    'answers %s with a short toast, takes the waiting indicator down and leaves the client usable',
    async (_name, fault) => {
      const { context, page, trouble } = await openFaultPhone(browser())
      try {
        await expect(screen(page, 'main')).toBeVisible()
        // A request in flight keeps the waiting indicator up when the fault strikes.
        const held: Route[] = []
        await routeRequests(page, '**/WebServiceAPI/SalesServiceAPI.ashx?*', (route) => void held.push(route))
        await search(page, '拾味')
        await expect(waiting(page)).toBeVisible()
        await page.evaluate(fault)
        await expect(toast(page, '出错了，请重试')).toBeVisible()
        await expect(waiting(page)).toBeHidden()
        expect(trouble.take().length).toBeGreaterThan(0)
        // The held search fails now, so its result list cannot open over the next search's.
        for (const route of held) await route.abort('failed')
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await expectFront(page, 'index')
        await search(page, '拾味')
        await expectFront(page, 'showlist')
      } finally {
        await context.close()
      }
    },
  )
})
