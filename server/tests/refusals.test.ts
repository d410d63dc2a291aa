// Every operation registered from the contract refuses a malformed input with the app's envelope
// (HTTP 200, the code the app knew for bad input) and a Chinese message, and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allRoutes, Paging, type Operation } from '@tavory/contract'
import type { DB } from '../src/db/index.js'
import { registeredOperations } from '../src/operations.js'
import { signedInUser, startServer, type TestServer } from './testServer.js'

const CONSOLE_TOKEN = 'console-token-of-the-refusal-test'
const long = (n: number) => '长'.repeat(n)

interface Case {
  method?: 'GET' | 'POST' | 'DELETE'
  url: string
  body?: unknown
  /** the family's token, the console's, or none */
  as?: 'family' | 'console' | 'nobody'
  code: number
  msg: string | RegExp
}

// name → [what is wrong, the request, the refusal]
const CASES: Record<string, [string, Case]> = {
  login: [
    'no login type',
    { method: 'POST', url: '/api/member/login', body: { username: '13912345678', password: 'x' }, code: 500, msg: '不支持的登录方式' },
  ],
  register: [
    'a phone number that is a list',
    {
      method: 'POST',
      url: '/api/member/register',
      body: { phone: ['13912345678'], code: '1', password: '123456', confirmPassword: '123456' },
      code: 500,
      msg: '手机号格式不正确',
    },
  ],
  retrievePassword: [
    'an over-long code',
    {
      method: 'POST',
      url: '/api/resetPassword',
      body: { phone: '13912345678', code: '1'.repeat(33), password: '123456', confirmPassword: '123456' },
      code: 500,
      msg: '验证码不能超过32个字',
    },
  ],
  getPhoneCode: ['no phone number', { url: '/api/getCode', as: 'nobody', code: 500, msg: '请填写手机号' }],
  getCarerList: [
    'an over-long name',
    { url: `/api/carer/getCarerList?name=${long(51)}`, as: 'nobody', code: 400, msg: '护工姓名不能超过50个字' },
  ],
  getCarerAndReview: ['an id of letters', { url: '/api/carer/getCarerAndReview/abc', code: 500, msg: '护工不存在' }],
  getCarerWorkings: ['an over-long id', { url: `/api/carer/case/listById/${'1'.repeat(21)}x`, code: 400, msg: '护工不正确' }],
  userInterestAdd: [
    'no action',
    { method: 'POST', url: '/api/userInterest/add', body: { refId: 1, interestType: '20' }, code: 500, msg: '请填写收藏操作' },
  ],
  ylReviewCreate: [
    'an order id of text',
    { method: 'POST', url: '/api/ylReview', body: { orderId: 'x', grade: 8 }, code: 500, msg: '订单不正确' },
  ],
  ylReviewDetail: ['an id of letters', { url: '/api/ylReview/abc', code: 500, msg: '评价不正确' }],
  ylReviewlistByComment: [
    'an over-long caregiver',
    { url: `/api/ylReview/listByComment?careId=${'x'.repeat(21)}`, as: 'nobody', code: 400, msg: '护工不正确' },
  ],
  beCareDetail: ['an id of letters', { url: '/api/ylBecare/abc', code: 500, msg: '被护理人不存在' }],
  beCareAdd: [
    'an over-long name',
    {
      method: 'POST',
      url: '/api/ylBecare',
      body: { becareName: long(21), becareGender: '1', birthday: '1946-05-12', becareDescribe: '高血压', questionIdList: [1] },
      code: 500,
      msg: '姓名不能超过20个字',
    },
  ],
  beCareEdit: [
    'no record id',
    {
      method: 'POST',
      url: '/api/ylBecare/edit',
      body: { becareName: '王', becareGender: '1', birthday: '1946-05-12', becareDescribe: '无' },
      code: 500,
      msg: '被护理人不存在',
    },
  ],
  beCareDelete: ['id 0', { method: 'DELETE', url: '/api/ylBecare/0', code: 500, msg: '被护理人不存在' }],
  PostbecareRadarMap: [
    'a field it does not take',
    {
      method: 'POST',
      url: '/api/ylBecare/becareRadarMap',
      body: { becareId: 1, questionIds: [1], userId: 2 },
      code: 500,
      msg: '不支持的参数：userId',
    },
  ],
  becareRadarMap: ['an id of letters', { url: '/api/ylBecare/becareRadarMap/abc', code: 500, msg: '被护理人不存在' }],
  demandCreate: [
    'an over-long remark',
    { method: 'POST', url: '/api/member/demand/create', body: { isTemp: 1, remark: long(501) }, code: 400, msg: '备注不能超过500个字' },
  ],
  demandList: ['an unknown status', { url: '/api/member/demand/list?status=9', code: 400, msg: '需求状态不正确' }],
  demandDetail: ['an id of letters', { url: '/api/member/demand/dtl/abc', code: 404, msg: '需求不存在' }],
  cancelDemand: ['an id of letters', { method: 'POST', url: '/api/member/demand/cancelDemand/abc', code: 404, msg: '需求不存在' }],
  addInterview: [
    'no phone',
    {
      method: 'POST',
      url: '/api/carer/addInterview',
      body: { id: 5, interviewTime: '2030-01-01 10:00:00' },
      code: 500,
      msg: '请填写联系电话',
    },
  ],
  getCallMsg: [
    'eleven callers',
    { method: 'POST', url: '/api/tencent/getCallMsg', body: { carerId: 5, num: 11 }, code: 500, msg: '通话人数不正确' },
  ],
  addInterviewRecord: [
    'an unknown form',
    {
      method: 'POST',
      url: '/api/Interview/addRecord',
      body: { carerUserId: 5, interviewTime: '2030-01-01 10:00:00', interviewForm: '30' },
      code: 500,
      msg: '面试方式不正确',
    },
  ],
  getInterviewInvitationList: [
    'an unknown app type',
    { url: '/api/Interview/getInvitationList?appType=30', code: 500, msg: '请求参数有误' },
  ],
  bankCardAdd: [
    'an over-long bank name',
    { method: 'POST', url: '/api/carer/bindBankCard', body: { openBank: long(101) }, code: 400, msg: '开户行不能超过100个字' },
  ],
  bankCardremove: [
    'a field it does not take',
    { method: 'POST', url: '/api/carer/unbind', body: { bindId: 1, all: true }, code: 400, msg: '不支持的参数：all' },
  ],
  scancard: ['no picture', { url: '/api/carer/scan/card', code: 400, msg: '请先上传银行卡照片' }],
  noticeDetail: ['an id of letters', { url: '/api/ylNotice/abc', as: 'nobody', code: 400, msg: '请求参数有误' }],
  ylRichTextList: [
    'an over-long search',
    { url: `/api/ylRichText/list?name=${long(51)}`, as: 'nobody', code: 400, msg: '搜索内容不能超过50个字' },
  ],
  nursingHomeList: [
    'an over-long name',
    { url: `/api/oldPeople/list?oldName=${long(51)}`, as: 'nobody', code: 400, msg: '养老院名称不能超过50个字' },
  ],
  nursingHomeDetail: ['an id of letters', { url: '/api/oldPeople/abc', as: 'nobody', code: 500, msg: '请求参数有误' }],
  getOldListByDistance: [
    'an over-long name',
    { url: `/api/oldPeople/getOldListByDistance?oldName=${long(51)}`, as: 'nobody', code: 400, msg: '养老院名称不能超过50个字' },
  ],
  create: [
    'an unknown service',
    {
      method: 'POST',
      url: '/vivarad/consultingRecord/create',
      body: { type: 30, contactPeople: '王', contact: '13912345678', description: '咨询' },
      code: 400,
      msg: '请选择咨询的服务',
    },
  ],
  simWechatAuthorize: [
    'an over-long account',
    {
      method: 'POST',
      url: '/sim/wechat/authorize',
      body: { account: 'a'.repeat(33) },
      as: 'nobody',
      code: 400,
      msg: '请填写微信账号（1-32个字符）',
    },
  ],
  simWechatConfirm: [
    'no ticket',
    { method: 'POST', url: '/sim/wechat/confirm', body: {}, as: 'nobody', code: 400, msg: '授权已过期，请重新选择微信账号' },
  ],
  realtimeProfiles: [
    'an over-long id list',
    { url: `/realtime/profiles?ids=${'1,'.repeat(1001)}`, code: 400, msg: '用户不能超过2000个字' },
  ],
  consolePush: [
    'no title',
    { method: 'POST', url: '/console/api/push', body: { messageContent: '内容' }, as: 'console', code: 400, msg: '请填写标题和内容' },
  ],
  consoleCallsUser: ['an id of letters', { url: '/console/api/calls/users/abc', as: 'console', code: 404, msg: '用户不存在' }],
  consoleCallsSig: [
    'a user id of letters',
    { method: 'POST', url: '/console/api/calls/sig', body: { userId: 'x' }, as: 'console', code: 400, msg: '不是护工账号' },
  ],
  consoleInterviewAnswer: [
    'an answer that is neither',
    { method: 'POST', url: '/console/api/interviews/1/answer', body: { isAgree: 'yes' }, as: 'console', code: 400, msg: '请求参数有误' },
  ],
  consoleConsultingRecords: [
    'an over-long status',
    { url: '/console/api/consulting/records?status=123456789', as: 'console', code: 400, msg: '处理状态不能超过8个字' },
  ],
  consoleConsultingAnswer: [
    'no result',
    {
      method: 'POST',
      url: '/console/api/consulting/records/1/answer',
      body: { reply: '  ' },
      as: 'console',
      code: 400,
      msg: '请填写处理结果',
    },
  ],
}

