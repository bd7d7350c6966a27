import { existsSync } from 'node:fs'
import { describe, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  expect,
  expectFront,
  openPhone,
  pressBack,
  registerDiner,
  screen,
  search,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  waiting,
} from '../phone'
import {
  FAULTS,
  runFault,
  tally,
  watchTrouble,
  type Fault,
  type OperationCase,
  type PageTrouble,
} from './inject'
import type { Diner } from '../payments'

/**
 * A phone on the client with the page's clock installed (running), so a request's time-out is reached by
 * moving time on instead of waiting it out, and with the page's troubles collected from the start. It asks for
 * reduced motion: a fault case looks at what the screens say and do, not at their slides, which would only be
 * frames to draw for every one of its many steps (every other end-to-end test runs with them).
 */
export async function openFaultPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; trouble: PageTrouble }> {
  let trouble: PageTrouble | undefined
  const { context, page } = await openPhone(browser, {
    clock: true,
    reducedMotion: true,
    prepare: async (page) => {
      trouble = await watchTrouble(page)
    },
  })
  if (!trouble) throw new Error('the page is watched before it loads')
  return { context, page, trouble }
}

/** One test of a fault table: a case's faults, or its share of them when they run in parts. */
interface FaultRun<Op extends OperationCase> {
  op: Op
  part: number
  faults: readonly Fault[]
  title: string
}

/** The runs of one operation: its faults split in `op.parts` shares of the same order, each a test of its own. */
function runsOf<Op extends OperationCase>(op: Op, faults: readonly Fault[]): FaultRun<Op>[] {
  const applying = faults.filter((fault) => !op.skip?.includes(fault))
  const parts = op.parts ?? 1
  return Array.from({ length: parts }, (_, part) => {
    const share = applying.slice(
      Math.round((part * applying.length) / parts),
      Math.round(((part + 1) * applying.length) / parts),
    )
    const title =
      parts === 1 ? `${op.name} holds up under every fault` : `${op.name} holds up under ${share.join(', ')}`
    return { op, part, faults: share, title }
  })
}

/**
 * A table of operations under fault: each operation on a phone of its own (one per part where it runs in parts),
 * brought by `arrive` to where its trigger starts, then put through every fault of `faults` (all of `FAULTS`
 * unless given) it does not skip; the tally is printed under `label`.
 */
export function describeFaults<Op extends OperationCase>(
  label: string,
  operations: readonly Op[],
  arrive: (page: Page, op: Op, part: number) => Promise<unknown>,
  options: { timeoutMs?: number; faults?: readonly Fault[] } = {},
): void {
  const browser = sharedBrowser()
  const counts = tally(label)
  const runs = operations.flatMap((op) => runsOf(op, options.faults ?? FAULTS))
  describe.concurrent(`faults of the ${label}`, () => {
    it.each(runs)(
      '$title',
      async ({ op, part, faults }) => {
        const { context, page, trouble } = await openFaultPhone(browser())
        try {
          await arrive(page, op, part)
          for (const fault of faults) await runFault(page, trouble, op, fault, counts)
        } finally {
          await context.close()
        }
      },
      options.timeoutMs ?? 240_000,
    )
  })
}

/**
 * The phone of a diner of one part of a case: the case's own phone for its first part, and beside it for each
 * further part (its eighth digit 4 + the part), a number no other case uses.
 */
export function partPhone(phone: string, part: number): string {
  return part === 0 ? phone : `${phone.slice(0, 7)}${4 + part}${phone.slice(8)}`
}

/** The diner each phone's case registered, for the steps that act as that diner again. */
const caseDiners = new WeakMap<Page, Diner>()

/** Registers the diner of a case's part (see `partPhone`) as the phone's own. */
export async function registerCaseDiner(
  page: Page,
  phone: string,
  part: number,
  password?: string,
): Promise<Diner> {
  const diner = await registerDiner(page, partPhone(phone, part), password)
  caseDiners.set(page, diner)
  return diner
}

/** The diner `registerCaseDiner` registered on the phone. */
export function caseDinerOf(page: Page): Diner {
  const diner = caseDiners.get(page)
  if (!diner) throw new Error('the case registers its diner first')
  return diner
}

export interface FaultTable<Op extends OperationCase> {
  label: string
  operations: readonly Op[]
  arrive: (page: Page, op: Op, part: number) => Promise<unknown>
  options?: Parameters<typeof describeFaults>[3]
}

