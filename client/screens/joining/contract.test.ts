import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import * as contract from '@/screens/joining/contract'
import { actionUrl, contractView, type ContractView } from '@/screens/joining/contract'
import * as contractTitle from '@/screens/joining/contractTitle'
import { contractSign } from '@/service/joining'
import { advance, loggedIn, screenHarness } from '@/testing/harness'

type Contract = ReturnType<typeof contract.setup>

/**
 * Passed but not signed, the state that offers the account button. Tests spread this record and
 * override only the states or title they are about.
 */
const SELLER = {
  SellerID: 'S-1',
  SellerName: '成府路小馆',
  Status: 2,
  ConstractStatus: 0,
  constractId: 'K-1',
  constomUserId: 'U-1',
  constractTitle: '商户入驻合同',
}

/** "合同管理" opened from the mine tab, with the contract screen as its child. */
async function openContract(seller: object = SELLER) {
  let screen: Contract | undefined
  const harness = screenHarness(
    {
      managerConstractTitle: contractTitle as never,
      managerConstract: {
        // Keeps the child's result rather than the title screen's, because the form, the state and
        // the actions live in the child.
        setup: (ctx) => (screen = contract.setup(ctx as Parameters<typeof contract.setup>[0])),
      },
    },
    createFakePlatform({ appStorage: loggedIn() }),
  )
  // The contract screen reads `seller` only when it is a string, so the record travels as JSON
  // text. An object passed as it is would be treated like an empty record.
  const title = harness.host.open('managerConstractTitle', { seller: JSON.stringify(seller) })
  await advance(10)
  if (!screen) throw new Error('managerConstract did not start')
  return { ...harness, screen, title }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the blocks of the contract screen', () => {
  // Returns its argument unchanged; it only makes the compiler check each expected value against
  // the contract variant of the union.
  const contractOf = (status: ContractView & { block: 'contract' }) => status
  // `Status` decides first: 2 and 16 lead to the contract block, and only 2 offers the account
  // button. `ConstractStatus` 2 then swaps signing for downloading. The last row shows the
  // precedence, since a signed contract with `Status` 0 still gives the audit block.
  it.each<[string, { Status: number; ConstractStatus: number }, ContractView]>([
    [
      'passed and signed, account set',
      { Status: 16, ConstractStatus: 2 },
      contractOf({
        block: 'contract',
        title: '商户入驻合同',
        partyB: '成府路小馆',
        status: '以签署',
        buttons: ['查看合同', '下载合同'],
      }),
    ],
    [
      'passed, not signed',
      { Status: 2, ConstractStatus: 0 },
      contractOf({
        block: 'contract',
        title: '商户入驻合同',
        partyB: '成府路小馆',
        status: '未签署',
        buttons: ['设置账户', '签署合同', '查看合同'],
      }),
    ],
    [
      'passed and signed',
      { Status: 2, ConstractStatus: 2 },
      contractOf({
        block: 'contract',
        title: '商户入驻合同',
        partyB: '成府路小馆',
        status: '以签署',
        buttons: ['设置账户', '查看合同', '下载合同'],
      }),
    ],
    ['under audit', { Status: 4, ConstractStatus: 0 }, { block: 'audit' }],
    ['an unknown state', { Status: 0, ConstractStatus: 2 }, { block: 'audit' }],
  ])('%s', (_name, states, view) => {
    expect(contractView({ ...SELLER, ...states })).toEqual(view)
  })

  it('titles an untitled contract "合同标题"', () => {
    expect(contractView({ ...SELLER, constractTitle: '' })).toMatchObject({ title: '合同标题' })
  })
})

describe('the contract screen', () => {
  it('sits 55 px below the header of "合同管理" and signs its form anew for every post', async () => {
    const { screen, host, config } = await openContract()
    expect(host.find('managerConstract')?.placement).toEqual({ top: 55, bottom: 0 })
    expect(screen.partyA).toBe(config.operatorCompany)
    vi.setSystemTime(1_700_000_000_000)
    const posted = () => {
      const data = new FormData()
      screen.fillForm(data)
      return [...data.entries()]
    }
    const signedAt = (time: string) => [
      ['appId', config.contractAppId],
      ['time', time],
      ['sign', contractSign(config.contractAppId, 'K-1', time, 'U-1', config.contractSecretKey)],
      ['signType', 'MD5'],
      ['userId', 'U-1'],
      ['orderId', 'K-1'],
      ['validType', 'SMS'],
      ['certType', '1'],
    ]
    expect(posted()).toEqual(signedAt('1700000000000'))
    // Two posts within one millisecond still differ; a later one takes the clock's time.
    expect(posted()).toEqual(signedAt('1700000000001'))
    vi.setSystemTime(1_700_000_060_000)
    expect(posted()).toEqual(signedAt('1700000060000'))
    expect(JSON.stringify(screen)).not.toContain(config.contractSecretKey)
    expect(screen.actions.map((action) => action.url)).toEqual([
      `${config.contractServer}/mmecserver3.0/sign.do`,
      `${config.contractServer}/mmecserver3.0/showContract.do`,
      `${config.contractServer}/mmecserver3.0/httpDownload.do`,
    ])
  })

  it('has no form under audit', async () => {
    const { screen } = await openContract({ ...SELLER, Status: 4 })
    expect(screen.state.view).toEqual({ block: 'audit' })
  })

  it('shows the service page once the form is posted; a download shows it only when a page arrives', async () => {
    const { screen } = await openContract()
    // No post has happened yet, so this load must leave the contract block in place. The download
    // below raises the count to 1 without switching, and only the load after it brings up the
    // service page.
    screen.frameLoaded()
    expect(screen.state.shown).toBe('contract')
    screen.posted('下载合同')
    expect(screen.state.shown).toBe('contract')
    screen.frameLoaded()
    expect(screen.state.shown).toBe('service')
    // A second screen is needed because nothing turns `shown` back from `service` to `contract`.
    const again = await openContract()
    again.screen.posted('签署合同')
    expect(again.screen.state.shown).toBe('service')
  })

  it.each([
    [true, 'set'],
    [false, 'offered'],
  ] as const)(
    'on reSet with isSet %s keeps the account button %s and closes the account form',
    async (isSet, account) => {
      const { screen, host } = await openContract()
      screen.openAccount()
      await advance(10)
      expect(host.find('setjoinpwd')?.extras).toEqual({ SellerID: 'S-1' })
      // Stands in for the account form's report. The button goes only when `isSet` is true, but
      // the form is closed either way, so a user who goes back without saving is not left on it.
      host.fire('managerConstract', 'reSet', { isSet })
      await advance(10)
      expect(screen.state.account).toBe(account)
      expect(host.find('setjoinpwd')).toBeUndefined()
    },
  )

  it.each([
    ['http://sign.test', 'http://sign.test/mmecserver3.0/sign.do'],
    ['http://sign.test/', 'http://sign.test/mmecserver3.0/sign.do'],
  ])('puts one "/" between %s and the path', (base, url) => {
    // Trailing slashes are cut from the base before the path is joined on, otherwise the second
    // row would give two in a row.
    expect(actionUrl(base, '签署合同')).toBe(url)
  })
})
