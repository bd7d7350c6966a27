import type { ScreenDefinition, ScreenModule, ScreenRegistry } from '@/shell/host'
import * as launch from '@/shell/launch'
import LaunchScreen from '@/shell/LaunchScreen.vue'
import * as home from '@/shell/home'
import HomeScreen from '@/shell/HomeScreen.vue'
import { placeholderScreen } from '@/screens/placeholder'

const placeholderView = () => import('@/screens/PlaceholderScreen.vue')

function placeholder(title: string, options: { tab?: boolean } = {}): ScreenDefinition {
  const module = placeholderScreen(title, options)
  return { logic: async () => module, view: placeholderView }
}

/** Every screen of the client by identifier. The shell ships with the first page; the rest load when first created. */
export const registry: ScreenRegistry = {
  index: {
    logic: async () => launch as ScreenModule,
    view: async () => ({ default: LaunchScreen }),
    swipeBack: false,
  },
  main: {
    logic: async () => home as ScreenModule,
    view: async () => ({ default: HomeScreen }),
  },
  shangCheng: {
    logic: () => import('@/screens/showcase/mall'),
    view: () => import('@/screens/showcase/MallScreen.vue'),
  },
  order: placeholder('订单', { tab: true }),
  user: placeholder('我的', { tab: true }),
  login: {
    logic: () => import('@/screens/account/login'),
    view: () => import('@/screens/account/LoginScreen.vue'),
  },
  neardy: {
    logic: () => import('@/screens/discovery/nearby'),
    view: () => import('@/screens/discovery/NearbyScreen.vue'),
  },
  showlist: {
    logic: () => import('@/screens/discovery/showlist'),
    view: () => import('@/screens/discovery/ShowListScreen.vue'),
  },
  shangJia: {
    logic: () => import('@/screens/merchant/merchant'),
    view: () => import('@/screens/merchant/MerchantScreen.vue'),
  },
  luXianGuiHua: {
    logic: () => import('@/screens/merchant/route'),
    view: () => import('@/screens/merchant/RouteScreen.vue'),
  },
  shop_nr: {
    logic: () => import('@/screens/merchant/commodity'),
    view: () => import('@/screens/merchant/CommodityScreen.vue'),
  },
  qiehuanimg: {
    logic: () => import('@/screens/merchant/pictures'),
    view: () => import('@/screens/merchant/PicturesScreen.vue'),
  },
  commitOrders: placeholder('提交订单'),
  Chefs: placeholder('私宴上门'),
  register: placeholder('注册'),
  resetpwd: placeholder('密码重置'),
  user_set: placeholder('设置'),
}