/**
 * A table's operations split into groups, each run by an end-to-end file of its own, `<table>.<group>.e2e.ts` beside
 * the table's module, so that the groups run side by side. Fails at once unless the groups hold every operation
 * of the table once and each has its file.
 */
export function groupFaults<Op extends OperationCase, Group extends string>(
  tableModule: string,
  table: FaultTable<Op>,
  groups: Record<Group, readonly string[]>,
): (group: Group) => void {
  const grouped = Object.values<readonly string[]>(groups).flat()
  const names = table.operations.map((op) => op.name)
  if (grouped.length !== names.length || names.some((name) => !grouped.includes(name))) {
    throw new Error(`the groups of the ${table.label} hold ${grouped.join(', ')}, not ${names.join(', ')}`)
  }
  const base = tableModule.replace(/\.ts$/, '')
  for (const group of Object.keys(groups)) {
    const file = new URL(`${base}.${group}.e2e.ts`)
    if (!existsSync(file))
      throw new Error(`the ${table.label} have no file for the group ${group}: ${file.pathname}`)
  }
  return (group) => {
    const operations = table.operations.filter((op) => groups[group].includes(op.name))
    describeFaults(`${table.label} (${group})`, operations, table.arrive, table.options)
  }
}

/**
 * From the orders tab, the unpaid list loaded afresh and the "付款" of its first order: the payment starts from
 * the reloaded order, as the list keeps its old rows until the new ones come.
 */
export async function payFirstUnpaid(page: Page): Promise<void> {
  const orders = screen(page, 'order')
  await orders.getByRole('tab', { name: '消费中', exact: true }).tap()
  // The unpaid list's own reply (state 1), not that of the list just left.
  const reloaded = page.waitForResponse((response) => {
    const query = new URL(response.url()).searchParams
    return query.get('PostType') === 'getOrderList' && query.get('Status') === '1'
  })
  await orders.getByRole('tab', { name: '未付款', exact: true }).tap()
  await reloaded
  await expect(waiting(page)).toBeHidden()
  await screen(page, 'non-payment').getByRole('button', { name: '付款' }).first().tap()
  await expectFront(page, 'zhifu')
}

/** A diner logged in from the mine tab, the mine tab in front. */
export async function loggedIn(page: Page, diner: { phone: string; password: string }): Promise<void> {
  await tab(page, '我的').tap()
  await submitLogin(page, diner.phone, diner.password)
  await expectFront(page, 'index')
}

/** The result list of a search for the demo merchant, whose rows the merchant cases tap. */
export async function onResultList(page: Page): Promise<void> {
  await search(page, '拾味小馆')
  await expectFront(page, 'showlist')
}

export async function openFirstMerchant(page: Page): Promise<void> {
  await screen(page, 'showlist')
    .getByRole('button', { name: /拾味小馆/ })
    .first()
    .tap()
  await expectFront(page, 'shangJia')
}

/** A step that goes back once and waits for the screen `id` in front. */
export function backTo(id: string): (page: Page) => Promise<void> {
  return async (page) => {
    await pressBack(page)
    await expectFront(page, id)
  }
}

export const backToResultList = backTo('showlist')

/** Back from the merchant screen to the result list, and its first merchant opened again. */
export async function reopenFirstMerchant(page: Page): Promise<Locator> {
  await backToResultList(page)
  await openFirstMerchant(page)
  return screen(page, 'shangJia')
}

// ---- screens that load ----

/** Every retry the screen `id` offers, tapped (offline, all its loads failed); whether there was one. */
export async function retryIfOffered(page: Page, id: string): Promise<boolean> {
  const retries = screen(page, id).getByRole('button', { name: '重新加载', exact: true })
  const offered = await retries.count()
  // Each retry goes once its load starts again: the next one is first then.
  for (let tapped = 0; tapped < offered; tapped++) {
    await retries.first().tap()
    await expect(retries).toHaveCount(offered - tapped - 1)
  }
  return offered > 0
}

/** The screen `id` shows its loading line. */
export function loadingShown(id: string): (page: Page) => Promise<void> {
  return async (page) => {
    await expect(screen(page, id).getByRole('status')).toBeVisible()
    await snapshot(page, `${id}-loading`)
  }
}

/** `failedText` for a failure, `emptyText` for an empty reply; a slow reply shows the data once it comes. */
export function shows(
  failedText: string | RegExp,
  emptyText?: string | RegExp,
): (fault: Fault) => string | RegExp | undefined {
  return (fault) => (fault === 'empty' ? emptyText : fault === 'slow' ? undefined : failedText)
}
