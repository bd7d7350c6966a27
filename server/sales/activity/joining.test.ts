/*
 * Exercises merchant joining from the first application to setting the merchant login.
 * Applications are posted as multipart forms and then read back through getJoinInfo, which shows
 * whether a record was stored, changed or left alone. The demo diner starts without a record,
 * while the second diner starts with one that was sent back, so the two cover creating and filling
 * in again. The login cases need an audited record, so they change its status through a second
 * connection to the app's database file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/database'
import { buildTestApp, md5, rowOf, seededCustomerId } from '../../testing/helpers'
import { SECOND_DINER } from '../demoAccounts'
import { JOINING_STATUS } from '#wire/states'
import {
  DEMO,
  PICTURES,
  SECOND,
  callAs,
  expectRefused,
  postMultipart,
  type Caller,
  type Part,
} from '../../testing/activity'

/**
 * Declares the fields the cases read directly; the index signature admits the rest of the record,
 * such as ConstractStatus.
 */
interface SellerRecord {
  SellerID: string
  SellerName: string
  Status: number
  Email: string
  LoginAccount: string
  [field: string]: unknown
}

/**
 * The multipart endpoint answers with this shape, where the text for a successful submission is in
 * desc and the reason for a refusal in msg.
 */
interface JoinReply {
  success: boolean
  msg: string
  desc?: string
}

const VALID_CODE = '6F3A1C9E2B7D4058A1E6C3B9D2F07A54'

/** The registration form as the client posts it, in its order, with empty file parts. */
function joinForm(who: Caller, values: Record<string, string> = {}, files: Part[] = []): Part[] {
  // The given values are spread last to override the defaults. An overridden key keeps its
  // original position in the object, so the order of the parts does not change.
  const form: Record<string, string> = {
    PostType: 'saveJoinInfo',
    UserName: who.UserName,
    PassWord: who.PassWord,
    ValidCode: VALID_CODE,
    SellerName: '成府路小馆餐饮有限公司',
    SellerID: '',
    CompanyType: '私企',
    LicenseNo: '91110108MA01234567',
    Address: '北京市海淀区成府路1号',
    CompanyUserName: '李四',
    type: '1',
    isAdmin: '1',
    isBusinessAdmin: '1',
    IdentityCard: '110108199001011234',
    contactTel: '010-62300001',
    Mobile: '13700137000',
    QQNum: '',
    Email: 'boss@example.com',
    proxyPic: '',
    contactName: '联系人',
    contactPhone: '13600136000',
    userId: seededCustomerId(who.UserName) ?? '',
    ...values,
  }
  const parts: Part[] = Object.entries(form).map(([name, value]) => ({ name, value }))
  // An empty file name with zero bytes is what a browser posts for a file input with nothing
  // chosen, so the server must read it as no picture.
  const empty = (name: string): Part => ({ name, filename: '', content: Buffer.alloc(0) })
  const withFile = (name: string) => files.find((file) => file.name === name) ?? empty(name)
  // The three file parts are present in every form, after the text fields. A file under a
  // different name would be left out of the form.
  return [...parts, withFile('LicensePic'), withFile('idCardPicA'), withFile('idCardPicB')]
}

async function joinInfo(app: FastifyInstance, who: Caller) {
  return callAs(app, who, { PostType: 'getJoinInfo' })
}

describe('getJoinInfo', () => {
  it('refuses while the customer has no joining record', async () => {
    const { app } = await buildTestApp()
    expectRefused(await joinInfo(app, DEMO), '您还没有加盟入驻信息')
  })

  it('answers the seeded record of the second diner, to be filled in again, without secrets', async () => {
    const { app } = await buildTestApp()
    const reply = await joinInfo(app, SECOND)
    const seller = rowOf<SellerRecord>(reply)
    // Status 1 is the state in which the form may be submitted again, as the case that fills in
    // this record later shows.
    expect(seller).toMatchObject({ Status: 1, ConstractStatus: 0, SellerName: '海淀拾味餐饮有限公司' })
    // Neither a hash nor the names of the password and picture columns may appear, which guards
    // against answering with the raw table row.
    expect(reply.row).not.toMatch(/scrypt|login_password|license_pic/)
  })
})

