/*
 * Sends the profile, pay-password and avatar requests to an app that every test builds for itself,
 * and judges them by the replies and by the user record read back afterwards. The tests depend on
 * the app starting with the same demo customers, since they compare stored values with the demo
 * accounts. Requests that need proof first obtain an SMS code for a phone and then spend it.
 * Expiry and lock periods are crossed by advancing the test clock, not by waiting. Refusals are
 * matched by their exact message, which shows which check stopped the request.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/database'
import { buildTestApp, callSales, md5, obtainCode, rowOf } from '../../testing/helpers'
import { DEMO_DINER, SECOND_DINER } from '../demoAccounts'
import { ABANDONED_CHECK_MS, MAX_WRONG_PAY_PASSWORDS } from './payPassword'
import {
  DEMO,
  PICTURES,
  SECOND,
  callAs,
  checkPayPassword,
  expectRefused,
  postMultipart,
  setPayPassword,
  userOf,
  type Part,
} from '../../testing/activity'
import type { UserRecord } from '#wire/records'

/**
 * Must belong to no customer at the start: the first test binds it, and later ones use it as a
 * phone the customer does not own.
 */
const NEW_PHONE = '13700137000'

describe('replace', () => {
  it('binds a new phone that proved itself, keeps the login name, and the new phone logs in', async () => {
    const { app } = await buildTestApp()
    const vcode = await obtainCode(app, NEW_PHONE)
    const user = rowOf<UserRecord>(
      await callAs(app, SECOND, { PostType: 'replace', phone: NEW_PHONE, vcode }),
    )
    expect(user).toMatchObject({
      CustomerID: SECOND_DINER.customerId,
      Phone: NEW_PHONE,
      LoginName: SECOND_DINER.loginName,
    })
    // Logging in by the new number with the old password shows that the phone was stored as a
    // login key and that the password was left alone.
    const login = await callSales(app, { PostType: 'login', UserName: NEW_PHONE, PassWord: SECOND.PassWord })
    expect(rowOf<UserRecord>(login).CustomerID).toBe(SECOND_DINER.customerId)
  })

  it('refuses a wrong code, a code of another phone and a phone another customer uses', async () => {
    const { app, clock } = await buildTestApp()
    const code = await obtainCode(app, NEW_PHONE)
    // Guarantees a mismatch even if the code drawn happens to be 000000; in that case 000001 is
    // sent.
    const wrong = code === '000000' ? '000001' : '000000'
    expectRefused(
      await callAs(app, SECOND, { PostType: 'replace', phone: NEW_PHONE, vcode: wrong }),
      '验证码错误或已过期',
    )
    clock.advance(60_000)
    // This code is fresh and genuine, but it was sent to a different number. The lookup uses the
    // phone being bound, so the code is not found for NEW_PHONE.
    const other = await obtainCode(app, '13600136000')
    expectRefused(
      await callAs(app, SECOND, { PostType: 'replace', phone: NEW_PHONE, vcode: other }),
      '验证码错误或已过期',
    )
    // The code has to be valid here, because the handler looks it up before it asks whether the
    // phone is taken; a wrong one would end in the code message instead.
    const demoCode = await obtainCode(app, DEMO_DINER.phone)
    expectRefused(
      await callAs(app, SECOND, { PostType: 'replace', phone: DEMO_DINER.phone, vcode: demoCode }),
      '该手机号已被其他账户使用',
    )
    expect((await userOf(app, SECOND)).Phone).toBe(SECOND_DINER.phone)
  })

  it('refuses a malformed phone', async () => {
    const { app } = await buildTestApp()
    // Ten digits, one short of NEW_PHONE. The pattern check comes ahead of the code lookup, so the
    // made-up code plays no part.
    expectRefused(
      await callAs(app, SECOND, { PostType: 'replace', phone: '1370013700', vcode: '123456' }),
      '手机号码格式不正确',
    )
  })
})

