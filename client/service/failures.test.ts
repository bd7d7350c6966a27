/*
 * Checks the whole toast text for codes 0 and 400, so any wording or punctuation change fails.
 */
import { describe, expect, it } from 'vitest'
import { connectionErrorText } from '@/service/failures'

describe('the connection error text', () => {
  it.each([
    [0, '连接错误0，服务器没有响应。'],
    [400, '连接错误400，服务器没有响应。'],
  ])('names the failure code %s', (code, text) => {
    expect(connectionErrorText(code)).toBe(text)
  })
})
