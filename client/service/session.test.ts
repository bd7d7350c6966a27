import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import { readScannedHistory } from '@/service/history'
import {
  createSession,
  parseStoredUser,
  parseUserText,
  storedUserFromRecord,
  storedUserFromText,
} from '@/service/session'
import { user } from '@/testing/harness'

describe('the stored "user"', () => {
  it('is the record JSON text encoded once more, whichever writer made it', () => {
    // The quote and backslash need escaping in both passes: a"b\c becomes a\"b\\c in the record
    // text and a\\\"b\\\\c in the stored one.
    const record = user({ NickName: 'a"b\\c' })
    const fromRecord = storedUserFromRecord(record)
    expect(fromRecord).toBe(storedUserFromText(JSON.stringify(record)))
    expect(fromRecord.startsWith('"{\\"CustomerID\\":')).toBe(true)
    expect(parseStoredUser(fromRecord)).toEqual(record)
  })

  // The cases fail at successive stages: no text, a first pass that gives no string, an inner text
  // that is no record, and a record without LoginName or Pwd. JSON.stringify drops the undefined
  // Pwd, so that key is absent from the stored text.
  it.each([
    ['nothing stored', null],
    ['a record encoded only once', JSON.stringify(user())],
    ['text that is not JSON', '{broken'],
    ['a string that holds no JSON', JSON.stringify('not json')],
    ['a string that holds a list', JSON.stringify('[1,2]')],
    ['a string that holds null', JSON.stringify('null')],
    ['a record without fields', JSON.stringify('{}')],
    ['a record without its login name', storedUserFromRecord(user({ LoginName: '' }))],
    ['a record without its password digest', storedUserFromRecord({ ...user(), Pwd: undefined })],
  ])('counts %s as no user', (_name, stored) => {
    expect(parseStoredUser(stored)).toBeUndefined()
  })

  it('decodes mistyped fields to empty values instead of failing', () => {
    const stored = JSON.stringify(
      JSON.stringify({
        CustomerID: 7,
        LoginName: '13800138000',
        Pwd: 'e10adc3949ba59abbe56e057f20f883e',
        NickName: null,
        Wallet: '12.5',
        Extra: 'kept',
      }),
    )
    expect(parseStoredUser(stored)).toMatchObject({
      CustomerID: '7',
      NickName: '',
      Wallet: 12.5,
      Extra: 'kept',
    })
  })

  it.each([
    ['a record without fields', '{}'],
    ['a list of users', JSON.stringify([user()])],
    ['a record whose login name is a number', JSON.stringify({ ...user(), LoginName: 0, Pwd: '' })],
  ])('takes %s in a reply for no user', (_name, payload) => {
    expect(parseUserText(payload)).toBeUndefined()
    // The same parser accepts a complete user, so the undefined above is not a refusal of
    // everything.
    expect(parseUserText(JSON.stringify(user()))).toEqual(user())
  })

  it('writes and removes "user" and "loginType" together', () => {
    const platform = createFakePlatform()
    const session = createSession(platform.appStorage)
    session.storeLogin('qq', JSON.stringify(user()))
    expect(session.getCurrUser()?.LoginName).toBe('13800138000')
    expect(session.loginType()).toBe('qq')
    session.clear()
    expect([...platform.appStorage.entries.keys()]).toEqual([])
  })

  // Reading has a side effect here: either getter removes both keys once the pair turns out
  // incomplete or unreadable.
  it.each([
    ['a "loginType" whose user was kept only in memory', { loginType: 'phone' }],
    ['a "user" that does not read', { user: '{broken', loginType: 'phone' }],
    ['a "user" encoded only once', { user: JSON.stringify(user()), loginType: 'weixin' }],
    ['a "user" without its "loginType"', { user: storedUserFromRecord(user()) }],
  ])('counts %s as logged out and removes both keys', (_name, stored) => {
    const reads = [
      (session: ReturnType<typeof createSession>) => session.getCurrUser(),
      (session: ReturnType<typeof createSession>) => session.loginType(),
    ]
    for (const read of reads) {
      // Each getter gets fresh storage, because the first read empties it and would leave the
      // second nothing to clean up.
      const platform = createFakePlatform({ appStorage: stored })
      expect(read(createSession(platform.appStorage)) ?? undefined).toBeUndefined()
      expect([...platform.appStorage.entries.keys()]).toEqual([])
    }
  })
})

describe('a change of the account logged in', () => {
  const FIRST = user()
  const SECOND = user({ CustomerID: 'C2', LoginName: '13900139000', Phone: '13900139000' })

  function watched(stored: Record<string, string> = {}) {
    const platform = createFakePlatform({ appStorage: stored })
    const session = createSession(platform.appStorage)
    const seen: (string | undefined)[] = []
    session.onAccountChange((now) => void seen.push(now?.CustomerID))
    return { session, seen, platform }
  }

  it('is announced once for a logout, a login and a login as someone else, with the storage written first', () => {
    const { session, seen } = watched()
    const stored: (string | undefined)[] = []
    session.onAccountChange(() => void stored.push(session.getCurrUser()?.CustomerID))
    session.storeLogin('phone', JSON.stringify(FIRST))
    session.storeLogin('phone', JSON.stringify(FIRST))
    session.clear()
    session.clear()
    session.storeLogin('weixin', JSON.stringify(SECOND))
    session.storeLogin('phone', JSON.stringify(FIRST))
    expect(seen).toEqual([FIRST.CustomerID, undefined, 'C2', FIRST.CustomerID])
    expect(stored).toEqual(seen)
  })

  it('is not announced for a profile rewrite, and stops for a listener that left', () => {
    const { session, seen } = watched({ user: storedUserFromRecord(FIRST), loginType: 'phone' })
    expect(session.storeUserText(JSON.stringify({ ...FIRST, NickName: '新昵称' }))).toBe(true)
    expect(seen).toEqual([])
    const other: unknown[] = []
    const stop = session.onAccountChange((now) => void other.push(now))
    stop()
    session.clear()
    expect(other).toEqual([])
  })

  it.each([
    ['another diner is logged in', storedUserFromRecord(SECOND)],
    ['nobody is logged in', null],
  ])('keeps a late profile reply of a diner out of the storage when %s', (_case, user) => {
    const { session, platform } = watched(user === null ? {} : { user, loginType: 'phone' })
    expect(session.storeUserText(JSON.stringify(FIRST))).toBe(false)
    expect(session.storeUserRecord(FIRST)).toBe(false)
    expect(session.getCurrUser()?.CustomerID).toBe(user === null ? undefined : 'C2')
    expect(platform.appStorage.getItem('user')).toBe(user)
  })
})

describe('the browsing history', () => {
  // Unreadable history gives undefined rather than an empty list. In a real list, entries that are
  // no records are dropped, as the 3 is here.
  it.each([
    ['nothing stored', undefined, undefined],
    ['text that is not JSON', 'oops', undefined],
    ['a record instead of a list', '{"HotelID":"1"}', undefined],
    ['a list', '[{"HotelID":"1"},3]', [{ HotelID: '1' }]],
  ])('reads %s', (_name, stored, expected) => {
    const platform = createFakePlatform(stored === undefined ? {} : { localStore: { hotels: stored } })
    expect(readScannedHistory(platform)).toEqual(expected)
  })
})
