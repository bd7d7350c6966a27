/*
 * Builds the fixed list of demo restaurants when the module loads: five written out by hand,
 * followed by rows generated from short sketches. A seeded random source fills in what a sketch
 * leaves open, such as id, position, address and telephone, and both kinds of row go through
 * `merchantRow` for their defaults. The kitchen is not a column of the merchant, so it travels
 * beside the row and ends up in a map keyed by `hotel_id`. Order matters throughout, since tests
 * pick merchants by index and the random draws follow the order of the sketches.
 */
import type { NewMerchant } from '../../db/schema'
import { PICTURE_PATHS } from '../pictures/paths'
import { offsetPosition, type Position } from './geo'
import { SeededRandom } from '../random'

/** The point the demo data sits around (the client's demo position). */
export const DEMO_CENTRE = { longitude: 116.332782, latitude: 40.007978 } as const

/** A merchant row at `position` (to six decimals) with the demo data's defaults, `details` over them. */
export function merchantRow(
  hotelId: string,
  name: string,
  position: Position,
  details: Partial<NewMerchant>,
): NewMerchant {
  // `details` is spread last, so a value given there wins over a default, even an empty string:
  // `logo_url: ''` removes the logo path derived from the id.
  return {
    hotel_id: hotelId,
    name,
    longitude: Number(position.longitude.toFixed(6)),
    latitude: Number(position.latitude.toFixed(6)),
    address: '',
    content: '',
    telephone: '',
    logo_url: PICTURE_PATHS.logo(hotelId),
    business_start: '10:00',
    business_end: '22:00',
    parking_space: 0,
    data_type: 0,
    ...details,
  }
}

/**
 * Adds plain degrees without correcting for latitude. At 40° north a degree of longitude spans
 * only about 0.77 of a degree of latitude, so north 0.0125 and east 0.0098 are roughly 1.4 km and
 * 0.8 km, about 1.6 km in a straight line.
 */
function nearCentre(offset: { north: number; east: number }): Position {
  return { longitude: DEMO_CENTRE.longitude + offset.east, latitude: DEMO_CENTRE.latitude + offset.north }
}

/** The first five demo restaurants, within 2 km (offsets in degrees; 0.009° of latitude is about 1 km). */
const FIRST_FIVE: readonly NewMerchant[] = [
  merchantRow(
    '3F1A0C52-6B7E-4D21-9A84-0C5E2B7F1001',
    '拾味小馆',
    nearCentre({ north: 0.0032, east: 0.0041 }),
    {
      address: '北京市海淀区成府路28号',
      content: '家常小炒与时令凉菜，小份多样，两三人正好。',
      telephone: '010-62301001',
      parking_space: 1,
      data_type: 1,
    },
  ),
  merchantRow(
    '3F1A0C52-6B7E-4D21-9A84-0C5E2B7F1002',
    '川香阁',
    nearCentre({ north: -0.0065, east: 0.0052 }),
    {
      address: '北京市海淀区学院路15号',
      content: '正宗川味，水煮鱼与麻婆豆腐是招牌。',
      telephone: '010-62301002',
      business_start: '11:00',
      business_end: '21:30',
    },
  ),
  merchantRow(
    '3F1A0C52-6B7E-4D21-9A84-0C5E2B7F1003',
    '粤式茶点铺',
    nearCentre({ north: 0.0088, east: -0.0079 }),
    {
      address: '北京市海淀区清华东路9号',
      content: '早茶点心现点现蒸，虾饺、烧卖、肠粉。',
      telephone: '010-62301003',
      business_start: '07:30',
      business_end: '20:00',
      parking_space: 1,
    },
  ),
  merchantRow(
    '3F1A0C52-6B7E-4D21-9A84-0C5E2B7F1004',
    '老城炸酱面',
    nearCentre({ north: -0.0021, east: -0.0113 }),
    {
      address: '北京市海淀区双清路66号',
      content: '手擀面配八样菜码，老北京的味道。',
      telephone: '010-62301004',
      business_start: '10:30',
      business_end: '21:00',
      data_type: 1,
    },
  ),
  merchantRow(
    '3F1A0C52-6B7E-4D21-9A84-0C5E2B7F1005',
    '江南小厨',
    nearCentre({ north: 0.0125, east: 0.0098 }),
    {
      address: '北京市海淀区林业大学北路3号',
      content: '清淡江南菜，松鼠鳜鱼、东坡肉、腌笃鲜。',
      telephone: '010-62301005',
      business_start: '11:00',
      business_end: '22:30',
    },
  ),
]

