/*
 * Drives Vant's toasts and dialogs through the feedback object and checks what is on the page, on
 * a faked clock so that transitions need no real waiting. One overlay stack and one feedback
 * object serve all the cases, so what a case leaves open would show up in the next. Elements
 * hidden by `display` are passed over, because closed popups can stay in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createVantFeedback } from '@/platform/browser/feedback'
import { createOverlayStack } from '@/platform/overlays'

/** Texts of the toasts on screen (Vant keeps closed ones hidden until their transition ends). */
function visibleToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim() ?? '')
}

/** Lets Vue render and the popups' enter and leave transitions run to their end, on the faked clock. */
async function settle(): Promise<void> {
  // The first tick renders the change and lets transitions start, the 60 ms run their timers, and
  // the last tick renders what those timers changed.
  await nextTick()
  await vi.advanceTimersByTimeAsync(60)
  await nextTick()
}

async function press(selector: string): Promise<void> {
  await settle()
  // Drops buttons of closed dialogs still in the document; a button outside any dialog stays, as
  // undefined differs from 'none'.
  const buttons = [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (button) => button.closest<HTMLElement>('.van-dialog')?.style.display !== 'none',
  )
  const button = buttons.at(-1)
  if (!button) throw new Error(`no ${selector} on screen`)
  button.click()
  await settle()
}

function dialogMessage(): string | undefined {
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (d) => d.style.display !== 'none',
  )
  return dialog?.querySelector('.van-dialog__message')?.textContent ?? undefined
}

describe('Vant feedback', () => {
  const overlays = createOverlayStack()
  const feedback = createVantFeedback(overlays)

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(async () => {
    // Has to settle before the real timers return, since `settle` advances the faked clock.
    feedback.closeWaiting()
    await settle()
    vi.useRealTimers()
  })

  it('keeps a toast shown while waiting when the waiting indicator closes', async () => {
    feedback.showWaiting()
    feedback.toast('登陆认证成功')
    await settle()
    feedback.closeWaiting()
    await settle()
    expect(visibleToasts()).toContain('登陆认证成功')
    // Vant keeps this class on the body while a toast blocks taps, so its absence shows the page
    // can be tapped again.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('replaces an older toast with a newer one', async () => {
    feedback.toast('请检查网络连接')
    feedback.toast('没有网络连接')
    await settle()
    expect(visibleToasts()).toEqual(['没有网络连接'])
  })

  it('puts the waiting indicator back after a suspension only when it is still wanted', async () => {
    feedback.showWaiting('加载中')
    await settle()
    const resume = feedback.suspendWaiting()
    await settle()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    resume()
    await settle()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)

    // Closing during the suspension withdraws the indicator, so the resume that follows must not
    // bring it back.
    const again = feedback.suspendWaiting()
    feedback.closeWaiting()
    again()
    await settle()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('shows dialogs one after another, each answering its own caller', async () => {
    const first = feedback.alert('第一条')
    // Asked for while the first is still unanswered, so it has to wait its turn.
    const second = feedback.confirm('第二条', { confirmText: '好的', cancelText: '算了' })
    await settle()
    expect(dialogMessage()).toBe('第一条')
    await press('.van-dialog__confirm')
    await expect(first).resolves.toBeUndefined()
    expect(dialogMessage()).toBe('第二条')
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('算了')
    await press('.van-dialog__cancel')
    await expect(second).resolves.toBe(false)
  })

  it('resolves a confirm true on the confirming button', async () => {
    const answer = feedback.confirm('确定删除吗？')
    await press('.van-dialog__confirm')
    await expect(answer).resolves.toBe(true)
  })

  it('takes an open dialog off the screen on back, answering as its cancelling button would', async () => {
    const confirm = feedback.confirm('确定删除吗？')
    await settle()
    expect(overlays.size).toBe(1)
    expect(overlays.closeTop()).toBe(true)
    await expect(confirm).resolves.toBe(false)
    await settle()
    expect(dialogMessage()).toBeUndefined()
    expect(overlays.size).toBe(0)

    const alert = feedback.alert('已收藏')
    await settle()
    // Back answers an alert as its only button does, with no value.
    overlays.closeTop()
    await expect(alert).resolves.toBeUndefined()
    // The answered alert has already left the stack, so there is nothing to close.
    expect(overlays.closeTop()).toBe(false)
  })
})
