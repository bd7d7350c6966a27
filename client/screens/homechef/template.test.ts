/*
 * Drives the header-and-content screen through its `updateHeader` event and its `select` method,
 * then reads its state and which children are visible. `preloadTemplate` builds a fresh screen
 * with two children for each test, and its `header` helper fires an event and lets a chosen time
 * pass. Most of the behaviour hangs on the 300 ms between a new list and its first selection, so
 * the tests place their checks just before, at or well after that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as template from '@/screens/homechef/template'
import type { ControlItem } from '@/screens/homechef/segments'
import type { ScreenEvents } from '@/shell/events'
import type { AppContext } from '@/shell/services'
import { advance, screenHarness } from '@/testing/harness'

type Template = ReturnType<typeof template.setup>

/**
 * The ids must equal those of the children appended below, because selecting a segment shows the
 * child with the same id and hides the rest.
 */
const SEGMENTS: ControlItem[] = [
  { id: 'first', name: '介绍' },
  { id: 'second', name: '评价' },
]

/** The details screen preloaded with two children, as its preloader leaves it. */
async function preloadTemplate() {
  let screen: Template | undefined
  const harness = screenHarness({
    template: { setup: (ctx) => (screen = template.setup(ctx as AppContext)) },
  })
  const { host } = harness
  const self = host.preload('template')
  const first = host.appendChild(self, 'first', { top: 94, bottom: 0 })
  const second = host.appendChild(self, 'second', { top: 94, bottom: 0 })
  // Lets the setup run before a test fires a header, since the screen listens for `updateHeader`
  // only from then on.
  await advance()
  if (!screen) throw new Error('the template did not start')
  // A function, so that visibility is read at the moment of each check. The ids come in the order
  // the children were appended, not in the order they were shown.
  const shown = () => [first, second].filter((child) => child.visible).map((child) => child.id)
  // With the default of 0 the header has been taken in, but the wait for the first segment is
  // still running.
  const header = async (payload: ScreenEvents['updateHeader'], ms = 0) => {
    host.fire(self, 'updateHeader', payload)
    await advance(ms)
  }
  return { ...harness, screen, self, first, second, shown, header }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the header-and-content screen', () => {
  it('starts with no usable segment', async () => {
    const { screen } = await preloadTemplate()
    expect(screen.state).toMatchObject({ title: '', menu: '', segments: [], active: '' })
  })

  it('takes the title and segments, and 300 ms later shows the first child, fading in', async () => {
    const { screen, first, shown, header } = await preloadTemplate()
    await header({ title: '厨师信息', controlItems: SEGMENTS })
    expect(screen.state.title).toBe('厨师信息')
    expect(screen.state.segments).toEqual(SEGMENTS)
    expect(screen.state.active).toBe('')
    expect(shown()).toEqual([])
    // Tests the edge of the wait: after 299 ms nothing is shown yet, and the one further
    // millisecond makes it 300.
    await advance(template.FIRST_SEGMENT_MS - 1)
    expect(shown()).toEqual([])
    await advance(1)
    expect(screen.state.active).toBe('first')
    expect(shown()).toEqual(['first'])
    expect(first).toMatchObject({ animation: 'fade-in', durationMs: 300 })
  })

  it('shows the tapped segment’s child, fading in, and hides the other', async () => {
    const { screen, second, shown, header } = await preloadTemplate()
    await header({ title: '厨师信息', controlItems: SEGMENTS }, 300)
    screen.select('second')
    expect(screen.state.active).toBe('second')
    expect(shown()).toEqual(['second'])
    expect(second).toMatchObject({ animation: 'fade-in', durationMs: 300 })
  })

  it('changes only title and menu for the same list in a new copy, keeping the shown child', async () => {
    const { screen, shown, header } = await preloadTemplate()
    await header({ title: '厨师信息', controlItems: SEGMENTS }, 300)
    screen.select('second')
    // Copied items make sure that content, not identity, decides. The 1000 ms outlast the wait, so
    // a list wrongly applied again would have selected `first` by the time of the checks.
    await header({ title: '另一位', menu: '分享', controlItems: SEGMENTS.map((s) => ({ ...s })) }, 1000)
    expect(screen.state).toMatchObject({ title: '另一位', menu: '分享', active: 'second' })
    expect(shown()).toEqual(['second'])
  })

  it('shows a menu text and empties it again when the next header has none', async () => {
    const { screen, header } = await preloadTemplate()
    await header({ title: 'A', menu: '更多', controlItems: SEGMENTS })
    expect(screen.state.menu).toBe('更多')
    // A header without `menu` means no menu text, so the old one must not linger. The segment list
    // is unchanged here, which shows that the text is updated apart from the segments.
    await header({ title: 'A', controlItems: SEGMENTS })
    expect(screen.state.menu).toBe('')
    await header({ title: 'A', menu: '', controlItems: SEGMENTS })
    expect(screen.state.menu).toBe('')
  })

  it('replaces the segments by a changed list and selects its first one afresh', async () => {
    const { screen, shown, header } = await preloadTemplate()
    await header({ title: 'A', controlItems: SEGMENTS }, 300)
    // Lists are compared position by position, so the same two items in another order count as a
    // new list.
    const swapped = [SEGMENTS[1]!, SEGMENTS[0]!]
    await header({ title: 'A', controlItems: swapped })
    expect(screen.state.segments).toEqual(swapped)
    // The old child disappears as soon as the new list is applied, not when its replacement
    // appears.
    expect(shown()).toEqual([])
    await advance(300)
    expect(screen.state.active).toBe('second')
    expect(shown()).toEqual(['second'])
  })

  it('selects no segment and shows no child for an empty list, also as the first list', async () => {
    const { screen, shown, header } = await preloadTemplate()
    // No list has been applied yet, so even an empty one is taken as new. It has no first item,
    // hence nothing is selected however long the wait.
    await header({ title: 'A', controlItems: [] }, 1000)
    expect(screen.state).toMatchObject({ title: 'A', segments: [], active: '' })
    await header({ title: 'A', controlItems: SEGMENTS }, 300)
    // Going from a filled list to an empty one must still hide the child on show, although no
    // later selection follows to do it.
    await header({ title: 'B', controlItems: [] }, 1000)
    expect(screen.state).toMatchObject({ title: 'B', segments: [], active: '' })
    expect(shown()).toEqual([])
  })

  it('lets the wait of a list replaced within 300 ms select nothing of its own', async () => {
    const { screen, header } = await preloadTemplate()
    // The first list would select at 300 ms but is replaced at 200. The next check falls at 350,
    // after the old wait has run out, and finds nothing selected. The new list's own wait ends at
    // 200 + 300 = 500, which the last advance reaches.
    await header({ title: 'A', controlItems: SEGMENTS }, 200)
    await header({ title: 'A', controlItems: [{ id: 'second', name: '评价' }] }, 150)
    expect(screen.state.active).toBe('')
    await advance(150)
    expect(screen.state.active).toBe('second')
  })
})
