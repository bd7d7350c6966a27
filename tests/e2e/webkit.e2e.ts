/*
 * Walks the client in WebKit through one browser session, opened before the tests and shared by
 * them, with each test loading the client afresh. Functions given to phone.until and phone.run are
 * sent to the page as source text, so they can use only their arguments and what the page itself
 * offers. Where a tool is missing on the machine, a warning names it and the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { md5Digest as md5 } from '../../server/sales/passwords'
import { DEFAULT_SETTINGS } from '../../server/settings'
import { openWebKitPhone, webkitTools, type WebKitPhone } from './webkit'

/**
 * Looked up while the file loads, because skipIf needs the answer when the suite is declared.
 */
const tools = webkitTools()
if ('missing' in tools)
  console.warn(
    `WebKit smoke suite skipped: ${tools.missing} missing (apt-get install webkit2gtk-driver xvfb, as root).`,
  )

/** A diner of this suite's own, registered through the sales service with the development outbox's code. */
async function registerDiner(phone: string, password: string): Promise<void> {
  const base = inject('baseUrl')
  // Sends one request to the service and fails with the service's own message when it is refused.
  const sales = async (fields: Record<string, string>) => {
    const query = new URLSearchParams({ ValidCode: DEFAULT_SETTINGS.validCode, ...fields })
    const reply = (await (await fetch(`${base}/WebServiceAPI/SalesServiceAPI.ashx?${query}`)).json()) as {
      success: boolean
      msg: string
    }
    expect(reply.success, reply.msg).toBe(true)
  }
  // The order matters: the code has to be sent before the outbox can show it, and registering
  // needs that code.
  await sales({ PostType: 'sendcode', phone, timestamp: String(Date.now()) })
  const { code } = (await (await fetch(`${base}/dev/sms/latest?phone=${phone}`)).json()) as { code: string }
  await sales({ PostType: 'register', LoginName: phone, Pwd: md5(password), vcode: code })
}

/**
 * An element that is not displayed has no client rects, so a hidden dialog left in the page does
 * not count as shown.
 */
function dialogShown(text: string): boolean {
  return [...document.querySelectorAll('[role="dialog"]')].some(
    (dialog) => dialog.getClientRects().length > 0 && (dialog.textContent ?? '').includes(text),
  )
}

/**
 * Repeats the search instead of negating dialogShown, which does not exist in the page: only this
 * function's own source is sent there.
 */
function dialogGone(text: string): boolean {
  return ![...document.querySelectorAll('[role="dialog"]')].some(
    (dialog) => dialog.getClientRects().length > 0 && (dialog.textContent ?? '').includes(text),
  )
}

/**
 * The screen has to be out of the document; hiding it is not enough.
 */
function screenGone(id: string): boolean {
  return document.querySelector(`section[data-screen="${id}"]`) === null
}