describe('saveJoinInfo', () => {
  it.each([
    ['another diner', SECOND_DINER.customerId],
    ['the guest', '00000000-0000-0000-0000-000000000000'],
    ['nobody', ''],
  ])('refuses a userId of %s and stores nothing', async (_case, userId) => {
    const { app } = await buildTestApp()
    const reply = await postMultipart<JoinReply>(app, joinForm(DEMO, { userId }))
    // An empty userId counts as a missing parameter, while a filled one that differs from the
    // authenticated customer gets the mismatch message.
    expect(reply).toMatchObject({
      success: false,
      msg: userId === '' ? '缺少参数：userId' : '客户编号与当前登录用户不一致',
    })
    // Still having no record proves that the refusal came before anything was written.
    expectRefused(await joinInfo(app, DEMO))
  })

  it('creates the record under audit for the authenticated customer', async () => {
    const { app } = await buildTestApp()
    const reply = await postMultipart<JoinReply>(app, joinForm(DEMO))
    expect(reply).toMatchObject({ success: true, desc: '资料已提交，审核需要3-7个工作日，请耐心等候' })
    const seller = rowOf<SellerRecord>(await joinInfo(app, DEMO))
    expect(seller).toMatchObject({
      Status: JOINING_STATUS.underAudit,
      SellerName: '成府路小馆餐饮有限公司',
      Email: 'boss@example.com',
    })
    // The other diner's record keeps its status, so the submission touched only the caller's own.
    expect(rowOf<SellerRecord>(await joinInfo(app, SECOND)).Status).toBe(1)
  })

  it('refuses a second application while the first is under audit', async () => {
    const { app } = await buildTestApp()
    await postMultipart(app, joinForm(DEMO))
    const again = await postMultipart<JoinReply>(app, joinForm(DEMO, { SellerName: '换个名字' }))
    expect(again).toMatchObject({ success: false, msg: '您的入驻申请正在处理中，请勿重复提交' })
    // The first name is still there: the second form was refused as a whole and did not update the
    // waiting record.
    expect(rowOf<SellerRecord>(await joinInfo(app, DEMO)).SellerName).toBe('成府路小馆餐饮有限公司')
  })

  it('fills in again a record that was sent back, which goes to audit', async () => {
    const { app } = await buildTestApp()
    const before = rowOf<SellerRecord>(await joinInfo(app, SECOND))
    const reply = await postMultipart<JoinReply>(
      app,
      joinForm(SECOND, { SellerID: before.SellerID, SellerName: '新名字' }),
    )
    expect(reply.success).toBe(true)
    // The SellerID stays the same while name and status change, so the existing record is updated
    // and not joined by a second one.
    expect(rowOf<SellerRecord>(await joinInfo(app, SECOND))).toMatchObject({
      SellerID: before.SellerID,
      SellerName: '新名字',
      Status: JOINING_STATUS.underAudit,
    })
  })

  it("cannot touch another customer's record by naming its SellerID", async () => {
    const { app } = await buildTestApp()
    const theirs = rowOf<SellerRecord>(await joinInfo(app, SECOND))
    // The request succeeds because the record is chosen by the authenticated customer and not by
    // the SellerID in the form. The demo diner gets a new record with its own id, and the one
    // named stays as it was.
    expect(
      (await postMultipart<JoinReply>(app, joinForm(DEMO, { SellerID: theirs.SellerID, SellerName: '冒名' })))
        .success,
    ).toBe(true)
    expect(rowOf<SellerRecord>(await joinInfo(app, SECOND))).toMatchObject({
      SellerName: theirs.SellerName,
      Status: 1,
    })
    expect(rowOf<SellerRecord>(await joinInfo(app, DEMO)).SellerID).not.toBe(theirs.SellerID)
  })

  it('accepts document pictures and keeps them out of the record', async () => {
    const { app } = await buildTestApp()
    const files: Part[] = [
      { name: 'LicensePic', filename: 'licence.png', content: PICTURES.png() },
      { name: 'idCardPicA', filename: 'a.jpg', content: PICTURES.jpeg() },
    ]
    const reply = await postMultipart<JoinReply>(app, joinForm(DEMO, {}, files))
    expect(reply.success).toBe(true)
    // The customer's answer must not reveal where the document pictures are stored.
    expect(JSON.stringify(await joinInfo(app, DEMO))).not.toMatch(/upload\/files/)
  })

  // Each row spoils one part of a valid form. Spaces alone count as an empty name, and the address
  // has 101 characters against a limit of 100. Unprintable scripts and invisible control
  // characters get different messages. The PDF row shows that a document must really be a picture.
  it.each([
    ['an empty company name', { SellerName: '  ' }, [], '请输入企业名称'],
    ['an emoji in the company name', { SellerName: '成府路小馆😀' }, [], '企业名称包含无法打印的字符'],
    ['a Hebrew company name', { SellerName: 'מסעדה בע״מ' }, [], '企业名称包含无法打印的字符'],
    ['an Arabic company name', { SellerName: 'مطعم الصين' }, [], '企业名称包含无法打印的字符'],
    ['an e-mail without the at sign', { Email: 'boss.example.com' }, [], '请输入正确的E-Mail地址'],
    [
      'an e-mail with one letter after the full stop',
      { Email: 'boss@example.c' },
      [],
      '请输入正确的E-Mail地址',
    ],
    ['an overlong address', { Address: '路'.repeat(101) }, [], '企业地址不能超过100个字'],
    [
      'a company name with a right-to-left override',
      { SellerName: '小馆\u202e' },
      [],
      '企业名称包含无效字符',
    ],
    ['an address with a C1 control', { Address: '成府路\u009b1号' }, [], '企业地址包含无效字符'],
    [
      'a document that is no picture',
      {},
      [{ name: 'LicensePic', filename: 'l.pdf', content: Buffer.from('%PDF-1.4') }],
      '证件照片只能是PNG或JPEG图片，且不超过2MB',
    ],
    [
      'a document over 2 MB',
      {},
      [{ name: 'idCardPicB', filename: 'b.jpg', content: PICTURES.jpeg(2 * 1024 * 1024) }],
      '证件照片只能是PNG或JPEG图片，且不超过2MB',
    ],
  ])('refuses %s and stores nothing', async (_case, values, files, msg) => {
    const { app } = await buildTestApp()
    // The cast is needed because the table mixes empty lists with lists of parts, which the
    // inferred type does not reduce to Part[].
    const reply = await postMultipart<JoinReply>(app, joinForm(DEMO, values, files as Part[]))
    expect(reply).toMatchObject({ success: false, msg })
    // A bad picture must also leave no record behind, although the text fields beside it were
    // valid.
    expectRefused(await joinInfo(app, DEMO))
  })

  it('refuses wrong credentials in the form', async () => {
    const { app } = await buildTestApp()
    // The userId is derived from the user name and stays correct, so only the password can cause
    // the refusal.
    const reply = await postMultipart<JoinReply>(app, joinForm({ ...DEMO, PassWord: md5('nope') }))
    expect(reply).toMatchObject({ success: false, msg: '用户名或密码错误' })
  })
})

