/*
 * Wires one session and one requester together and spreads the operation groups built on them into
 * a single flat object. Since the groups share that session, a login stored by `ov_login` is the
 * one the requester holds too.
 */
import type { ClientConfig } from '@/config'
import type { Platform } from '@/platform/types'
import { accountOperations } from '@/service/account'
import { evaluationOperations } from '@/service/evaluations'
import { joiningOperations } from '@/service/joining'
import { merchantOperations } from '@/service/merchants'
import { orderOperations } from '@/service/orders'
import { walletOperations } from '@/service/wallet'
import { createRequester } from '@/service/request'
import { createSession } from '@/service/session'
import { readScannedHistory } from '@/service/history'

/** Builds the service client that every screen reaches the sales service through. */
export function createServiceClient(platform: Platform, config: ClientConfig) {
  const session = createSession(platform.appStorage)
  const requester = createRequester({ platform, config, session })
  const deps = { requester, session, config }
  // In a flat object a later spread silently replaces an earlier member of the same name, so names
  // must stay distinct across groups.
  return {
    config,
    session,
    ...requester,
    getCurrUser: session.getCurrUser,
    getUserScannedHistory: () => readScannedHistory(platform),
    ...accountOperations(deps),
    ...merchantOperations(deps),
    ...orderOperations(deps),
    ...walletOperations(deps),
    ...evaluationOperations(deps),
    ...joiningOperations(deps),
  }
}

/**
 * Derived from the returned object, so a new operation needs no separate declaration.
 */
export type ServiceClient = ReturnType<typeof createServiceClient>