/** The main walk and the back checks in WebKit, at an iPhone's size, with the browser's own back. */
describe.skipIf('missing' in tools)('WebKit', () => {
  let phone: WebKitPhone
  beforeAll(async () => {
    if ('miniBrowser' in tools) phone = await openWebKitPhone(tools.miniBrowser)
  })
  afterAll(async () => {
    await phone?.close()
  })

  // The identifier travels as an argument because the page cannot see this closure. Among the
  // displayed layers the highest z-index wins: 3, 1, 2 sort to 1, 2, 3 and the last is taken. With
  // none displayed the result is false and the wait goes on.
  const expectFront = async (id: string) =>
    phone.until(
      (want: string) => {
        const layers = [...document.querySelectorAll<HTMLElement>('.host > section[data-screen]')]
        const shown = layers.filter(
          (l) => l.style.display !== 'none' && l.getAttribute('aria-hidden') !== 'true',
        )
        shown.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
        return shown.at(-1)?.dataset.screen === want
      },
      [id],
      `${id} in front`,
    )

  it('back closes the price prompt, then the map, then warns on the home tab, never leaving the client', async () => {
    await phone.boot(`${inject('baseUrl')}/`)
    await phone.tap('main', '约 一下')
    await phone.tap('neardy', '用餐标准')
    await phone.screenshot('webkit-map-prices')
    await phone.tap('neardy', '自定义')
    const prompt = '输入价格范围，中间使用空格隔开'
    await phone.until(dialogShown, [prompt], 'the price prompt')

    // One back may close the prompt only; the map beneath has to stay in front.
    await phone.back()
    await phone.until(dialogGone, [prompt], 'the prompt to close')
    await expectFront('neardy')

    await phone.back()
    await phone.until(screenGone, ['neardy'], 'the map to close')
    await expectFront('index')

    await phone.back()
    await phone.until(dialogShown, ['再按一次退出拾味盒'], 'the exit toast')
    // Had the last back left the client, the page would have another origin by now.
    expect(await phone.run(() => location.origin)).toBe(inject('baseUrl'))
    expect(await phone.errors()).toEqual([])
  })

  it('walks home, map, merchant, login, cart, order submission, the tabs, wallet and search', async () => {
    const diner = { phone: '13755000001', password: '123456' }
    await registerDiner(diner.phone, diner.password)
    // Loading anew drops the screens of the test before, and the error list starts empty again.
    await phone.boot(`${inject('baseUrl')}/`)
    await phone.find('main', '“ 餐 ” 品推荐')
    await phone.screenshot('webkit-home')

    // The map: a merchant's bubble opens the merchant; back leaves it for the map, and the map for home.
    await phone.tap('main', '约 一下')
    // Waits for a first bubble, so a map that never fills fails here under its own name and not at
    // the tap.
    await phone.until(
      () =>
        document.querySelectorAll('section[data-screen="neardy"] [role="region"] [role="button"]').length > 0,
      [],
      'the bubbles',
    )
    // The bubble's label may hold more than the merchant's name, so containing it is enough.
    await phone.tap('neardy', '拾味小馆', false)
    await expectFront('shangJia')
    await phone.back()
    await expectFront('neardy')
    await phone.back()
    await expectFront('index')

    // Login through the mine tab, then the wallet and back.
    await phone.tap('index', '我的')
    await phone.type('login', '输入手机号', diner.phone)
    await phone.type('login', '输入密码', diner.password)
    await phone.tap('login', '登陆')
    // The header shows the number of a diner without a nickname, which tells that the login went
    // through.
    await phone.find('index', diner.phone)
    await phone.tap('user', '钱包')
    await expectFront('user_qianbao')
    await phone.find('user_qianbao', '余额', false)
    await phone.back()
    await expectFront('index')

    // Search, the merchant's cart and an order to pay in the restaurant, with a contact and a time.
    await phone.tap('index', '首页')
    // The last character is WebDriver's code for the Enter key, which submits the search.
    await phone.type('index', '搜索餐厅、菜品', '拾味小馆\uE007')
    await phone.tap('showlist', '拾味小馆', false)
    await expectFront('shangJia')
    await phone.tap('shangJia', '绿豆汤加一份')
    await phone.tap('shangJia', '酸梅汤加一份')
    await phone.tap('shangJia', '选好了')
    await expectFront('commitOrders')
    await phone.tap('commitOrders', '店内支付')
    await phone.tap('onlinePayment', '选择联系人')
    await phone.tap('lianXiRenList', '王小明', false)
    await phone.tap('lianXiRenList', '完成')
    await phone.tap('onlinePayment', '选择就餐时间', false)
    // Searches the whole page, without naming a screen, for the button that confirms the time.
    await phone.tap(null, '确定')
    await phone.find('onlinePayment', '王小明', false)
    await phone.tap('commitOrders', '完成订单')
    await phone.until(dialogShown, ['订单已完成！'], 'the order to be placed')

    // The orders tab shows it; the mine tab the diner.
    await expectFront('index')
    await phone.tap('order', '消费中')
    // The two drinks put in the cart come to 12.00 in the list.
    await phone.find('consumeing', '价格:￥12.00', false)
    await phone.tap('index', '我的')
    await phone.find('user', '钱包')
    expect(await phone.errors()).toEqual([])
  })
})
