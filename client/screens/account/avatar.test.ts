/*
 * Checks how a head picture is chosen, kept as a local file and sent when the diner leaves. Two
 * pure functions are tried directly; the rest goes through openAvatar, which registers the real
 * screen beside a stub settings screen that records the ReplaceHead payloads it receives. The fake
 * platform supplies the chosen files, the documents folder, the answer to the save question and
 * the network, and its records are what the tests read afterwards. Time is faked, so a test
 * advances it before looking for the result of a choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/testing/platform'
import * as avatar from '@/screens/account/avatar'
import { MAX_HEAD_BYTES, pictureProblem, versionedAddress } from '@/screens/account/avatar'
import { storedUserFromText } from '@/service/session'
import {
  advance,
  fakeSales,
  loggedIn,
  screenHarness,
  SERVICE_BASE,
  user,
  type SalesScripts,
} from '@/testing/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const STORED = user({ HeadImgUrl: '/upload/files/old.png' })
const OLD_HEAD = `${SERVICE_BASE}/upload/files/old.png`
/**
 * The name ends in .jpg whatever the type, so a refusal can come from the MIME type or the size
 * but not from the extension.
 */
const photo = (type = 'image/jpeg', size = 1000) => new File([new Uint8Array(size)], 'IMG_1.jpg', { type })

/** The fake sales service answers the multipart upload too: its body is form data, not a query. */
function uploadFetch(reply: Response | (() => Response), sales = fakeSales()): typeof fetch {
  // A reply given as a function builds a new Response for each upload, because a Response body can
  // be read once.
  return (input, init) =>
    init?.body instanceof FormData
      ? Promise.resolve(typeof reply === 'function' ? reply() : reply)
      : sales.fetch(input, init)
}

