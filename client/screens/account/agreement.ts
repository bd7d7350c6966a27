/*
 * Supplies the user agreement as plain nested data: an opening paragraph, then titled sections of
 * paragraphs. The screen's setup builds it in one go from the operator name in the settings and
 * returns it beside the back action. Nothing here is reactive and nothing is requested from the
 * service.
 */
import type { AppContext } from '@/shell/services'

export interface AgreementSection {
  /**
   * The heading has its ordinal ("一、") typed in, so moving a section means renumbering by hand.
   */
  title: string
  /**
   * Paragraphs carry their own "1.", "2." in the text; a template that adds list numbers would
   * show them twice.
   */
  paragraphs: string[]
}

export interface AgreementText {
  opening: string
  sections: AgreementSection[]
}

/** The operator's user agreement, with the operator's name from the settings. */
export function agreementText(company: string): AgreementText {
  // The name goes into the opening alone, which defines "本公司" for it; the sections rely on that
  // term.
  return {
    opening: `欢迎使用拾味盒点餐服务。本协议是您与${company}（以下简称“本公司”）之间就注册和使用本服务所订立的协议。请您在注册前仔细阅读本协议的全部内容；您勾选“我已阅读并同意”并完成注册，即表示您已充分理解并同意接受本协议的约束。`,
    sections: [
      {
        title: '一、协议内容及签署',
        paragraphs: [
          '1. 本协议内容包括协议正文及本公司已经发布或将来可能发布的各类服务规则，所有规则均为本协议不可分割的组成部分，与协议正文具有同等效力。',
          '2. 本公司有权根据需要修订本协议及各类规则，修订后的内容在应用内公布后生效。若您不同意修订内容，应停止使用本服务；继续使用即视为接受修订后的协议。',
        ],
      },
      {
        title: '二、注册',
        paragraphs: [
          '1. 您应使用本人的手机号码，并通过短信验证码完成注册。一个手机号码只能注册一个账户。',
          '2. 您应妥善保管账户及密码，不得将账户转让、出借给他人使用。因您保管不善造成的损失由您自行承担。',
          '3. 如发现账户被他人冒用，请立即通过客服电话通知本公司，本公司将协助您采取相应措施。',
        ],
      },
      {
        title: '三、服务',
        paragraphs: [
          '1. 本服务为您提供附近餐厅查询、在线点餐、订单支付、钱包充值、积分兑换及评价等功能。',
          '2. 餐品的价格、数量、供应时间等信息由入驻商家提供，本公司尽力保证信息准确，但不对商家自行发布的信息作出担保。',
          '3. 本公司可能因系统维护、升级等原因暂停部分或全部服务，并将尽可能提前在应用内通知。',
        ],
      },
      {
        title: '四、服务使用规范',
        paragraphs: [
          '1. 您在使用本服务时应遵守国家法律法规，不得利用本服务从事任何违法或损害他人权益的活动。',
          '2. 您发表的评价应真实客观，不得含有虚假、侮辱、诽谤或广告内容，否则本公司有权删除。',
          '3. 您不得以任何技术手段干扰本服务的正常运行，不得恶意下单、刷单或套取优惠。',
        ],
      },
      {
        title: '五、特别授权',
        paragraphs: [
          '1. 您同意本公司为完成订单、配送和售后服务之目的，将订单所需的必要信息提供给相应的入驻商家。',
          '2. 您同意本公司在法律允许的范围内，使用您的使用记录改进服务质量；本公司不会向无关第三方出售您的个人信息。',
        ],
      },
      {
        title: '六、责任范围及责任限制',
        paragraphs: [
          '1. 餐品的质量、卫生及安全由提供该餐品的商家负责，本公司将协助您与商家协商解决纠纷。',
          '2. 因不可抗力、网络故障、通信线路中断等非本公司原因导致服务中断或延误的，本公司不承担责任。',
          '3. 本公司对您承担的赔偿责任，以您就相关订单实际支付的金额为限。',
        ],
      },
    ],
  }
}

/** The user agreement: static text; back returns to the registration screen. */
export function setup(ctx: AppContext) {
  return {
    agreement: agreementText(ctx.services.config.operatorCompany),
    back: () => ctx.host.back(),
  }
}
