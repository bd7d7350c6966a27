import type { ScreenRegistry } from '@/shell/host'
import * as launch from '@/shell/launch'
import LaunchScreen from '@/shell/LaunchScreen.vue'
import * as home from '@/shell/home'
import HomeScreen from '@/shell/HomeScreen.vue'
import { defineScreen } from '@/shell/screen'
import type { AppServices } from '@/shell/services'
import { placeholderScreen } from '@/screens/placeholder'

/** A screen that shows its title until it is built. */
function placeholder(title: string, options: { tab?: boolean } = {}) {
  const module = placeholderScreen(title, options)
  return defineScreen(
    async () => module,
    () => import('@/screens/PlaceholderScreen.vue'),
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
  order: placeholder('订单', { tab: true }),
  user: defineScreen(
    () => import('@/screens/account/user'),
    () => import('@/screens/account/UserScreen.vue'),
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
  exchangelist: placeholder('兑换记录'),
  join_jifenduihuan: placeholder('积分兑换商城'),
  mmec_register: placeholder('注册云签账户'),
  managerConstractTitle: placeholder('合同管理'),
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
  commitOrders: placeholder('提交订单'),
  Chefs: placeholder('私宴上门'),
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
