/**
 * The home-chef service's fixed sample content: cuisines, offers, chefs, one chef's details and evaluations.
 * The screens show it as it is; nothing here comes from or goes to a service. The pictures are the project's
 * own and load with these screens.
 */

import banner from '@/assets/homechef/banner.svg'
import certBanquet from '@/assets/homechef/cert-banquet.svg'
import certGold from '@/assets/homechef/cert-gold.svg'
import certMaster from '@/assets/homechef/cert-master.svg'
import chefCheng from '@/assets/homechef/chef-cheng.svg'
import chefHan from '@/assets/homechef/chef-han.svg'
import chefSu from '@/assets/homechef/chef-su.svg'
import chefXu from '@/assets/homechef/chef-xu.svg'
import chefZhou from '@/assets/homechef/chef-zhou.svg'
import dishBanquet from '@/assets/homechef/dish-banquet.svg'
import dishDumpling from '@/assets/homechef/dish-dumpling.svg'
import dishFish from '@/assets/homechef/dish-fish.svg'
import dishSoup from '@/assets/homechef/dish-soup.svg'
import reviewerJie from '@/assets/homechef/reviewer-jie.svg'
import reviewerLin from '@/assets/homechef/reviewer-lin.svg'
import reviewerTang from '@/assets/homechef/reviewer-tang.svg'
import shake from '@/assets/homechef/shake.svg'

export const BANNER = banner
export const SHAKE_PICTURE = shake

/** The cuisine buttons, in their order on the start screen. */
export const CUISINES = ['鲁菜', '川菜', '粤菜', '苏菜', '闽菜', '浙菜', '湘菜', '徽菜'] as const

export interface Offer {
  name: string
  /** In yuan. */
  price: number
  picture: string
}

export const OFFERS: readonly Offer[] = [
  { name: '名厨家宴 · 八人席', price: 1288, picture: dishBanquet },
  { name: '周末私房小聚 · 四人席', price: 588, picture: dishDumpling },
  { name: '寿宴定制 · 十人席', price: 2388, picture: dishFish },
  { name: '商务宴请 · 六人席', price: 1688, picture: dishSoup },
]

export interface Chef {
  name: string
  level: string
  specialities: string
  /** In yuan, for one visit. */
  fee: number
  photo: string
}

export const CHEFS: readonly Chef[] = [
  {
    name: '程守味',
    level: '特级厨师',
    specialities: '鲁菜 · 葱烧海参、九转大肠',
    fee: 880,
    photo: chefCheng,
  },
  { name: '苏青禾', level: '高级技师', specialities: '苏菜 · 松鼠鳜鱼、清炖狮子头', fee: 760, photo: chefSu },
  { name: '韩立川', level: '一级厨师', specialities: '川菜 · 水煮鱼、宫保鸡丁', fee: 580, photo: chefHan },
  { name: '周沐阳', level: '一级厨师', specialities: '粤菜 · 白切鸡、老火靓汤', fee: 620, photo: chefZhou },
  { name: '许晓岚', level: '二级厨师', specialities: '湘菜 · 剁椒鱼头、小炒黄牛肉', fee: 460, photo: chefXu },
]

export interface Certificate {
  caption: string
  picture: string
}

/** The details every chef row leads to. */
export const CHEF_DETAILS = {
  name: '程守味',
  photo: chefCheng,
  phone: '13800002468',
  address: '北京市海淀区学院路66号',
  certificates: [
    { caption: '烹饪技能大赛金奖', picture: certGold },
    { caption: '中式烹调高级技师证书', picture: certMaster },
    { caption: '城市美食节最佳私宴厨师', picture: certBanquet },
  ] as readonly Certificate[],
}

export interface ChefEvaluation {
  reviewer: string
  avatar: string
  /** Whole stars, 1 to 5. */
  stars: number
  /** As "yyyy-MM-dd HH:mm". */
  date: string
  text: string
  pictures: readonly string[]
}

export const CHEF_EVALUATIONS: readonly ChefEvaluation[] = [
  {
    reviewer: '食客小林',
    avatar: reviewerLin,
    stars: 5,
    date: '2026-11-28 19:40',
    text: '给父母办的金婚家宴，程师傅提前一天来看了厨房，当天准时到，八道菜道道用心，葱烧海参老人家赞不绝口。',
    pictures: [dishBanquet, dishFish, dishSoup],
  },
  {
    reviewer: '爱吃的阿杰',
    avatar: reviewerJie,
    stars: 4,
    date: '2026-11-15 12:10',
    text: '周末朋友小聚，菜量足、味道正，收拾得也干净。下次想试试他的九转大肠。',
    pictures: [dishDumpling],
  },
  {
    reviewer: '糖糖的厨房',
    avatar: reviewerTang,
    stars: 5,
    date: '2026-10-30 18:25',
    text: '沟通很耐心，按我们的口味少油少盐，孩子吃得特别香。',
    pictures: [dishSoup, dishDumpling],
  },
]