function json(body: object, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/**
 * A finished platform is recognised by its `toasts` field and used as it is; the stored login and
 * `scripts` take effect only when plain options are passed.
 */
async function openAvatar(options: FakePlatformOptions | FakePlatform = {}, scripts: SalesScripts = {}) {
  let screen: ReturnType<typeof avatar.setup> | undefined
  const replaced: unknown[] = []
  const harness = screenHarness(
    {
      user_upload: { setup: (ctx) => (screen = avatar.setup(ctx as Parameters<typeof avatar.setup>[0])) },
      user_set: {
        setup: (ctx) => {
          ctx.on('ReplaceHead', (payload) => void replaced.push(payload))
          return {}
        },
      },
    },
    'toasts' in options
      ? options
      : createFakePlatform({ appStorage: loggedIn(STORED), fetch: fakeSales(scripts).fetch, ...options }),
  )
  // The settings screen is not opened here, so the avatar screen's own preload has to bring it up
  // on leaving.
  const self = harness.host.open('user_upload', {}, 'slide-in-right')
  await advance(10)
  if (!screen) throw new Error('the avatar screen did not start')
  return { ...harness, screen, self, replaced }
}

describe('a chosen file', () => {
  it.each([
    ['a JPEG', photo(), undefined],
    ['a PNG of exactly 2 MB', photo('image/png', MAX_HEAD_BYTES), undefined],
    ['a text file', photo('text/plain'), '请选择图片文件'],
    ['a file without a type', photo(''), '请选择图片文件'],
    ['a picture over 2 MB', photo('image/jpeg', MAX_HEAD_BYTES + 1), '图片不能超过2MB'],
  ])('%s: %s', (_name, file, problem) => {
    // The limit is inclusive: 2 * 1024 * 1024 = 2097152 bytes passes and 2097153 is refused. An
    // empty type fails the `image/` test just as text/plain does.
    expect(pictureProblem(file)).toBe(problem)
  })

  it.each([
    ['blob:http://app/1', 5, 'blob:http://app/1#version=5'],
    ['file:///docs/head.jpg', 5, 'file:///docs/head.jpg?version=5'],
  ])('%s is shown as %s', (address, now, shown) => {
    expect(versionedAddress(address, now)).toBe(shown)
  })
})

describe('the head picture screen', () => {
  it('shows the current avatar until a picture is chosen', async () => {
    const { screen } = await openAvatar()
    expect(screen.state).toMatchObject({ picture: OLD_HEAD, chosen: 'none' })
  })

  it.each(['camera', 'gallery'] as const)(
    'the %s stores the picture as head.jpg and shows it fresh',
    async (source) => {
      const file = photo()
      const { screen, platform } = await openAvatar({ pictureAnswers: [file] })
      // An older head.jpg is already in the folder, so the identity check below proves that the
      // new choice replaced it, with the removal first for the gallery and by overwriting for the
      // camera.
      platform.documentFiles.set('head.jpg', photo('image/png'))
      screen.choose(source)
      await advance(10)
      expect(platform.pictureChoices).toEqual([source])
      expect(platform.documentFiles.get('head.jpg')).toBe(file)
      expect(screen.state.chosen).toBe('chosen')
      expect(screen.state.picture).toMatch(/^blob:fake\/head\.jpg\/\d+#version=\d+$/)
      screen.preview()
      expect(platform.pictureViewers[0]?.urls).toEqual([screen.state.picture])
    },
  )

  it.each([
    ['not a picture', photo('application/pdf'), ['请选择图片文件']],
    ['too large', photo('image/jpeg', MAX_HEAD_BYTES + 1), ['图片不能超过2MB']],
    ['backed out of', null, []],
  ])('a file %s leaves the old avatar and nothing chosen', async (_name, file, toasts) => {
    const { screen, platform, host, self } = await openAvatar({ pictureAnswers: [file] })
    screen.choose('gallery')
    await advance(10)
    expect(platform.toasts).toEqual(toasts)
    expect(screen.state).toMatchObject({ picture: OLD_HEAD, chosen: 'none' })
    // Leaving with nothing chosen hides the screen and stops before the save question.
    host.back()
    await advance(10)
    expect(platform.confirms).toEqual([])
    expect(self.visible).toBe(false)
  })

  it.each(['camera', 'gallery'] as const)(
    'a %s picture the folder refuses is told, and the screen takes the next choice',
    async (source) => {
      const { screen, platform } = await openAvatar({ pictureAnswers: [photo(), photo()] })
      // The failure is thrown inside the try block of `choose`, before the state is touched, so
      // the old picture stays. Two pictures are queued because the refused choice has already used
      // up the first.
      platform.documentsFail = true
      screen.choose(source)
      await advance(10)
      expect(platform.toasts).toEqual(['上传头像失败！'])
      expect(screen.state).toMatchObject({ picture: OLD_HEAD, chosen: 'none' })
      platform.documentsFail = false
      screen.choose(source)
      await advance(10)
      expect(screen.state.chosen).toBe('chosen')
    },
  )

  it.each([
    ['cannot be read', (platform: FakePlatform) => void (platform.documentsFail = true)],
    ['is gone', (platform: FakePlatform) => platform.documentFiles.clear()],
  ])(
    'a stored picture that %s on saving is told, nothing is sent, and the old avatar comes back',
    async (_n, lose) => {
      const { screen, platform, replaced } = await openAvatar({ pictureAnswers: [photo()] })
      screen.choose('camera')
      await advance(10)
      const chosen = screen.state.picture
      // The file is lost between choosing and leaving. The upload reads head.jpg back from the
      // folder and does not keep the File it was given, so this is where the loss shows.
      lose(platform)
      screen.back()
      await advance(400)
      expect(platform.toasts).toEqual(['上传头像失败！'])
      expect(platform.fetchCalls).toHaveLength(0)
      // Two events are expected: the new picture goes out before the upload starts, and the old
      // address follows once the upload has failed.
      expect(replaced).toEqual([{ src: chosen }, { src: OLD_HEAD }])
    },
  )

  it('"否" keeps the picture chosen and sends nothing', async () => {
    const { screen, platform, replaced } = await openAvatar({
      pictureAnswers: [photo()],
      confirmAnswers: [false],
    })
    screen.choose('camera')
    await advance(10)
    screen.back()
    await advance(10)
    expect(platform.confirms).toEqual([
      { message: '是否保存头像？', options: { title: '提示', cancelText: '否', confirmText: '是' } },
    ])
    // The "否" answer returns before the settings screen is preloaded, so there is no event to
    // undo.
    expect(replaced).toEqual([])
    expect(platform.fetchCalls).toHaveLength(0)
    expect(screen.state.chosen).toBe('chosen')
  })

  it('"是" hands the picture to the settings screen at once and stores the uploaded user', async () => {
    const updated = JSON.stringify({ ...STORED, HeadImgUrl: '/upload/files/new.jpg' })
    const platform = createFakePlatform({ appStorage: loggedIn(STORED), pictureAnswers: [photo()] })
    // The row is JSON text inside the JSON envelope, which is why `updated` is already a string.
    platform.fetchHandler = uploadFetch(json({ success: true, row: updated, rows: null, msg: '' }))
    const { screen, host, replaced } = await openAvatar(platform)
    screen.choose('camera')
    await advance(10)
    const chosen = screen.state.picture
    screen.back()
    // 400 ms outlasts the 300 ms slide back to the settings screen.
    await advance(400)
    // A single event is right here: after a successful upload the settings screen already shows
    // the chosen picture.
    expect(replaced).toEqual([{ src: chosen }])
    expect(host.front()?.id).toBe('user_set')
    expect(platform.appStorage.getItem('user')).toBe(storedUserFromText(updated))
    const form = platform.fetchCalls[0]?.init?.body as FormData
    expect(form.get('PostType')).toBe('uploadhead')
    // The form field and the file inside it both carry the name head.jpg, not the IMG_1.jpg the
    // picture was chosen under.
    expect((form.get('head.jpg') as File).name).toBe('head.jpg')
    expect(platform.waiting.shown).toBe(false)
  })

  it.each([
    ['refused', () => json({ success: false, row: null, rows: null, msg: '不是图片' }), ['上传头像失败！']],
    ['an HTTP error', () => new Response('', { status: 502 }), ['上传头像失败！']],
  ])(
    'an upload %s: the old avatar comes back, the user is kept, the indicator closes',
    async (_n, reply, toasts) => {
      const platform = createFakePlatform({ appStorage: loggedIn(STORED), pictureAnswers: [photo()] })
      // Both replies end in the same fixed toast; the refusal's own message, 不是图片, is not the one
      // shown.
      platform.fetchHandler = uploadFetch(reply)
      const before = platform.appStorage.getItem('user')
      const { screen, replaced } = await openAvatar(platform)
      screen.choose('gallery')
      await advance(10)
      const chosen = screen.state.picture
      screen.back()
      await advance(400)
      expect(replaced).toEqual([{ src: chosen }, { src: OLD_HEAD }])
      expect(platform.toasts).toEqual(toasts)
      expect(platform.appStorage.getItem('user')).toBe(before)
      // Equal counts of opens and closes show that the indicator was really up during the upload
      // and was closed once, which `shown: false` alone would not prove.
      expect(platform.waiting).toMatchObject({ shown: false, opens: 1, closes: 1 })
    },
  )
})
