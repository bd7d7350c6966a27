/** The login providers the stand-ins play. */
export type Provider = 'qq' | 'weixin'

export function isProvider(value: string): value is Provider {
  return value === 'qq' || value === 'weixin'
}
