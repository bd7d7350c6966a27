import { describe, it } from 'vitest'
import { expect, expectFront, screen, search, sharedBrowser, toast, waiting } from '../phone'
import { openFaultPhone } from './phone'

const browser = sharedBrowser()

describe.concurrent('the last resort for a fault nothing else caught', () => {
  it.each([
    [
      'an error thrown outside any handler',
      () => {
        const script = document.createElement('script')
        script.textContent = "throw new Error('stray')"
        document.body.append(script)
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
        await page.route('**/WebServiceAPI/SalesServiceAPI.ashx?*', () => undefined)
        await search(page, '拾味')
        await expect(waiting(page)).toBeVisible()
        await page.evaluate(fault)
        await expect(toast(page, '出错了，请重试')).toBeVisible()
        await expect(waiting(page)).toBeHidden()
        expect(trouble.take().length).toBeGreaterThan(0)
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await search(page, '拾味')
        await expectFront(page, 'showlist')
      } finally {
        await context.close()
      }
    },
  )
})