describe('setJoinAccount', () => {
  const folders: string[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a folder is not removed again
    // after the next case.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })

  /** An app over a database file, and the second diner's record moved to `status` as an audit would. */
  async function appWithAudited(status: number) {
    // The database has to be a file, because a second connection must reach the same data as the
    // app.
    const folder = mkdtempSync(join(tmpdir(), 'shiweihe-join-'))
    folders.push(folder)
    const dbFile = join(folder, 'test.db')
    const { app } = await buildTestApp({ settings: { dbFile } })
    const side = openDatabase(dbFile)
    // The status is written straight into the table to stand in for the audit. The app reads it on
    // the next request, so it needs no restart.
    await side
      .updateTable('sellers')
      .set({ status })
      .where('customer_id', '=', SECOND_DINER.customerId)
      .execute()
    await side.destroy()
    return app
  }

  // joinPWD is sent as a digest, like the diner's own password.
  const setAccount = (app: FastifyInstance, who: Caller, SellerID: string, LoginAccount = 'chengfu01') =>
    callAs(app, who, { PostType: 'setJoinAccount', SellerID, LoginAccount, joinPWD: md5('merchant-pass') })

  it('sets the merchant login of a passed record, keeping only a hash', async () => {
    const app = await appWithAudited(JOINING_STATUS.passed)
    const seller = rowOf<SellerRecord>(await joinInfo(app, SECOND))
    expect((await setAccount(app, SECOND, seller.SellerID)).success).toBe(true)
    const reply = await joinInfo(app, SECOND)
    expect(rowOf<SellerRecord>(reply).LoginAccount).toBe('chengfu01')
    // The account name is answered but the digest is not, so the customer's record cannot be used
    // to learn the merchant password.
    expect(reply.row).not.toContain(md5('merchant-pass'))
  })

  // Only a passed record may get a login. The seller is read first, so the id is valid and the
  // state is the sole reason to refuse.
  it.each([JOINING_STATUS.refill, JOINING_STATUS.underAudit, JOINING_STATUS.contractOnly])(
    'refuses a record in state %i',
    async (status) => {
      const app = await appWithAudited(status)
      const seller = rowOf<SellerRecord>(await joinInfo(app, SECOND))
      expectRefused(await setAccount(app, SECOND, seller.SellerID), '审核通过后才能设置账户')
    },
  )

  it("refuses another customer's record, a malformed password and an account with spaces", async () => {
    const app = await appWithAudited(JOINING_STATUS.passed)
    const seller = rowOf<SellerRecord>(await joinInfo(app, SECOND))
    // The record has passed the audit and the id is real, yet for another customer it is reported
    // as not existing, which gives nothing away about its owner.
    expectRefused(await setAccount(app, DEMO, seller.SellerID), '加盟信息不存在')
    // The account name is acceptable here, so the refusal is about the password, which is plain
    // text and not a digest.
    expectRefused(
      await callAs(app, SECOND, {
        PostType: 'setJoinAccount',
        SellerID: seller.SellerID,
        LoginAccount: 'ok',
        joinPWD: 'plain',
      }),
      '密码格式不正确',
    )
    // At nine characters the name is within the limits of 2 and 32, so the space alone makes it
    // invalid.
    expectRefused(
      await setAccount(app, SECOND, seller.SellerID, 'two words'),
      '账户名应为2到32个字，不含空格',
    )
    // After the three refusals the login is still empty, so none of them stored part of its
    // request.
    expect(rowOf<SellerRecord>(await joinInfo(app, SECOND)).LoginAccount).toBe('')
  })
})
