import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openPhone } from '../phone'
import { watchTrouble, type PageTrouble } from './inject'

/**
 * A phone on the client with the page's clock installed (running), so a request's time-out is reached by
 * moving time on instead of waiting it out, and with the page's troubles collected from the start.
 */
export async function openFaultPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; trouble: PageTrouble }> {
  let trouble: PageTrouble | undefined
  const { context, page } = await openPhone(browser, {
    clock: true,
    prepare: async (page) => {
      trouble = await watchTrouble(page)
    },
  })
  if (!trouble) throw new Error('the page is watched before it loads')
  return { context, page, trouble }
}
