/*
 * Maps each screen identifier to a `defineScreen` of two loaders, one for the module with the
 * screen's logic and one for its Vue component. `launch` and `home` are imported statically and
 * only wrapped in async functions to fit that form, so their code is present from the start; a
 * static import of another screen would pull it in there too. The rest use `import()`, which
 * fetches a module when its loader runs. The home-chef screens share one import and each picks its
 * own logic and component from it, wrapping the component as `default` because that is where a
 * `.vue` module carries it.
 */
import type { ScreenRegistry } from '@/shell/host'
import * as launch from '@/shell/launch'
import LaunchScreen from '@/shell/LaunchScreen.vue'
import * as home from '@/shell/home'
import HomeScreen from '@/shell/HomeScreen.vue'
import { defineScreen } from '@/shell/screen'
import type { AppServices } from '@/shell/services'

/** The home-chef screens are used together and load as one chunk. */
const homechef = () => import('@/screens/homechef/screens')

/** One of the orders tab's lists. */
function orderList() {
  // Each call makes a separate definition, yet all of them load the same two modules, since
  // `import()` of one path yields one module instance. Variables at the top level of the
  // `orderList` module would therefore be shared by the unpaid, running, finished and refund
  // lists; whatever belongs to a single list has to be created per screen. Nothing passed here
  // says which list is meant, so the registry key is the only difference between the four entries,
  // and renaming a key such as `refund` also changes what the shared logic has to go by.
  return defineScreen(
    () => import('@/screens/orders/orderList'),
    () => import('@/screens/orders/OrderListScreen.vue'),
  )
}

