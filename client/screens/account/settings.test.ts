import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import * as settings from '@/screens/account/settings'
import { changedProfile, profileOf, shownPhone } from '@/screens/account/settings'
import { advance, fakeSales, loggedIn, screenHarness, user, type SalesScripts } from '@/testing/harness'

type Settings = ReturnType<typeof settings.setup>

/**
 * The birthday is in the service's millisecond form: 631152000000 ms after the epoch is the start
 * of 1990-01-01 in UTC, the date the rows are expected to show.
 */
const STORED = user({ NickName: '拾味小食客', Sex: 1, Birthday: '/Date(631152000000)/' })

/**
 * Options are spread last when the platform is built, so a test can add scripted answers or
 * replace the logged-in storage and the fetch.
 */
async function openSettings(options: FakePlatformOptions = {}, scripts: SalesScripts = {}) {
  let screen: Settings | undefined
  const received: { name: string; payload: unknown }[] = []
  const sales = fakeSales(scripts)
  const harness = screenHarness(
    {
      user_set: { setup: (ctx) => (screen = settings.setup(ctx as Parameters<typeof settings.setup>[0])) },
      index: {
        setup: (ctx) => {
          // The listener has to be registered before the settings screen leaves, which is why
          // index is opened first below.
          ctx.on('reflashUserInfo', (payload) => void received.push({ name: 'reflashUserInfo', payload }))
          return {}
        },
      },
    },
    createFakePlatform({ appStorage: loggedIn(STORED), fetch: sales.fetch, ...options }),
  )
  harness.host.open('index', {}, 'none')
  const self = harness.host.open('user_set', {}, 'slide-in-right')
  await advance(10)
  if (!screen) throw new Error('settings did not start')
  return { ...harness, screen, self, received, sales }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the profile rows', () => {
  // The number 1 and the string '1' both count as 1; other values, 2 and the empty string among
  // them, fall back to 0.
  it.each([
    [{ Sex: 1 }, 1],
    [{ Sex: '1' }, 1],
    [{ Sex: 0 }, 0],
    [{ Sex: 2 }, 0],
    [{ Sex: '' }, 0],
  ])('reads %o as the sex %s', (fields, sex) => {
    expect(profileOf(user(fields)).sex).toBe(sex)
  })

  // Phone wins when it is filled. The login name stands in only when it is itself a phone number,
  // so an openid is not shown as one.
  it.each([
    [{ Phone: '13700137000', LoginName: '13800138000' }, '13700137000'],
    [{ Phone: '', LoginName: '13800138000' }, '13800138000'],
    [{ Phone: '', LoginName: 'openid-wx-1' }, ''],
  ])('shows the phone of %o as "%s"', (fields, phone) => {
    expect(shownPhone(user(fields))).toBe(phone)
  })
})

describe('what leaving sends', () => {
  const stored = { nickname: '小食客', sex: 1 as const, birthday: '1990-01-01' }

  // Changing one field sends the others along with it, as the row for the sex shows. Empty fields
  // are left out instead of being sent as empty text, and undefined means there is nothing to
  // send.
  it.each([
    ['no change', stored, undefined],
    ['only the sex', { ...stored, sex: 0 as const }, { NickName: '小食客', Sex: 0, Birthday: '1990-01-01' }],
    ['a cleared nickname', { ...stored, nickname: '' }, { Sex: 1, Birthday: '1990-01-01' }],
    [
      'the sex without a birthday',
      { nickname: '小食客', sex: 0 as const, birthday: '' },
      { NickName: '小食客', Sex: 0 },
    ],
  ])('%s', (_name, edited, sent) => {
    expect(changedProfile(stored, edited)).toEqual(sent)
  })
})