/** What the generated restaurants are: name, kind of kitchen, introduction and opening hours ("" when unknown). */
interface Sketch {
  name: string
  /**
   * Kept out of the merchant row; `DEMO_KITCHENS` hands it on by `hotel_id`.
   */
  kitchen: Kitchen
  content: string
  /**
   * Opening and closing time. Left out, it means 10:00 to 22:00; two empty strings mean unknown. A
   * closing time before the opening time, as in 16:00 to 02:00, runs past midnight.
   */
  hours?: readonly [string, string]
  /**
   * Leaves `logo_url` empty, which gives the demo data merchants without a logo.
   */
  noLogo?: boolean
}

/**
 * Selects the pool of dishes a merchant's catalogue is drawn from, through `dishesOf`.
 */
export type Kitchen =
  'home' | 'sichuan' | 'canton' | 'noodles' | 'jiangnan' | 'hotpot' | 'grill' | 'foreign' | 'sweet'

/** Which kitchen the first five cook, in their order. */
export const FIRST_FIVE_KITCHENS: readonly Kitchen[] = ['home', 'sichuan', 'canton', 'noodles', 'jiangnan']

/** A merchant that has just joined: no commodities, no pictures, no evaluations yet. */
export const NEW_MERCHANT_NAME = '小满食堂（筹备中）'

/** The longest name the demo data carries, 60 characters. */
export const LONGEST_NAME =
  '老北京胡同深处四合院里的私房菜馆（只做熟客生意，每天限量供应二十桌，需提前三天电话预约方可到店就餐，敬请各位老食客谅解）'

/**
 * Adding, removing or moving a sketch shifts the draws of those after it, and with them their ids,
 * positions and telephone numbers. It also shifts their index in `DEMO_MERCHANTS`, which is five
 * higher than here. Append new sketches at the end to leave the existing merchants as they are.
 */
const SKETCHES: readonly Sketch[] = [
  { name: '粥', kitchen: 'canton', content: '', hours: ['06:30', '14:00'] },
  { name: '蜀味轩', kitchen: 'sichuan', content: '麻辣鲜香，一口入魂的川菜馆。' },
  { name: '湘里人家', kitchen: 'sichuan', content: '剁椒鱼头、小炒肉，地道湘味。' },
  { name: '东北饺子馆', kitchen: 'noodles', content: '手包饺子，皮薄馅大，现包现煮。' },
  {
    name: '西北面馆',
    kitchen: 'noodles',
    content: '一碗好面，汤清肉烂，辣子油香。',
    hours: ['09:00', '21:00'],
  },
  { name: '潮汕牛肉火锅', kitchen: 'hotpot', content: '当日鲜切牛肉，清汤锅底，蘸沙茶酱。' },
  { name: '云岭米线', kitchen: 'noodles', content: '滚烫鸡汤，现烫米线，配料十余种。' },
  { name: '新疆大盘鸡', kitchen: 'grill', content: '大盘鸡配皮带面，烤串现点现烤。' },
  { name: '金陵鸭血粉丝', kitchen: 'jiangnan', content: '老鸭汤底，鸭血嫩滑，小笼汤包同样出色。' },
  { name: '闽南小吃铺', kitchen: 'home', content: '拌面扁肉、蒸饺炖罐，实惠小吃。' },
  { name: '徽州臭鳜鱼馆', kitchen: 'jiangnan', content: '闻着臭吃着香，徽菜老手艺。' },
  { name: '台式卤肉饭', kitchen: 'home', content: '卤肉肥而不腻，配一颗卤蛋刚好。' },
  { name: '港式烧腊', kitchen: 'canton', content: '叉烧、烧鹅、白切鸡，每日现烧。' },
  {
    name: '京味涮肉坊',
    kitchen: 'hotpot',
    content: '铜锅炭火，手切鲜羊肉，麻酱小料。',
    hours: ['11:00', '23:00'],
  },
  { name: '素心斋', kitchen: 'jiangnan', content: '全素料理，清淡健康，时令蔬食。' },
  { name: '海鲜大排档', kitchen: 'canton', content: '' },
  { name: '拉面小屋', kitchen: 'foreign', content: '浓厚骨汤拉面，溏心蛋与叉烧。' },
  {
    name: '炭火烤肉',
    kitchen: 'grill',
    content: '炭火现烤，五花肉与牛舌是招牌。',
    hours: ['16:00', '02:00'],
  },
  { name: '南洋风味厨房', kitchen: 'foreign', content: '酸辣开胃的南洋菜，冬阴功汤必点。' },
  { name: '披萨工坊', kitchen: 'foreign', content: '石窑现烤，薄底披萨与意面。' },
  { name: '包子铺', kitchen: 'noodles', content: '', hours: ['', ''] },
  { name: '煎饼果子摊', kitchen: 'home', content: '现摊煎饼，薄脆酥香。', hours: ['', ''], noLogo: true },
  { name: '烤鸭小院', kitchen: 'home', content: '果木挂炉烤鸭，片皮卷饼。' },
  { name: '羊蝎子火锅', kitchen: 'hotpot', content: '羊蝎子炖得软烂，冬天来一锅最暖。' },
  { name: '客家酿豆腐', kitchen: 'canton', content: '客家菜，酿豆腐、盐焗鸡、梅菜扣肉。' },
  {
    name: '重庆小面',
    kitchen: 'sichuan',
    content: '麻辣小面，豌杂面，早上七点开门。',
    hours: ['07:00', '20:00'],
  },
  { name: '黔味酸汤鱼', kitchen: 'sichuan', content: '红酸汤底，鱼肉鲜嫩，酸辣过瘾。' },
  { name: '三晋刀削面', kitchen: 'noodles', content: '刀削面、猫耳朵、莜面栲栳栳。' },
  { name: '杭帮菜馆', kitchen: 'jiangnan', content: '西湖醋鱼、龙井虾仁、叫花鸡。' },
  { name: '清真牛肉面', kitchen: 'noodles', content: '一清二白三红四绿，汤面一绝。' },
  { name: '甜品时光', kitchen: 'sweet', content: '双皮奶、杨枝甘露、芒果班戟。', hours: ['', ''] },
  { name: NEW_MERCHANT_NAME, kitchen: 'home', content: '', noLogo: true },
  { name: LONGEST_NAME, kitchen: 'home', content: '宫廷做法的家常菜，四合院里吃一顿安静的饭。' },
  { name: '夜宵烧烤', kitchen: 'grill', content: '深夜食堂，烤串小龙虾啤酒。', hours: ['18:00', '03:00'] },
  { name: '家常菜小厨', kitchen: 'home', content: '妈妈的味道，每天换菜单。' },
]