describe('the code of resetpwd, replace and setpaypwd', () => {
  type Use = (app: Parameters<typeof callSales>[0], vcode: string) => ReturnType<typeof callSales>
  // Each row pairs an operation with the phone its code must be sent to: the customer's own for
  // resetpwd and setpaypwd, the new one for replace. The function sends an otherwise valid
  // request, so the code alone decides the result.
  const uses: [string, string, Use][] = [
    [
      'resetpwd',
      SECOND_DINER.phone,
      (app, vcode) =>
        callSales(app, { PostType: 'resetpwd', UserName: SECOND_DINER.phone, Pwd: md5('brand-new'), vcode }),
    ],
    [
      'replace',
      NEW_PHONE,
      (app, vcode) => callAs(app, SECOND, { PostType: 'replace', phone: NEW_PHONE, vcode }),
    ],
    [
      'setpaypwd',
      SECOND_DINER.phone,
      (app, vcode) => callAs(app, SECOND, { PostType: 'setpaypwd', vcode, PayPwd: md5('246810') }),
    ],
  ]

  it.each(uses)('%s takes a code once', async (_operation, phone, use) => {
    const { app } = await buildTestApp()
    const vcode = await obtainCode(app, phone)
    expect((await use(app, vcode)).success).toBe(true)
    // The identical request fails the second time because success marked the code as used. For
    // replace, the code lookup runs first, so the phone already being bound does not change the
    // message.
    expectRefused(await use(app, vcode), '验证码错误或已过期')
  })

  it.each(uses)('%s refuses a code 10 minutes old', async (_operation, phone, use) => {
    const { app, clock } = await buildTestApp()
    const vcode = await obtainCode(app, phone)
    // Exactly 600,000 ms, which pins the boundary: a code is dead at ten minutes, not just after.
    clock.advance(10 * 60_000)
    expectRefused(await use(app, vcode), '验证码错误或已过期')
  })
})