describe('the settings screen', () => {
  it('fills the rows from the stored user', async () => {
    const { screen } = await openSettings()
    expect(screen.state).toMatchObject({
      nickname: '拾味小食客',
      sex: 1,
      birthday: '1990-01-01',
      phone: '13800138000',
      avatar: '',
    })
  })

  it('leaving without a change sends nothing and hides the screen', async () => {
    const { screen, host, self, sales, received } = await openSettings()
    screen.back()
    await advance(400)
    expect(sales.requests).toHaveLength(0)
    expect(received).toHaveLength(0)
    expect(self.visible).toBe(false)
    // Leaving hides the screen and does not close it; the host must still find the same instance,
    // ready to be shown again.
    expect(self.status).not.toBe('closed')
    expect(host.find('user_set')).toBe(self)
  })

  it('a prompt answered with nothing clears the field but never sends the empty nickname', async () => {
    // An empty answer is a confirmed prompt with no text, whereas null in the next test is a
    // cancelled one.
    const { screen, platform, sales } = await openSettings({ promptAnswers: [''] })
    await screen.editNickname()
    expect(platform.prompts[0]).toEqual({
      message: '请输入昵称：',
      options: { title: '修改昵称', placeholder: '拾味小食客', cancelText: '取消', confirmText: '确定' },
    })
    expect(screen.state.nickname).toBe('')
    screen.back()
    await advance(10)
    // The negated matcher fails if NickName is present with any value, the empty string included,
    // so the field has to be absent from the request.
    expect(sales.sent('setuserinfo')).toEqual([
      expect.not.objectContaining({ NickName: expect.anything() as unknown }),
    ])
    // The recorded request carries the sex as the string '1', although the profile helper yields
    // the number 1.
    expect(sales.sent('setuserinfo')[0]).toMatchObject({ Sex: '1', Birthday: '1990-01-01' })
  })

  it('a cancelled prompt or date picker changes nothing', async () => {
    const { screen, sales } = await openSettings({ promptAnswers: [null], dateAnswers: [null] })
    await screen.editNickname()
    await screen.pickBirthday()
    screen.back()
    await advance(10)
    expect(screen.state).toMatchObject({ nickname: '拾味小食客', birthday: '1990-01-01' })
    expect(sales.requests).toHaveLength(0)
  })

  it('saves nickname and birthday on leaving and hands the new user to the shell', async () => {
    const updated = { ...STORED, NickName: '新名字', Birthday: '1995-06-15' }
    const { screen, host, platform, sales, received } = await openSettings(
      { promptAnswers: ['新名字'], dateAnswers: ['1995-06-15'] },
      { setuserinfo: { text: JSON.stringify(updated) } },
    )
    await screen.editNickname()
    await screen.pickBirthday()
    // The picker opens on the birthday currently shown, already converted from its millisecond
    // form.
    expect(platform.datePicks[0]).toMatchObject({ value: '1990-01-01' })
    screen.back()
    await advance(400)
    expect(sales.sent('setuserinfo')[0]).toMatchObject({
      NickName: '新名字',
      Sex: '1',
      Birthday: '1995-06-15',
    })
    // The whole list is compared, so a second event, or one carrying a head picture, would fail
    // here.
    expect(received).toEqual([
      {
        name: 'reflashUserInfo',
        payload: { userinfo: expect.objectContaining({ NickName: '新名字' }) as unknown },
      },
    ])
    expect(host.front()?.id).toBe('index')
    // The saved values are the new comparison: leaving again sends nothing more.
    host.show('user_set')
    // The nickname and birthday still differ from those the screen started with. If the comparison
    // were not renewed after the save, this would send them again and the count would be 2.
    screen.back()
    await advance(10)
    expect(sales.sent('setuserinfo')).toHaveLength(1)
  })

  // The screen has already been left when the answer comes, so a failed save stays silent;
  // changing the sex from 1 to 0 makes sure that a save goes out in the first place.
  it.each([
    ['a refusal', { refuse: '保存失败' }],
    ['an HTTP error', { httpError: 500 }],
    ['a reply without a record', { text: 'null' }],
  ])('%s of the save shows nothing and hands nothing to the shell', async (_name, answer) => {
    const { screen, platform, received } = await openSettings({}, { setuserinfo: answer })
    screen.state.sex = 0
    screen.back()
    await advance(400)
    expect(platform.toasts).toEqual([])
    expect(received).toEqual([])
  })

  it('a new head picture goes to the shell at once on leaving, before the save reply', async () => {
    // The reply is held back for a second to separate the two events: the picture must arrive
    // without waiting for it.
    const { screen, host, self, received } = await openSettings(
      {},
      { setuserinfo: { text: JSON.stringify(STORED), delayMs: 1000 } },
    )
    host.fire(self, 'ReplaceHead', { src: 'opfs://head.jpg?version=1' })
    await advance(10)
    expect(screen.state.avatar).toBe('opfs://head.jpg?version=1')
    screen.state.sex = 0
    screen.back()
    await advance(10)
    // Ten milliseconds after leaving, the save is still unanswered, so the picture is the sole
    // event so far.
    expect(received).toEqual([{ name: 'reflashUserInfo', payload: { head: 'opfs://head.jpg?version=1' } }])
    await advance(1000)
    // The second event is the one that follows the save reply.
    expect(received).toHaveLength(2)
  })

  it('hands nothing to the shell nor brings it forward when the save is answered after the screen closed', async () => {
    // The delay leaves room to close the screen and open the login while the save is pending. Its
    // successful reply then comes too late and must not pull index over the login.
    const { screen, host, self, received } = await openSettings(
      {},
      { setuserinfo: { text: JSON.stringify({ ...STORED, Sex: 0 }), delayMs: 1000 } },
    )
    screen.state.sex = 0
    screen.back()
    await advance(10)
    host.close(self)
    host.open('login')
    await advance(1000)
    expect(received).toEqual([])
    expect(host.front()?.id).toBe('login')
  })

  // The last column says whether the user stays logged in, and it drives the storage and
  // front-screen expectations below.
  it.each([
    ['"否" keeps everything', false, true],
    ['"是" logs out', true, false],
  ])('logout: %s', async (_name, answer, stays) => {
    const { screen, platform, host } = await openSettings({
      confirmAnswers: [answer],
      localStore: { authInfo: '{"openid":"x"}', hotels: '[]' },
    })
    await screen.logout()
    await advance(10)
    expect(platform.confirms).toEqual([
      { message: '退出当前用户，确认？', options: { title: '提示', cancelText: '否', confirmText: '是' } },
    ])
    expect(platform.appStorage.getItem('user') !== null).toBe(stays)
    expect(platform.appStorage.getItem('loginType') !== null).toBe(stays)
    expect(platform.localStore.getItem('authInfo') !== null).toBe(stays)
    // The hotels entry survives in both cases: logging out removes the login data and does not
    // wipe the local store.
    expect(platform.localStore.getItem('hotels')).toBe('[]')
    expect(host.front()?.id).toBe(stays ? 'user_set' : 'login')
  })

  it('logout brings a login screen that is live to the front instead of opening another', async () => {
    // No confirm answer is scripted, so this test relies on the fake platform agreeing by default.
    const { screen, host } = await openSettings()
    const login = host.preload('login')
    await screen.logout()
    await advance(10)
    // Identity is compared, not just the id, since a second login screen would carry the same id.
    expect(host.find('login')).toBe(login)
    expect(host.front()).toBe(login)
  })
})
