import { DEFAULT_SETTINGS } from '../settings'

// The seeded diners, shared by the seeds and the tests; plain values, so anything may import them.

/** The demo diner; `password` and `payPassword` are the defaults of DEMO_PASSWORD and DEMO_PAY_PASSWORD. */
export const DEMO_DINER = {
  customerId: '5D2A7C1E-8B3F-4A6D-9E0C-1F2B3A4C5D6E',
  loginName: '13800138000',
  phone: '13800138000',
  password: DEFAULT_SETTINGS.demoPassword,
  payPassword: DEFAULT_SETTINGS.demoPayPassword,
  nickName: '拾味小食客',
  sex: 1,
  birthday: '1995-06-18',
  walletFen: 20000,
  integrate: 120,
} as const

/** A second diner without a nickname, for the display rules that fall back to the phone or "暂无昵称". */
export const SECOND_DINER = {
  customerId: '8E4B2D6F-1A3C-4F5E-B7D9-2C4E6A8B0D1F',
  loginName: '13900139000',
  phone: '13900139000',
  password: DEFAULT_SETTINGS.demoPassword,
  nickName: '',
} as const