describe('setuserinfo', () => {
  it('changes only the values it carries and answers the new record', async () => {
    const { app } = await buildTestApp()
    const user = rowOf<UserRecord>(
      await callAs(app, DEMO, { PostType: 'setuserinfo', NickName: '新的昵称🍜' }),
    )
    expect(user).toMatchObject({ NickName: '新的昵称🍜', Sex: DEMO_DINER.sex })
    const changed = rowOf<UserRecord>(
      await callAs(app, DEMO, { PostType: 'setuserinfo', Sex: '0', Birthday: '2000-02-29' }),
    )
    // NickName was absent from the second request and must survive it. Sex travels as the text "0"
    // but comes back as a number.
    expect(changed).toMatchObject({ NickName: '新的昵称🍜', Sex: 0 })
    // The record carries dates as "/Date(ms)/". If the form differs, the match yields NaN and
    // toISOString throws, so the test fails rather than passing on a bad value.
    const ms = Number(/^\/Date\((\d+)\)\/$/.exec(changed.Birthday)?.[1])
    expect(new Date(ms).toISOString().slice(0, 10)).toBe('2000-02-29')
  })

  it('keeps HTML and quotes in a nickname as text', async () => {
    const { app } = await buildTestApp()
    const nick = `<b>"O'Neil"</b>`
    expect(
      rowOf<UserRecord>(await callAs(app, DEMO, { PostType: 'setuserinfo', NickName: nick })).NickName,
    ).toBe(nick)
  })

  // The first birthday matches the date pattern but rolls over to 1 March, as 2001 is no leap
  // year, and so fails the comparison of year, month and day. The nickname of 21 characters is one
  // over the limit.
  it.each([
    ['a birthday that does not exist', { Birthday: '2001-02-29' }, '生日格式不正确'],
    ['a birthday in another form', { Birthday: '18/06/1995' }, '生日格式不正确'],
    ['a birthday in the future', { Birthday: '2099-01-01' }, '生日格式不正确'],
    ['a sex other than 0 or 1', { Sex: '2' }, '性别不正确'],
    ['a nickname over 20 characters', { NickName: '长'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname with control characters', { NickName: 'a\u0000b' }, '昵称包含无效字符'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const { app } = await buildTestApp()
    // A valid nickname goes along with the bad value to show that nothing is saved in part: the
    // changes are collected and checked before the update. In the nickname rows the spread
    // replaces it with the bad one.
    expectRefused(await callAs(app, DEMO, { PostType: 'setuserinfo', NickName: '不该保存', ...change }), msg)
    expect((await userOf(app, DEMO)).NickName).toBe(DEMO_DINER.nickName)
  })
})

describe('pay password', () => {
  it('judgepaypwd refuses while none is set and succeeds once setpaypwd set one', async () => {
    const { app } = await buildTestApp()
    expectRefused(await callAs(app, SECOND, { PostType: 'judgepaypwd' }), '未设置支付密码')
    expectRefused(await checkPayPassword(app, SECOND, '246810'), '未设置支付密码')
    await setPayPassword(app, SECOND, SECOND_DINER.phone, '246810')
    expect((await callAs(app, SECOND, { PostType: 'judgepaypwd' })).success).toBe(true)
    expect((await checkPayPassword(app, SECOND, '246810')).success).toBe(true)
    expectRefused(await checkPayPassword(app, SECOND, '135790'), '支付密码错误')
  })

  it('setpaypwd takes only a code sent to the customer’s own phone', async () => {
    const { app } = await buildTestApp()
    const elsewhere = await obtainCode(app, NEW_PHONE)
    // The code is live, but setpaypwd looks it up under the customer's bound phone and never under
    // a number from the request.
    const reply = await callAs(app, SECOND, {
      PostType: 'setpaypwd',
      vcode: elsewhere,
      PayPwd: md5('246810'),
    })
    expectRefused(reply, '验证码错误或已过期')
    // Still refused, so the failed attempt left no pay password behind.
    expectRefused(await callAs(app, SECOND, { PostType: 'judgepaypwd' }))
  })

  it('setpaypwd refuses a pay password that is not a digest', async () => {
    const { app } = await buildTestApp()
    const vcode = await obtainCode(app, SECOND_DINER.phone)
    expectRefused(
      await callAs(app, SECOND, { PostType: 'setpaypwd', vcode, PayPwd: '246810' }),
      '支付密码格式不正确',
    )
  })

  it('replaces the demo pay password, and the old one stops matching', async () => {
    const { app } = await buildTestApp()
    expect((await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)).success).toBe(true)
    await setPayPassword(app, DEMO, DEMO_DINER.phone, 'brand-new')
    expectRefused(await checkPayPassword(app, DEMO, DEMO_DINER.payPassword), '支付密码错误')
    expect((await checkPayPassword(app, DEMO, 'brand-new')).success).toBe(true)
  })

  it('locks checkpaypwd for 15 minutes after five wrong guesses, even for the right one', async () => {
    const { app, clock } = await buildTestApp()
    // The fifth wrong guess is still evaluated and answered as wrong; the lock shows only from the
    // sixth check on.
    for (let guess = 0; guess < 5; guess += 1) {
      expectRefused(await checkPayPassword(app, DEMO, `wrong-${guess}`), '支付密码错误')
    }
    // The reservation reports the lock before the password is compared, so the right one gets the
    // same answer as a wrong one.
    expectRefused(
      await checkPayPassword(app, DEMO, DEMO_DINER.payPassword),
      '支付密码错误次数过多，请15分钟后再试',
    )
    // Exactly fifteen minutes is enough to open the check again.
    clock.advance(15 * 60_000)
    expect((await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)).success).toBe(true)
  })

  it('accepts the right pay password once checks a killed process left undecided are abandoned', async () => {
    // A database file, unlike one private to the app, can be opened by a second connection, which
    // plays the part of the killed process.
    const dbFile = join(mkdtempSync(join(tmpdir(), 'pay-checks-')), 'shared.db')
    const { app, clock } = await buildTestApp({ settings: { dbFile } })
    const db = openDatabase(dbFile)
    // A pending row stands for a check that was reserved but never decided.
    const leftBehind = {
      customer_id: DEMO_DINER.customerId,
      outcome: 'pending' as const,
      checked_at: clock.now(),
    }
    // As many rows as wrong guesses are allowed, enough to use up the whole allowance if they
    // still counted.
    await db
      .insertInto('pay_password_checks')
      .values(Array(MAX_WRONG_PAY_PASSWORDS).fill(leftBehind))
      .execute()
    await db.destroy()
    // Moves the clock just to the age at which pending checks count as abandoned.
    clock.advance(ABANDONED_CHECK_MS)
    expect((await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)).success).toBe(true)
  })

  it('lets all of 100 concurrent checks with the right pay password pass', async () => {
    const { app } = await buildTestApp()
    // All requests start before any reply is awaited, so far more than five checks can be
    // undecided at once. None of them may be turned away as locked or busy.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => checkPayPassword(app, DEMO, DEMO_DINER.payPassword)),
    )
    expect(replies.filter((reply) => reply.success)).toHaveLength(100)
  }, 60_000)

  it('evaluates no more than five of 50 concurrent wrong guesses, and then locks', async () => {
    const { app } = await buildTestApp()
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) => checkPayPassword(app, DEMO, `wrong-${index}`)),
    )
    // Only an evaluated guess answers "wrong"; the others found the customer locked.
    expect(replies.filter((reply) => reply.msg === '支付密码错误')).toHaveLength(5)
    // Together with the five evaluated guesses this accounts for all 50, so no request was
    // answered as busy.
    expect(replies.filter((reply) => reply.msg === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(45)
    expectRefused(
      await checkPayPassword(app, DEMO, DEMO_DINER.payPassword),
      '支付密码错误次数过多，请15分钟后再试',
    )
  })

  it('after four wrong guesses lets concurrent right ones pass, and no wrong one beyond the fifth', async () => {
    const { app } = await buildTestApp()
    // Leaves a single wrong guess before the lock, the tightest state in which right passwords
    // must still pass.
    for (let guess = 0; guess < 4; guess += 1) await checkPayPassword(app, DEMO, `wrong-${guess}`)
    const right = await Promise.all(
      Array.from({ length: 10 }, () => checkPayPassword(app, DEMO, DEMO_DINER.payPassword)),
    )
    expect(right.every((reply) => reply.success)).toBe(true)
    // The successes above cleared the count, so these four are evaluated afresh and again leave
    // one guess.
    for (let guess = 0; guess < 4; guess += 1) await checkPayPassword(app, DEMO, `wrong-${guess}`)
    const mixed = await Promise.all(
      Array.from({ length: 20 }, (_, index) => checkPayPassword(app, DEMO, `wrong-more-${index}`)),
    )
    // Four guesses plus this one make five; the other 19 must not learn whether they were wrong.
    expect(mixed.filter((reply) => reply.msg === '支付密码错误')).toHaveLength(1)
  })

  it('a success ends the count of wrong guesses', async () => {
    const { app } = await buildTestApp()
    for (let guess = 0; guess < 4; guess += 1) await checkPayPassword(app, DEMO, `wrong-${guess}`)
    expect((await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)).success).toBe(true)
    // Eight wrong guesses in total, yet no lock, because the success between them restarts the
    // count at zero.
    for (let guess = 0; guess < 4; guess += 1) await checkPayPassword(app, DEMO, `wrong-${guess}`)
    expect((await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)).success).toBe(true)
  })
})