/** Every screen of the client by identifier. The shell ships with the first page; the rest load when first created. */
export const registry: ScreenRegistry<AppServices> = {
  index: defineScreen(
    async () => launch,
    async () => ({ default: LaunchScreen }),
    { swipeBack: false },
  ),
  main: defineScreen(
    async () => home,
    async () => ({ default: HomeScreen }),
  ),
  shangCheng: defineScreen(
    () => import('@/screens/showcase/mall'),
    () => import('@/screens/showcase/MallScreen.vue'),
  ),
  order: defineScreen(
    () => import('@/screens/orders/order'),
    () => import('@/screens/orders/OrderScreen.vue'),
  ),
  // The four lists of the orders tab share one logic, told apart by their identifier.
  'non-payment': orderList(),
  consumeing: orderList(),
  'order-complete': orderList(),
  refund: orderList(),
  'order-detail': defineScreen(
    () => import('@/screens/orders/orderDetail'),
    () => import('@/screens/orders/OrderDetailScreen.vue'),
  ),
  user: defineScreen(
    () => import('@/screens/account/user'),
    () => import('@/screens/account/UserScreen.vue'),
  ),
  join_jifenduihuan: defineScreen(
    () => import('@/screens/points/shop'),
    () => import('@/screens/points/ShopScreen.vue'),
  ),
  exchangelist: defineScreen(
    () => import('@/screens/points/redemptions'),
    () => import('@/screens/points/RedemptionsScreen.vue'),
  ),
  mmec_register: defineScreen(
    () => import('@/screens/joining/mmecRegister'),
    () => import('@/screens/joining/MmecRegisterScreen.vue'),
  ),
  managerConstractTitle: defineScreen(
    () => import('@/screens/joining/contractTitle'),
    () => import('@/screens/joining/ContractTitleScreen.vue'),
  ),
  managerConstract: defineScreen(
    () => import('@/screens/joining/contract'),
    () => import('@/screens/joining/ContractScreen.vue'),
  ),
  setjoinpwd: defineScreen(
    () => import('@/screens/joining/joinAccount'),
    () => import('@/screens/joining/JoinAccountScreen.vue'),
  ),
  user_qianbao: defineScreen(
    () => import('@/screens/payment/wallet'),
    () => import('@/screens/payment/WalletScreen.vue'),
  ),
  user_qianbao_lit: defineScreen(
    () => import('@/screens/payment/walletMovements'),
    () => import('@/screens/payment/WalletMovementsScreen.vue'),
  ),
  zhifu: defineScreen(
    () => import('@/screens/payment/payment'),
    () => import('@/screens/payment/PaymentScreen.vue'),
  ),
  login: defineScreen(
    () => import('@/screens/account/login'),
    () => import('@/screens/account/LoginScreen.vue'),
  ),
  neardy: defineScreen(
    () => import('@/screens/discovery/nearby'),
    () => import('@/screens/discovery/NearbyScreen.vue'),
  ),
  showlist: defineScreen(
    () => import('@/screens/discovery/showlist'),
    () => import('@/screens/discovery/ShowListScreen.vue'),
  ),
  shangJia: defineScreen(
    () => import('@/screens/merchant/merchant'),
    () => import('@/screens/merchant/MerchantScreen.vue'),
  ),
  luXianGuiHua: defineScreen(
    () => import('@/screens/merchant/route'),
    () => import('@/screens/merchant/RouteScreen.vue'),
  ),
  shop_nr: defineScreen(
    () => import('@/screens/merchant/commodity'),
    () => import('@/screens/merchant/CommodityScreen.vue'),
  ),
  qiehuanimg: defineScreen(
    () => import('@/screens/merchant/pictures'),
    () => import('@/screens/merchant/PicturesScreen.vue'),
  ),
  commitOrders: defineScreen(
    () => import('@/screens/orders/submitOrder'),
    () => import('@/screens/orders/SubmitOrderScreen.vue'),
  ),
  onlinePayment: defineScreen(
    () => import('@/screens/orders/onlinePayment'),
    () => import('@/screens/orders/OnlinePaymentScreen.vue'),
  ),
  lianXiRenList: defineScreen(
    () => import('@/screens/orders/contactList'),
    () => import('@/screens/orders/ContactListScreen.vue'),
  ),
  Chefs: defineScreen(
    () => homechef().then((m) => m.chefs),
    () => homechef().then((m) => ({ default: m.ChefsScreen })),
  ),
  Wobble: defineScreen(
    () => homechef().then((m) => m.wobble),
    () => homechef().then((m) => ({ default: m.WobbleScreen })),
  ),
  template: defineScreen(
    () => homechef().then((m) => m.template),
    () => homechef().then((m) => ({ default: m.TemplateScreen })),
  ),
  chuShiXinXi_jieShao: defineScreen(
    () => homechef().then((m) => m.chefIntro),
    () => homechef().then((m) => ({ default: m.ChefIntroScreen })),
  ),
  chuShiXinXi_pingJia: defineScreen(
    () => homechef().then((m) => m.chefReviews),
    () => homechef().then((m) => ({ default: m.ChefReviewsScreen })),
  ),
  evaluate: defineScreen(
    () => import('@/screens/evaluation/evaluate'),
    () => import('@/screens/evaluation/EvaluateScreen.vue'),
  ),
  'commodity-evaluate': defineScreen(
    () => import('@/screens/evaluation/commodityEvaluate'),
    () => import('@/screens/evaluation/CommodityEvaluateScreen.vue'),
  ),
  register: defineScreen(
    () => import('@/screens/account/register'),
    () => import('@/screens/account/RegisterScreen.vue'),
  ),
  agreement: defineScreen(
    () => import('@/screens/account/agreement'),
    () => import('@/screens/account/AgreementScreen.vue'),
  ),
  resetpwd: defineScreen(
    () => import('@/screens/account/resetpwd'),
    () => import('@/screens/account/ResetPasswordScreen.vue'),
  ),
  user_set: defineScreen(
    () => import('@/screens/account/settings'),
    () => import('@/screens/account/SettingsScreen.vue'),
  ),
  user_upload: defineScreen(
    () => import('@/screens/account/avatar'),
    () => import('@/screens/account/AvatarScreen.vue'),
  ),
  user_shouji: defineScreen(
    () => import('@/screens/account/phoneBinding'),
    () => import('@/screens/account/PhoneBindingScreen.vue'),
  ),
  user_set_address: defineScreen(
    () => import('@/screens/account/addresses'),
    () => import('@/screens/account/AddressesScreen.vue'),
  ),
  user_set_addalter: defineScreen(
    () => import('@/screens/account/addressEdit'),
    () => import('@/screens/account/AddressEditScreen.vue'),
  ),
  user_paypwd: defineScreen(
    () => import('@/screens/account/payPassword'),
    () => import('@/screens/account/PayPasswordScreen.vue'),
  ),
}
