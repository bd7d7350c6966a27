/*
 * Drives the prompt through the page as a diner would: find the visible dialog, type, press a
 * button or go back, then check the promise. The helpers wait through `settle` after each action,
 * which needs the fake clock that is set up before each test. All tests share one overlay stack,
 * so a prompt that failed to leave it would still be there for the tests after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showPrompt } from '@/platform/browser/prompt'
import { createOverlayStack } from '@/platform/overlays'

/** Lets Vue render and the dialog's transitions run to their end, on the faked clock. */
async function settle(): Promise<void> {
  // The first tick lets Vue render the change, the 60 ms run the timers that follow from it, and
  // the last tick renders what those timers changed.
  await nextTick()
  await vi.advanceTimersByTimeAsync(60)
  await nextTick()
}

function openDialog(): HTMLElement {
  // A closed dialog may still be in the page, hidden, so the display style picks out the one on
  // screen.
  const dialog = [...document.querySelectorAll<HTMLElement>('.platform-prompt')].find(
    (d) => d.style.display !== 'none',
  )
  if (!dialog) throw new Error('no prompt on screen')
  return dialog
}

async function type(text: string): Promise<void> {
  const input = openDialog().querySelector('input') as HTMLInputElement
  input.value = text
  // Setting `value` from script fires no event, so the input event is sent by hand for the
  // component to notice the text.
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function press(label: string): Promise<void> {
  const button = [...openDialog().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label,
  )
  if (!button) throw new Error(`no button ${label}`)
  button.click()
  await settle()
}

const overlays = createOverlayStack()
const OPTIONS = { title: '输入', placeholder: '2 8', cancelText: '取消', confirmText: '确定' }

describe('the text prompt', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows title, message and hint, and answers the typed text on the confirming button', async () => {
    const answer = showPrompt('输入数量范围，中间使用空格隔开', OPTIONS, overlays)
    await settle()
    const dialog = openDialog()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('输入')
    expect(dialog.textContent).toContain('输入数量范围，中间使用空格隔开')
    expect(dialog.querySelector('input')?.getAttribute('placeholder')).toBe('2 8')
    // The hint shows "2 8", but the answer must be the text exactly as typed, with its numbers
    // neither sorted nor parsed.
    await type('8 2')
    await press('确定')
    await expect(answer).resolves.toBe('8 2')
  })

  it.each([
    ['masked', 'password', null],
    ['decimal', 'text', 'decimal'],
    [undefined, 'text', null],
  ] as const)('takes a %s input with type %s', async (input, type, inputmode) => {
    // Each case has its own message, so its dialog can be found by text even if another is still
    // in the page.
    const message = `输入种类 ${String(input)}`
    const answer = showPrompt(message, { ...OPTIONS, input }, overlays)
    await settle()
    const dialog = [...document.querySelectorAll<HTMLElement>('.platform-prompt')].find((d) =>
      d.textContent?.includes(message),
    )
    const field = dialog?.querySelector('input') as HTMLInputElement
    expect(field.type).toBe(type)
    expect(field.getAttribute('inputmode')).toBe(inputmode)
    overlays.closeTop()
    await expect(answer).resolves.toBeNull()
    // The next case looks for the prompt on screen: this one must have left the page first.
    await vi.waitFor(() => expect(dialog?.isConnected).toBe(false), { timeout: 2000 })
  })

  it('answers null on the cancelling button, whatever was typed', async () => {
    const answer = showPrompt('输入价格范围，中间使用空格隔开', OPTIONS, overlays)
    await settle()
    await type('300')
    await press('取消')
    await expect(answer).resolves.toBeNull()
  })

  it('is closed by back as by the cancelling button, and leaves the overlay stack once answered', async () => {
    const answer = showPrompt('输入数量范围，中间使用空格隔开', OPTIONS, overlays)
    await settle()
    // Text is typed first, so the null answer shows that going back discards it.
    await type('2 8')
    expect(overlays.closeTop()).toBe(true)
    await expect(answer).resolves.toBeNull()

    const confirmed = showPrompt('输入数量范围，中间使用空格隔开', OPTIONS, overlays)
    await settle()
    await press('确定')
    await confirmed
    // Checked after a confirmed prompt, since the one before it was closed through the stack
    // itself.
    expect(overlays.size).toBe(0)
  })
})
