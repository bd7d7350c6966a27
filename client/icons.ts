/**
 * Every Vant icon the client draws. The build ships only these glyphs of Vant's icon font (scripts/build/
 * localIconFont.ts), so an icon missing here shows as an empty square: `icons.test.ts` reads the client's
 * templates and records and Vant's components for the names they draw and fails on one missing here.
 */

/** Icons the client names itself, in templates (`icon`, `*-icon`, `name` on van-icon) and in its records. */
const OWN = [
  'add-o',
  'aim',
  'alipay',
  'arrow',
  'arrow-left',
  'bag-o',
  'balance-o',
  'bill-o',
  'clock-o',
  'coupon-o',
  'credit-pay',
  'cross',
  'diamond',
  'exchange',
  'gift-o',
  'gold-coin-o',
  'goods-collect-o',
  'home-o',
  'info-o',
  'location-o',
  'manager-o',
  'medal',
  'minus',
  'more-o',
  'orders-o',
  'phone-o',
  'photo-fail',
  'photo-o',
  'plus',
  'qq',
  'setting-o',
  'share-o',
  'shop-collect-o',
  'shop-o',
  'shopping-cart',
  'star',
  'star-o',
  'success',
  'user-o',
  'wechat',
  'wechat-pay',
] as const

/**
 * The icons each Vant component the client uses draws by its own defaults (a cell's link arrow, the search's
 * magnifier, a checked radio's tick, a closeable popup's cross, …); an empty list for one that draws none.
 * Keyed by the component's folder in Vant.
 */
export const VANT_DEFAULT_ICONS = {
  'action-sheet': ['cross'],
  badge: [],
  button: [],
  cell: ['arrow'],
  'cell-group': [],
  checkbox: ['success', 'minus'],
  'date-picker': [],
  dialog: [],
  divider: [],
  'dropdown-item': ['success'],
  'dropdown-menu': [],
  empty: [],
  field: ['clear'],
  form: [],
  grid: [],
  'grid-item': [],
  icon: [],
  image: ['photo', 'photo-fail'],
  'image-preview': ['clear'],
  loading: [],
  'nav-bar': ['arrow-left'],
  'notice-bar': ['cross', 'arrow'],
  'picker-group': [],
  popup: ['cross'],
  'pull-refresh': [],
  radio: ['success'],
  'radio-group': [],
  rate: ['star', 'star-o'],
  search: ['search', 'clear'],
  'submit-bar': [],
  swipe: [],
  'swipe-item': [],
  tab: [],
  tabbar: [],
  'tabbar-item': [],
  tabs: [],
  tag: ['cross'],
  'time-picker': [],
  toast: ['success', 'fail'],
} as const satisfies Record<string, readonly string[]>

type DefaultIcon = (typeof VANT_DEFAULT_ICONS)[keyof typeof VANT_DEFAULT_ICONS][number]

/** A name the client may give an icon; records that name icons use this type. */
export type IconName = (typeof OWN)[number] | DefaultIcon

export const ICON_NAMES: readonly IconName[] = [
  ...new Set<IconName>([...OWN, ...Object.values(VANT_DEFAULT_ICONS).flat()]),
].sort()

/**
 * The icons the launch shell and the home tab draw (the tab bar, the search box): their glyphs come with the
 * first page, every other icon's from a font file fetched once a screen draws one.
 */
export const FIRST_PAGE_ICONS: readonly IconName[] = [
  'home-o',
  'shop-o',
  'orders-o',
  'user-o',
  'search',
  'clear',
]