describe('uploadhead', () => {
  // The text parts that precede the file. Their positions matter: one test below reorders them by
  // index, and another drops PostType with slice(1).
  const credentials = (who = DEMO): Part[] => [
    { name: 'PostType', value: 'uploadhead' },
    { name: 'UserName', value: who.UserName },
    { name: 'PassWord', value: who.PassWord },
    { name: 'ValidCode', value: '6F3A1C9E2B7D4058A1E6C3B9D2F07A54' },
  ]

  it('stores the picture, answers the record with its path and serves it', async () => {
    const { app } = await buildTestApp()
    const picture = PICTURES.jpeg(1000)
    // The client sends the credentials ahead of the file part.
    const reply = await postMultipart(app, [
      ...credentials(),
      { name: 'head.jpg', filename: 'head.jpg', content: picture, contentType: 'image/jpeg' },
    ])
    const user = rowOf<UserRecord>(reply)
    expect(user.CustomerID).toBe(DEMO_DINER.customerId)
    // The name is 36 characters of hex digits and dashes, and the extension follows the detected
    // picture type.
    expect(user.HeadImgUrl).toMatch(/^\/upload\/files\/[0-9a-f-]{36}\.jpg$/)
    // A separate request reads the path back, so it was stored and not merely echoed in the
    // upload's reply.
    expect((await userOf(app, DEMO)).HeadImgUrl).toBe(user.HeadImgUrl)
    const served = await app.inject({ method: 'GET', url: user.HeadImgUrl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  it('names the stored file itself, whatever name and type the upload claims', async () => {
    const { app } = await buildTestApp()
    // The bytes are PNG while the name and declared type say SVG and the name climbs out of its
    // directory. Only the bytes count, in the stored extension and in the type served.
    const reply = await postMultipart(app, [
      ...credentials(),
      {
        name: '../../head.svg',
        filename: '../../head.svg',
        content: PICTURES.png(),
        contentType: 'image/svg+xml',
      },
    ])
    const path = rowOf<UserRecord>(reply).HeadImgUrl
    expect(path).toMatch(/^\/upload\/files\/[0-9a-f-]{36}\.png$/)
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('replaces the previous picture, which is no longer served', async () => {
    const { app } = await buildTestApp()
    // Sends no content type and always the name head.png, even for the JPEG, as neither decides
    // the stored type.
    const upload = async (content: Buffer) =>
      rowOf<UserRecord>(
        await postMultipart(app, [...credentials(), { name: 'head.png', filename: 'head.png', content }]),
      ).HeadImgUrl
    const first = await upload(PICTURES.png())
    const second = await upload(PICTURES.jpeg())
    expect(second).not.toBe(first)
    // The old file is deleted in the same transaction that stores the new one, so its path stops
    // resolving as soon as the record changes.
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: second })).statusCode).toBe(200)
  })

  // With no file the handler finds no upload that has content. The text and SVG rows fail on their
  // bytes despite picture-like names, and the last row is 4 bytes over the limit, as the helper
  // adds 4 to the size it is given.
  it.each([
    ['no file', [], '请选择头像图片'],
    [
      'a text file',
      [{ name: 'head.jpg', filename: 'head.jpg', content: Buffer.from('hello') }],
      '头像只能是JPG、PNG、GIF或WebP图片',
    ],
    [
      'an SVG, which could carry a script',
      [
        {
          name: 'head.svg',
          filename: 'head.svg',
          content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>'),
        },
      ],
      '头像只能是JPG、PNG、GIF或WebP图片',
    ],
    [
      'a picture over 2 MB',
      [{ name: 'head.jpg', filename: 'head.jpg', content: PICTURES.jpeg(2 * 1024 * 1024) }],
      '头像图片不能超过2MB',
    ],
  ])('refuses %s and keeps the old avatar', async (_case, files, msg) => {
    const { app } = await buildTestApp()
    expectRefused(await postMultipart(app, [...credentials(), ...(files as Part[])]), msg)
    expect((await userOf(app, DEMO)).HeadImgUrl).toBe('')
  })

  it('accepts a picture of exactly 2 MB', async () => {
    const { app } = await buildTestApp()
    // 2,097,148 plus the helper's 4 bytes gives 2,097,152, the largest size still accepted.
    const content = PICTURES.jpeg(2 * 1024 * 1024 - 4)
    const reply = await postMultipart(app, [
      ...credentials(),
      { name: 'head.jpg', filename: 'head.jpg', content },
    ])
    expect(reply.success).toBe(true)
  })

  it('refuses wrong credentials before looking at the file', async () => {
    const { app } = await buildTestApp()
    // The picture itself is valid, so the refusal can only come from the password.
    const parts: Part[] = [
      ...credentials({ ...DEMO, PassWord: md5('nope') }),
      { name: 'head.jpg', filename: 'head.jpg', content: PICTURES.jpeg() },
    ]
    expectRefused(await postMultipart(app, parts), '用户名或密码错误')
  })

  // The numbers index the parts built below: 0 to 3 are the credentials in order and 4 is the
  // file. In the first row the file arrives before ValidCode; in the second ValidCode is already
  // there, so the missing UserName is what gets reported.
  it.each([
    ['a file ahead of the access code', [0, 1, 2, 4, 3], '非法请求'],
    ['a file ahead of the credentials', [0, 3, 4, 1, 2], '缺少参数：UserName'],
  ])('refuses %s without reading the file', async (_case, order, msg) => {
    const { app } = await buildTestApp()
    const parts: Part[] = [
      ...credentials(),
      { name: 'head.jpg', filename: 'head.jpg', content: PICTURES.jpeg() },
    ]
    expectRefused(
      await postMultipart(
        app,
        order.map((index) => parts[index] as Part),
      ),
      msg,
    )
    expect((await userOf(app, DEMO)).HeadImgUrl).toBe('')
  })

  it.each([
    ['at the first other field', 'note'],
    ['once 64 KB of text came, even in leading names', 'PostType'],
  ])('checks the leading fields %s', async (_case, name) => {
    const { app } = await buildTestApp()
    // Three values of 30,000 characters make 90,000: two stay under 64 KB and the third crosses
    // it. A field named note triggers the check at once, while repeated PostType fields trigger it
    // only by size.
    const filler: Part[] = Array.from({ length: 3 }, () => ({ name, value: 'x'.repeat(30_000) }))
    // A correct access code does follow the filler, but the refusal shows that the check ran
    // before it was reached.
    expectRefused(await postMultipart(app, [...filler, ...credentials().slice(1)]), '非法请求')
  })

  it('answers too many files with an envelope', async () => {
    const { app } = await buildTestApp()
    const files: Part[] = Array.from({ length: 7 }, (_, i) => ({
      name: `f${i}`,
      filename: `f${i}.jpg`,
      content: PICTURES.jpeg(),
    }))
    // The limit on files must surface as an ordinary refusal the client can read, not as a bare
    // error from the multipart parser.
    expectRefused(await postMultipart(app, [...credentials(), ...files]), '请求格式不正确')
  })
})

describe('getuserinfo', () => {
  it('carries the wallet in yuan and the points', async () => {
    const { app } = await buildTestApp()
    // The wallet is stored in fen, 100 to the yuan, so 12,345 fen would read 123.45; the points
    // pass through unscaled.
    expect(await userOf(app, DEMO)).toMatchObject({
      Wallet: DEMO_DINER.walletFen / 100,
      Integrate: DEMO_DINER.integrate,
    })
  })
})