/** Every row of every table: what a refused request must leave as it was. */
function snapshot(db: DB): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]))
}

const byName = new Map(allRoutes.map((op) => [op.name, op]))
const pagingOnly = (op: Operation) => !op.params && !op.body && Object.keys(op.querystring?.properties ?? {}).every((k) => k in Paging)

let s: TestServer
let family: { id: number; token: string }

beforeAll(async () => {
  s = await startServer({ consoleToken: CONSOLE_TOKEN })
  family = signedInUser(s.app)
})
afterAll(() => s.close())

describe('malformed input', () => {
  it('has a case for every registered operation that takes input beyond paging, and only for those', () => {
    const takingInput = [...registeredOperations].filter((name) => !pagingOnly(byName.get(name)!))
    expect(Object.keys(CASES).sort()).toEqual(takingInput.sort())
  })

  it.each(Object.entries(CASES))('%s: refuses %s clearly and changes nothing', async (name, [, c]) => {
    const op = byName.get(name)!
    expect(c.code).toBe(op.refusal ?? 400)
    const before = snapshot(s.app.db)
    const headers: Record<string, string> =
      c.as === 'nobody' ? {} : c.as === 'console' ? { 'x-console-token': CONSOLE_TOKEN } : { authorization: family.token }
    const res = await s.app.inject({ method: c.method ?? 'GET', url: encodeURI(c.url), payload: c.body as object, headers })
    expect(res.statusCode).toBe(200)
    const body = res.json() as { code: number; msg: string }
    expect(body).toEqual({ code: c.code, msg: expect.any(String) })
    if (typeof c.msg === 'string') expect(body.msg).toBe(c.msg)
    else expect(body.msg).toMatch(c.msg)
    // the validator's own words never reach the user
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(body.msg).not.toMatch(/must|should|property|schema|NOT/)
    expect(snapshot(s.app.db)).toBe(before)
  })
})
