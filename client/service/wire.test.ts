import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import { accountOperations, type OperationDeps } from '@/service/account'
import { evaluationOperations } from '@/service/evaluations'
import { joiningOperations } from '@/service/joining'
import { merchantOperations } from '@/service/merchants'
import { orderOperations } from '@/service/orders'
import type { Requester, RequestParams } from '@/service/request'
import { createSession } from '@/service/session'
import { walletOperations } from '@/service/wallet'
import { testConfig } from '@/testing/harness'
import { POST_TYPES } from '@wire/postTypes'

// The other half of the service's wire test: every operation the client sends is one the wire module names,
// and the service registers exactly those.

function recordingDeps() {
  const sent: RequestParams[] = []
  const requester = {
    get_request: (params: RequestParams) => void sent.push(params),
    ov_getNetworkStatu: () => 'wifi',
    uploadhead: async () => false,
    postMultipart: async (form: FormData) => {
      sent.push({ PostType: form.get('PostType') as RequestParams['PostType'] })
      return { ok: false, word: 'error' }
    },
  } as Requester
  const deps: OperationDeps = {
    requester,
    session: createSession(createFakePlatform().appStorage),
    config: testConfig(),
  }
  return { sent, deps }
}

const FACTORIES = {
  accountOperations,
  merchantOperations,
  orderOperations,
  walletOperations,
  evaluationOperations,
  joiningOperations,
}

/** Arguments for the operations that need more than texts before their two callbacks. */
const ARGUMENTS: Record<string, unknown[]> = {
  ov_createOrder: [1, '01234567890123456789', {}, []],
  ov_saveJoinInfo: [[]],
}

const operations = Object.entries(FACTORIES).flatMap(([module, factory]) =>
  Object.keys(factory(recordingDeps().deps)).map((name) => [`${module}.${name}`, factory, name] as const),
)

describe('operation names on the wire', () => {
  it.each(operations)('%s sends one request named by the wire module', (_label, factory, name) => {
    const { sent, deps } = recordingDeps()
    const operation = (factory(deps) as Record<string, (...args: unknown[]) => void>)[name]
    if (!operation) throw new Error(`${name} is gone`)
    const leading = ARGUMENTS[name] ?? Array.from({ length: operation.length - 2 }, () => '1')
    operation(
      ...leading,
      () => undefined,
      () => undefined,
    )
    expect(sent).toHaveLength(1)
    expect(POST_TYPES).toContain(sent[0]?.PostType)
  })
})
