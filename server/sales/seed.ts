import { inImmediateTransaction, type Db } from '../db/database'
import type { Customer, NewMerchant } from '../db/schema'
import { DEFAULT_SETTINGS } from '../settings'
import { seedActivity } from './activity/seed'
import { seedCatalogue } from './catalogue/seed'
import { hashSecret, md5Digest } from './passwords'

/** The point the demo data sits around (the client's demo position). */
export const DEMO_CENTRE = { longitude: 116.332782, latitude: 40.007978 } as const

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

export interface SeedSecrets {
  password: string
  payPassword: string
}

const SEEDED_AT = '2024-01-01T00:00:00.000Z'

function merchant(
  index: number,
  name: string,
  offset: { north: number; east: number },
  details: Partial<NewMerchant>,
): NewMerchant {
  return {
    hotel_id: `3F1A0C52-6B7E-4D21-9A84-0C5E2B7F100${index}`,
    name,
    longitude: Number((DEMO_CENTRE.longitude + offset.east).toFixed(6)),
    latitude: Number((DEMO_CENTRE.latitude + offset.north).toFixed(6)),
    address: '',
    content: '',
    telephone: '',
    logo_url: '',
    business_start: '10:00',
    business_end: '22:00',
    parking_space: 0,
    data_type: 0,
    ...details,
  }
}

/** Five restaurants within 2 km of the demo centre (offsets in degrees; 0.009° of latitude is about 1 km). */
export const DEMO_MERCHANTS: readonly NewMerchant[] = [
  merchant(
    1,
    '拾味小馆',
    { north: 0.0032, east: 0.0041 },
    {
      address: '北京市海淀区成府路28号',
      content: '家常小炒与时令凉菜，小份多样，两三人正好。',
      telephone: '010-62301001',
      parking_space: 1,
      data_type: 1,
    },
  ),
  merchant(
    2,
    '川香阁',
    { north: -0.0065, east: 0.0052 },
    {
      address: '北京市海淀区学院路15号',
      content: '正宗川味，水煮鱼与麻婆豆腐是招牌。',
      telephone: '010-62301002',
      business_start: '11:00',
      business_end: '21:30',
    },
  ),
  merchant(
    3,
    '粤式茶点铺',
    { north: 0.0088, east: -0.0079 },
    {
      address: '北京市海淀区清华东路9号',
      content: '早茶点心现点现蒸，虾饺、烧卖、肠粉。',
      telephone: '010-62301003',
      business_start: '07:30',
      business_end: '20:00',
      parking_space: 1,
    },
  ),
  merchant(
    4,
    '老城炸酱面',
    { north: -0.0021, east: -0.0113 },
    {
      address: '北京市海淀区双清路66号',
      content: '手擀面配八样菜码，老北京的味道。',
      telephone: '010-62301004',
      business_start: '10:30',
      business_end: '21:00',
      data_type: 1,
    },
  ),
  merchant(
    5,
    '江南小厨',
    { north: 0.0125, east: 0.0098 },
    {
      address: '北京市海淀区林业大学北路3号',
      content: '清淡江南菜，松鼠鳜鱼、东坡肉、腌笃鲜。',
      telephone: '010-62301005',
      business_start: '11:00',
      business_end: '22:30',
    },
  ),
]

async function isEmpty(db: Db, table: 'customers' | 'merchants'): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.lit(1).as('found'))
    .limit(1)
    .executeTakeFirst()
  return row === undefined
}

async function demoCustomers({ password, payPassword }: SeedSecrets): Promise<Customer[]> {
  const [passwordHash, secondHash, payHash] = await Promise.all([
    hashSecret(md5Digest(password)),
    hashSecret(md5Digest(password)),
    hashSecret(md5Digest(payPassword)),
  ])
  const common = {
    head_img_url: '',
    addr: '',
    auth_type: 'phone',
    openid: null,
    created_at: SEEDED_AT,
  } as const
  return [
    {
      ...common,
      customer_id: DEMO_DINER.customerId,
      login_name: DEMO_DINER.loginName,
      password_hash: passwordHash,
      nick_name: DEMO_DINER.nickName,
      phone: DEMO_DINER.phone,
      sex: DEMO_DINER.sex,
      birthday: DEMO_DINER.birthday,
      wallet_fen: DEMO_DINER.walletFen,
      integrate: DEMO_DINER.integrate,
      pay_password_hash: payHash,
    },
    {
      ...common,
      customer_id: SECOND_DINER.customerId,
      login_name: SECOND_DINER.loginName,
      password_hash: secondHash,
      nick_name: SECOND_DINER.nickName,
      phone: SECOND_DINER.phone,
      sex: 0,
      birthday: null,
      wallet_fen: 0,
      integrate: 0,
      pay_password_hash: null,
    },
  ]
}

/** Fills the tables that are still empty with the demo data; tables that hold rows are left alone. */
export async function seedDatabase(db: Db, secrets: SeedSecrets): Promise<void> {
  const customers = (await isEmpty(db, 'customers')) ? await demoCustomers(secrets) : []
  await inImmediateTransaction(db, async (trx) => {
    if (customers.length > 0 && (await isEmpty(trx, 'customers'))) {
      await trx.insertInto('customers').values(customers).execute()
    }
    if (await isEmpty(trx, 'merchants'))
      await trx
        .insertInto('merchants')
        .values([...DEMO_MERCHANTS])
        .execute()
  })
  await seedCatalogue(db)
  await seedActivity(db)
}