/**
 * Picked from at random, so changing the length or order of this list changes generated addresses.
 */
const STREETS = [
  '成府路',
  '学院路',
  '清华东路',
  '双清路',
  '中关村大街',
  '知春路',
  '北四环西路',
  '王庄路',
  '志新路',
  '花园路',
  '西土城路',
  '科荟路',
  '荷清路',
  '林业大学北路',
  '展春园西路',
]

/**
 * The order of the draws is part of the result: id, distance, bearing, street, house number,
 * telephone, parking, `data_type`. A further draw in between would change the values that follow,
 * for this merchant and the later ones.
 */
function generatedMerchants(): { merchant: NewMerchant; kitchen: Kitchen }[] {
  // The fixed seed repeats the same merchants on every load, so ids stay valid between runs.
  const random = new SeededRandom(20250106)
  return SKETCHES.map((sketch, index) => {
    const hotelId = random.guid()
    // Distance in metres and bearing in degrees. The upper limit of 4800 m keeps the merchants
    // inside the 5 km that an empty search radius stands for.
    const position = offsetPosition(DEMO_CENTRE, random.int(300, 4800), random.int(0, 359))
    // `??` replaces only missing hours, so `['', '']` passes through as unknown.
    const [start, end] = sketch.hours ?? ['10:00', '22:00']
    // Telephone numbers cannot collide: the index moves the base by 137 while the draw adds at
    // most 99. Index 2 with a draw of 50 gives 2400000 + 274 + 50 = 2400324, hence "010-62400324".
    const generated = merchantRow(hotelId, sketch.name, position, {
      address: `北京市海淀区${random.pick(STREETS)}${random.int(1, 199)}号`,
      content: sketch.content,
      telephone: `010-6${String(2400000 + index * 137 + random.int(0, 99)).padStart(7, '0')}`,
      logo_url: sketch.noLogo ? '' : PICTURE_PATHS.logo(hotelId),
      business_start: start,
      business_end: end,
      parking_space: random.chance(0.4) ? 1 : 0,
      data_type: random.chance(0.3) ? 1 : 0,
    })
    return { merchant: generated, kitchen: sketch.kitchen }
  })
}

/**
 * Generated once and shared, so the merchant list and the kitchen map hold the same ids.
 */
const GENERATED = generatedMerchants()

/** The demo restaurants: the first five, then thirty-five more within 5 km of the demo centre. */
export const DEMO_MERCHANTS: readonly NewMerchant[] = [...FIRST_FIVE, ...GENERATED.map((g) => g.merchant)]

/** What each demo restaurant cooks, by `hotel_id`. */
export const DEMO_KITCHENS: ReadonlyMap<string, Kitchen> = new Map([
  ...FIRST_FIVE.map((first, index): [string, Kitchen] => [
    first.hotel_id,
    FIRST_FIVE_KITCHENS[index] ?? 'home',
  ]),
  ...GENERATED.map((g): [string, Kitchen] => [g.merchant.hotel_id, g.kitchen]),
])
