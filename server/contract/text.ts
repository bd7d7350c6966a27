/*
 * Builds the contract's wording from its title, the two parties and the signing time. The clauses
 * are fixed text; the status line depends on signedAt.
 */
import { chinaTime } from '../chinaTime'

/** What the joining contract says; the page and the PDF both show it. */
export interface ContractText {
  title: string
  parties: string[]
  clauses: string[]
  status: string
}

export interface ContractFacts {
  title: string
  partyA: string
  partyB: string
  signedAt: number | null
}

/**
 * Null alone means unsigned: a signedAt of 0 would still be shown as signed, with chinaTime
 * formatting it.
 */
export function contractText({ title, partyA, partyB, signedAt }: ContractFacts): ContractText {
  return {
    title,
    parties: [`甲方：${partyA}`, `乙方：${partyB}`],
    clauses: [
      '第一条 乙方自愿入驻甲方的餐饮服务平台，在平台上展示门店、菜品与套餐，接受食客在线下单与支付。',
      '第二条 甲方为乙方提供商户账户、订单管理与结算服务；乙方保证所售菜品符合食品安全的相关规定，信息真实准确。',
      '第三条 平台按订单实付金额的约定比例收取服务费，结算周期为每月一次，款项转入乙方登记的账户。',
      '第四条 双方应妥善保管各自的账户与密码，因一方保管不善造成的损失由该方承担。',
      '第五条 任何一方违反本合同约定，应承担相应的违约责任。本合同自乙方签署之日起生效，有效期一年。',
    ],
    status: signedAt === null ? '状态：未签署' : `状态：已签署（${chinaTime(signedAt)}）`,
  }
}
