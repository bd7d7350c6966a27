/*
 * Drives `useCodeCountdown` through a platform whose `fetch` is a scripted sales backend, with
 * fake timers carrying both the replies and the countdown. `codeButton` builds one button in its
 * own effect scope, which plays the part of a screen's setup. The tests then call `request`,
 * advance the time, and compare the button's state, the toasts and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createFakePlatform } from '@/testing/platform'
import { CODE_BUTTON_TEXT, useCodeCountdown, type CodeCountdownOptions } from '@/shell/codeCountdown'
import { advance, fakeSales, screenHarness, type SalesScript } from '@/testing/harness'

function codeButton(script: SalesScript, options: Partial<CodeCountdownOptions> = {}) {
  const sales = fakeSales({ sendcode: script })
  const { service, platform, config } = screenHarness({}, createFakePlatform({ fetch: sales.fetch }))
  const scope = effectScope(true)
  // An object rather than a string, so a test can change the text after setup; the button reads it
  // afresh at each request.
  const phone = { text: '13700000001' }
  const code = scope.run(() =>
    useCodeCountdown({ service, platform, config }, { phone: () => phone.text, ...options }),
  )
  if (!code) throw new Error('no code button')
  return { code, sales, platform, phone, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the code button', () => {
  // An empty field has its own message. The other rows are a number one digit short, one that
  // starts with 2, and one of the right length that ends in a letter.
  it.each([
    ['', '请输入手机号码'],
    ['1370000000', '请输入正确的手机号码'],
    ['23700000001', '请输入正确的手机号码'],
    ['1370000000a', '请输入正确的手机号码'],
  ])('refuses the phone "%s" with "%s" and stays enabled', async (text, message) => {
    const { code, sales, platform, phone } = codeButton({ text: null })
    phone.text = text
    code.request()
    await advance(10)
    expect(platform.toasts).toEqual([message])
    expect(sales.requests).toHaveLength(0)
    expect(code.state).toEqual({ status: 'ready', text: CODE_BUTTON_TEXT })
  })

  it('counts 60s down to 2s after the reply and is enabled again 60 s after it, with its first text', async () => {
    const onSent = vi.fn()
    const { code, sales } = codeButton({ text: null }, { onSent })
    code.request()
    await advance(0)
    expect(sales.sent('sendcode')[0]).toMatchObject({
      phone: '13700000001',
      timestamp: expect.stringMatching(/000$/),
    })
    expect(onSent).toHaveBeenCalledOnce()
    expect(code.state).toEqual({ status: 'counting', text: CODE_BUTTON_TEXT })
    const seen: string[] = []
    // The first tick comes 1 s after the reply and shows "60s", so second n shows 61 - n and
    // second 59 shows "2s". The 60th tick brings the counter to 0 and replaces the text at once,
    // which is why "1s" is not seen.
    for (let second = 1; second < 60; second++) {
      await advance(1000)
      seen.push(code.state.text)
      expect(code.state.status).toBe('counting')
    }
    expect(seen[0]).toBe('60s')
    expect(seen.at(-1)).toBe('2s')
    expect(seen).toHaveLength(59)
    code.request()
    await advance(1000)
    expect(code.state).toEqual({ status: 'ready', text: CODE_BUTTON_TEXT })
    expect(sales.sent('sendcode')).toHaveLength(1)
    // The counter went back to 60 when the countdown ended, so the second one starts at "60s" too.
    code.request()
    await advance(0)
    expect(sales.sent('sendcode')).toHaveLength(2)
    await advance(1000)
    expect(code.state.text).toBe('60s')
  })

  it('shows the text after a countdown that the screen asks for', async () => {
    const { code } = codeButton({ text: null }, { textAfter: '重新获取' })
    code.request()
    await advance(60_000)
    expect(code.state).toEqual({ status: 'ready', text: '重新获取' })
  })

  it('sends one request for a double tap while the first is out', async () => {
    const { code, sales } = codeButton({ text: null, delayMs: 300 })
    code.request()
    // The status turns to `sending` before the request goes out, so this second call returns
    // without doing anything.
    code.request()
    expect(code.state.status).toBe('sending')
    await advance(300)
    expect(sales.sent('sendcode')).toHaveLength(1)
  })

  // The expected toast is the prefix, a code and the message. A refusal carries code 0; the
  // scripted HTTP 500 is toasted with 400, and its message is left open by the pattern.
  it.each([
    [
      'a refusal',
      { refuse: '验证码发送过于频繁，请稍后再试' },
      ['获取验证码失败：0,验证码发送过于频繁，请稍后再试'],
    ],
    ['an HTTP error', { httpError: 500 }, [expect.stringMatching(/^获取验证码失败：400,/)]],
  ] as const)(
    'after %s toasts the failure, skips the screen step and is enabled again',
    async (_name, answer, toasts) => {
      const onSent = vi.fn()
      const { code, platform } = codeButton(answer, { onSent })
      code.request()
      await advance(10)
      expect(platform.toasts).toEqual(toasts)
      expect(onSent).not.toHaveBeenCalled()
      expect(code.state).toEqual({ status: 'ready', text: CODE_BUTTON_TEXT })
    },
  )

  it('ends a running countdown with the screen', async () => {
    const { code, scope } = codeButton({ text: null })
    code.request()
    await advance(3000)
    // Three ticks have shown 60, 59 and 58. Stopping the scope ends the pending tick, so the text
    // still reads "58s" a minute later.
    scope.stop()
    await advance(60_000)
    expect(code.state.text).toBe('58s')
  })
})
