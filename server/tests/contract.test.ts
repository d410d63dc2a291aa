// The contract against the catalogue and the OpenAPI document, and the replies of the routes
// registered from it against what their handlers return.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { allRoutes, catalogueNames, consoleRoutes, operations, type Operation } from '@tavory/contract'
import { buildServer } from '../src/app.js'
import { seed } from '../src/seed/seed.js'
import { ajvOptions, routeOf, typed } from '../src/operations.js'
import { signedInUser, startServer, type Json, type TestServer } from './testServer.js'

// The catalogue as the app calls it: name, method, path (a path segment as :id, a query text in
// the path as its query field).
const CATALOGUE: ReadonlyArray<readonly [string, string, string]> = [
  ['login', 'POST', '/api/member/login'],
  ['registerViaWX', 'POST', '/api/member/login'],
  ['register', 'POST', '/api/member/register'],
  ['retrievePassword', 'POST', '/api/resetPassword'],
  ['getPhoneCode', 'GET', '/api/getCode'],
  ['logout', 'GET', '/api/logout'],
  ['userDelete', 'DELETE', '/api/deleteUserById'],
  ['getUserInfo', 'GET', '/api/getUser'],
  ['updateUser', 'POST', '/api/member/updateUser'],
  ['pushCid', 'GET', '/api/pushCid'],
  ['getUserSig', 'GET', '/api/tencent/getUserSig'],
  ['supportPhone', 'GET', '/api/general/supportPhone'],
  ['ylUserFeedback', 'POST', '/api/ylUserFeedback/'],
  ['getCarerList', 'GET', '/api/carer/getCarerList'],
  ['getCarerAndReview', 'GET', '/api/carer/getCarerAndReview/:id'],
  ['getCarerWorkings', 'GET', '/api/carer/case/listById/:id'],
  ['getCity', 'GET', '/api/ylCity/tree'],
  ['userInterestAdd', 'POST', '/api/userInterest/add'],
  ['carerList', 'GET', '/api/userInterest/carerList'],
  ['oldList', 'GET', '/api/userInterest/oldList'],
  ['ylReviewCreate', 'POST', '/api/ylReview'],
  ['ylReviewDetail', 'GET', '/api/ylReview/:id'],
  ['ylReviewlistByComment', 'GET', '/api/ylReview/listByComment'],
  ['carerTagList', 'GET', '/api/ylReview/carerTagList'],
  ['beCareList', 'GET', '/api/ylBecare/list'],
  ['beCareDetail', 'GET', '/api/ylBecare/:id'],
  ['beCareAdd', 'POST', '/api/ylBecare'],
  ['beCareEdit', 'POST', '/api/ylBecare/edit'],
  ['beCareDelete', 'DELETE', '/api/ylBecare/:id'],
  ['questionList', 'GET', '/api/ylBecare/questionList'],
  ['PostbecareRadarMap', 'POST', '/api/ylBecare/becareRadarMap'],
  ['becareRadarMap', 'GET', '/api/ylBecare/becareRadarMap/:id'],
  ['demandCreate', 'POST', '/api/member/demand/create'],
  ['demandList', 'GET', '/api/member/demand/list'],
  ['demandDetail', 'GET', '/api/member/demand/dtl/:id'],
  ['cancelDemand', 'POST', '/api/member/demand/cancelDemand/:id'],
  ['demandIsResponse', 'GET', '/api/member/demand/isResponse'],
  ['orderList', 'GET', '/api/member/order/list'],
  ['orderDtl', 'GET', '/api/member/order/orderDtl'],
  ['vieOrder', 'GET', '/api/member/order/vieOrder'],
  ['cancelOrder', 'GET', '/api/member/order/cancelOrder'],
  ['applyRefund', 'POST', '/api/member/order/applyRefund'],
  ['orderOver', 'GET', '/api/member/order/over'],
  ['getUserRunOrder', 'GET', '/api/member/order/getUserRunOrder'],
  ['payOrder', 'POST', '/api/pay/unifiedorder'],
  ['createOrder', 'POST', '/api/member/order/createOrder'],
  ['apiSettingList', 'GET', '/api/apiSetting/list'],
  ['addInterview', 'POST', '/api/carer/addInterview'],
  ['getCallMsg', 'POST', '/api/tencent/getCallMsg'],
  ['addInterviewRecord', 'POST', '/api/Interview/addRecord'],
  ['getInterviewInvitationList', 'GET', '/api/Interview/getInvitationList'],
  ['monitorList', 'GET', '/api/carer/video/getByCarerId/:id'],
  ['userSign', 'POST', '/api/sign/userSign'],
  ['getLastYlSignByUserId', 'GET', '/api/sign/getLastYlSignByUserId'],
  ['queryByUserId', 'GET', '/vivarad/integralTask/queryByUserId'],
  ['integralTaskedit', 'POST', '/vivarad/integralTask/edit'],
  ['getUserInvitationCodeByUserId', 'GET', '/vivarad/invited/getUserInvitationCodeByUserId'],
  ['writeInvitationCode', 'POST', '/vivarad/invited/writeInvitationCode/*'],
  ['generateImg', 'POST', '/api/ylImagePath/generateImg'],
  ['getRebate', 'GET', '/vivarad/rebate/getRebate'],
  ['selectBalance', 'GET', '/api/wallet/selectBalance'],
  ['applyOutMoneyCustomer', 'GET', '/api/wallet/applyOutMoneyCustomer'],
  ['walletOutMoneyRecordCustomer', 'GET', '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal'],
  ['walletOutMoneyRecord', 'GET', '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawalTotal'],
  ['bankCardList', 'GET', '/api/carer/getBindBankCardInfo'],
  ['bankCardAdd', 'POST', '/api/carer/bindBankCard'],
  ['bankCardremove', 'POST', '/api/carer/unbind'],
  ['scancard', 'GET', '/api/carer/scan/card'],
  ['shufflingList', 'GET', '/api/ylImagePath/shufflingList'],
  ['ylNoticeList', 'GET', '/api/ylNotice/list'],
  ['noticeDetail', 'GET', '/api/ylNotice/:id'],
  ['ylRichTextList', 'GET', '/api/ylRichText/list'],
  ['nursingHomeList', 'GET', '/api/oldPeople/list'],
  ['nursingHomeDetail', 'GET', '/api/oldPeople/:id'],
  ['getOldListByDistance', 'GET', '/api/oldPeople/getOldListByDistance'],
  ['getEnableList', 'GET', '/vivarad/consulting/getEnableList'],
  ['create', 'POST', '/vivarad/consultingRecord/create'],
]

/** OpenAPI's path for a route: `:id` as `{id}`. */
const docPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}')

/**
 * Both are filled once before the tests. The document is the one the running server answers, so
 * the checks below cover what a reader of the documentation gets.
 */
let s: TestServer
let doc: Json
/**
 * Given to both servers of this file and sent back as `x-console-token`; the two sides have to
 * match for the console calls to be let in.
 */
const CONSOLE_TOKEN = 'console-token-of-the-contract-test'

beforeAll(async () => {
  s = await startServer({ consoleToken: CONSOLE_TOKEN })
  const res = await s.app.inject({ url: '/docs/json' })
  // Checked here so that a missing document fails the setup at once and not each test with a
  // confusing error.
  expect(res.statusCode).toBe(200)
  doc = res.json()
})
afterAll(() => s.close())

/** The document's operations as "METHOD path" → its operation. */
function documented(): Map<string, Json> {
  const ops = new Map<string, Json>()
  for (const [path, methods] of Object.entries(doc.paths as Record<string, Record<string, Json>>)) {
    // OpenAPI writes methods in lower case and the contract in upper case. `get` under
    // `/api/getUser` becomes `GET /api/getUser`, the form in which the tests look routes up.
    for (const [method, op] of Object.entries(methods)) ops.set(`${method.toUpperCase()} ${path}`, op)
  }
  return ops
}

describe('the catalogue, the contract and the OpenAPI document', () => {
  it('declares the 77 operations of the catalogue, by the catalogue’s names and routes, and nothing else under those names', () => {
    // Guards the table above: a row lost or added by accident fails here before the names are
    // compared.
    expect(CATALOGUE).toHaveLength(77)
    // Sorts copies, as `sort` works in place and would reorder the contract's own list. Comparing
    // whole lists finds missing, extra and doubled names alike.
    expect([...catalogueNames].sort()).toEqual(CATALOGUE.map(([name]) => name).sort())
    // One operation can carry several catalogue names: `login` and `registerViaWX` are both POST
    // /api/member/login. Each name, main or additional, therefore leads to its operation, so every
    // catalogue row can be looked up.
    const byName = new Map(Object.values(operations).flatMap((op: Operation) => [op.name, ...(op.alsoNamed ?? [])].map((n) => [n, op])))
    for (const [name, method, url] of CATALOGUE) {
      // A name that is not declared gives undefined, which fails the match, and the message names
      // the entry.
      expect(byName.get(name), name).toMatchObject({ method, url })
    }
  })

  it('documents every route of the contract, with its request and reply schemas, and no route it does not declare', () => {
    const ops = documented()
    // Uses the same key form as `documented()`: a contract path ending in `/:id` becomes one
    // ending in `/{id}`, and a trailing `*` becomes `{*}`. Without that, routes with parameters
    // would never meet their entry.
    const declared = new Map(allRoutes.map((op) => [`${op.method} ${docPath(op.url)}`, op]))
    // Equal lists cover both directions, undocumented routes and undeclared ones. It comes before
    // the loop, which relies on every declared key having an entry.
    expect([...ops.keys()].sort()).toEqual([...declared.keys()].sort())
    for (const [key, op] of declared) {
      const entry = ops.get(key)!
      expect(entry.operationId, key).toBe(op.name)
      // The summary must contain at least one Chinese character, so an empty or purely English one
      // fails.
      expect(entry.summary, key).toMatch(/[\u4e00-\u9fff]/)
      // the envelope, or for a stream its own media type
      const content = entry.responses?.['200']?.content
      // An operation with `produces` may list that media type and no other. The rest must document
      // a JSON reply whose schema has the envelope's `code`.
      if (op.produces) expect(Object.keys(content ?? {}), key).toEqual([op.produces])
      else expect(content?.['application/json']?.schema?.properties, key).toHaveProperty('code')
      if (op.body) expect(entry.requestBody?.content?.['application/json']?.schema, key).toBeDefined()
      // a token the security schemes name is documented there, not among the parameters
      const schemes = Object.values(doc.components.securitySchemes as Record<string, Json>)
      // Header names ignore case, and the scheme says `Authorization` where a contract may write
      // it in lower case, so both sides are lowered before comparing.
      const asSecurity = new Set(schemes.map((x) => String(x.name).toLowerCase()))
      // Path, query and header fields together. A part the operation lacks spreads as nothing, so
      // no check for it is needed.
      const inputs = Object.keys({ ...op.params?.properties, ...op.querystring?.properties, ...op.headers?.properties })
      const shown = inputs.filter((name) => !asSecurity.has(name.toLowerCase()))
      // A route without inputs may have no `parameters` at all, which counts as an empty list.
      expect((entry.parameters ?? []).map((p: Json) => p.name).sort(), key).toEqual(shown.sort())
      // The `security` entries are objects keyed by scheme name. `[{ token: [] }]` resolves to the
      // scheme whose header is `Authorization`, which can then be compared with the input's name.
      const security = (entry.security ?? []).flatMap((x: Json) => Object.keys(x).map((k) => doc.components.securitySchemes[k]))
      // The counterpart of the filter above: a token left out of the parameters must turn up under
      // security, or it would be documented nowhere.
      for (const name of inputs.filter((n) => asSecurity.has(n.toLowerCase()))) {
        expect(
          security.map((x: Json) => String(x.name).toLowerCase()),
          key,
        ).toContain(name.toLowerCase())
      }
    }
  })

  it('names every catalogue operation in the document', () => {
    // An operation has a single `operationId`, so the further names of a shared route can only
    // stand in its description. Both texts are searched together.
    const text = JSON.stringify([...documented().values()].map((op) => [op.operationId, op.description ?? '']))
    for (const [name] of CATALOGUE) expect(text, name).toContain(name)
  })

  it('tags the console’s routes and asks for the console token; the family’s for the login token', () => {
    // The two header names are fixed here because the parameter check above takes them from the
    // document itself and would accept a changed one.
    expect(doc.components.securitySchemes).toMatchObject({
      token: { type: 'apiKey', in: 'header', name: 'Authorization' },
      consoleToken: { type: 'apiKey', in: 'header', name: 'x-console-token' },
    })
    const ops = documented()
    for (const op of Object.values(consoleRoutes)) {
      // The exact `security` list means that a console route asks for the console token and does
      // not offer the login token as an alternative.
      expect(ops.get(`${op.method} ${docPath(op.url)}`), op.name).toMatchObject({ tags: ['控制台'], security: [{ consoleToken: [] }] })
    }
    expect(ops.get('GET /api/getUser')).toMatchObject({ security: [{ token: [] }] })
    // A route open to visitors carries no `security` entry, so the document does not ask for a
    // login there.
    expect(ops.get('GET /api/carer/getCarerList')?.security).toBeUndefined()
  })
})

describe('the documentation page', () => {
  it('is served by this server, under a policy that lets only its own scripts run', async () => {
    const page = await s.app.inject({ url: '/docs' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('<title>TavoryAPP 服务接口</title>')
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("connect-src 'self'")
    // every script and stylesheet of the page is a file of this server
    const files = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1])
    // Without a minimum the loop would pass on a page where the pattern finds nothing.
    expect(files.length).toBeGreaterThan(3)
    for (const file of files) {
      expect(file).toMatch(/^\/docs\/static\//)
      // The path alone is not enough: a file that is linked but not served would leave the page
      // blank.
      expect((await s.app.inject({ url: file })).statusCode, file).toBe(200)
    }
    // the page reads this server's document and sends it to no outside validator
    const init = await s.app.inject({ url: '/docs/static/swagger-initializer.js' })
    // The relative address makes the page load the document from the server it came from. With
    // `validatorUrl` null, Swagger UI does not ask its online validator.
    expect(init.body).toContain("resolveUrl('./json')")
    expect(init.body).toContain('validatorUrl: null')
  })
})

describe('replies of the routes registered from the contract', () => {
  // each reply as the handler returned it, and as it went out
  const sent: Array<{ url: string; object: string; body: string }> = []
  // A server apart from `s`, because Fastify takes new hooks only before it is ready, and because
  // the calls need the seeded carers, homes and notices.
  let server: TestServer

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavory-contract-'))
    const app = await buildServer({ dbPath: join(dir, 'test.sqlite'), appDist: join(dir, 'dist'), consoleToken: CONSOLE_TOKEN })
    // Carries the handler's text from the first hook to the second. Keyed by request, so replies
    // cannot be mixed up, and weak, so an entry does not keep its request alive.
    const objects = new WeakMap<object, string>()
    // Runs before the reply schema is applied, so this is still the handler's object. It is turned
    // into text at once, so that later changes to the object cannot slip into the comparison.
    // Routes outside the contract are passed over.
    app.addHook('preSerialization', async (req, _reply, payload) => {
      if (req.routeOptions.config.contract && payload && typeof payload === 'object') objects.set(req, JSON.stringify(payload))
      return payload
    })
    // Here the payload is the text produced by the schema's serializer. A request without a
    // recorded object, such as one for a route outside the contract, is left out. Both hooks
    // return the payload unchanged, so recording does not alter the reply.
    app.addHook('onSend', async (req, _reply, payload) => {
      const object = objects.get(req)
      if (object !== undefined && typeof payload === 'string') sent.push({ url: req.url, object, body: payload })
      return payload
    })
    await app.ready()
    seed(app.db)
    server = {
      app,
      dir,
      // The app closes first and the directory goes second, since the database file in it is in
      // use until then.
      async close() {
        await app.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  })
  afterAll(() => server.close())

  it('are byte for byte what the handlers return: no field dropped, reordered or converted', async () => {
    const app = server.app
    const family = signedInUser(app)
    // Sends the family's token with each call; extra headers are added to it or replace it. It
    // does not check the reply's code, because refusals are compared like any other reply, but a
    // reply that is not JSON throws.
    const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}) => {
      const res = await app.inject({ method, url, payload: body as object, headers: { authorization: family.token, ...headers } })
      return res.json() as Json
    }
    const carers = await call('GET', '/api/carer/getCarerList?pageNum=1&pageSize=10&latitude=30.27&longitude=120.15')
    await call('GET', '/api/carer/getCarerList?pageNum=2&pageSize=10&ageType=20')
    // The first carer of the list serves the whole run, down to the orders.
    const carer = carers.rows[0]
    await call('GET', `/api/carer/getCarerAndReview/${carer.id}`)
    await call('GET', `/api/carer/case/listById/${carer.id}`)
    // This route takes the carer's `mobileUserId`, while the detail, favourite and order calls
    // take `carer.id`. The two must not be swapped.
    await call('GET', `/api/ylReview/listByComment?careId=${carer.mobileUserId}`)
    await call('GET', '/api/ylReview/carerTagList')
    const homes = await call('GET', '/api/oldPeople/list?pageNum=1&pageSize=10')
    await call('GET', '/api/oldPeople/getOldListByDistance?pageNum=1&pageSize=10&latitude=30.27&longitude=120.15')
    await call('GET', `/api/oldPeople/${homes.rows[0].id}`)
    // Favourites are added before their lists are asked for, so the lists have rows to compare.
    // Type `20` goes with a carer's id and `10` with a home's.
    await call('POST', '/api/userInterest/add', { refId: carer.id, interestType: '20', addOrDel: '10' })
    await call('POST', '/api/userInterest/add', { refId: homes.rows[0].id, interestType: '10', addOrDel: '10' })
    await call('GET', '/api/userInterest/carerList?pageNum=1&pageSize=10')
    await call('GET', '/api/userInterest/oldList?pageNum=1&pageSize=10')
    await call('GET', '/api/userInterest/carerList')
    await call('GET', '/api/ylImagePath/shufflingList')
    const notices = await call('GET', '/api/ylNotice/list?pageNum=1&pageSize=10')
    await call('GET', `/api/ylNotice/${notices.rows[0].id}`)
    await call('GET', '/api/ylRichText/list')
    await call('GET', '/vivarad/consulting/getEnableList')
    await call('POST', '/vivarad/consultingRecord/create', {
      type: '10',
      contactPeople: '王女士',
      contact: '13912345678',
      description: '咨询',
    })
    await call('GET', '/api/ylCity/tree')
    const survey = await call('GET', '/api/ylBecare/questionList')
    // The survey is nested as groups, questions and options. This takes the first option of each
    // question, so 3 groups of 4 questions would give 12 ids, one answer to each.
    const answers = (survey.data as Json[]).flatMap((c) => (c.children as Json[]).map((q) => q.children[0].id as number))
    // `data` of the reply is the new person's id, which the following calls and all the demands of
    // this test use.
    const added = await call('POST', '/api/ylBecare', {
      becareName: '王秀英',
      becareGender: '1',
      birthday: '1946-05-12',
      becareDescribe: '高血压',
      questionIdList: answers,
    })
    await call('GET', '/api/ylBecare/list?pageNum=1&pageSize=10')
    await call('GET', `/api/ylBecare/${added.data}`)
    await call('GET', `/api/ylBecare/becareRadarMap/${added.data}`)
    const demand = await call('POST', '/api/member/demand/create', { isTemp: 1, remark: '白天照护', becareId: added.data })
    await call('GET', '/api/member/demand/list?pageNum=1&pageSize=10&status=0')
    await call('GET', `/api/member/demand/dtl/${demand.data}`)
    await call('GET', '/api/member/demand/isResponse')
    await call('GET', '/api/member/order/over')
    await call('GET', '/api/member/order/getUserRunOrder')
    await call('GET', '/api/Interview/getInvitationList?appType=10')
    await call('GET', '/api/carer/getBindBankCardInfo')
    await call('GET', '/api/tencent/getUserSig')
    await call('GET', '/realtime/ice')
    // The explicit undefined stands for the body, so that the console token lands in the headers
    // argument.
    for (const path of ['/sections', '/sms-codes', '/calls/carers', '/calls/online', '/interviews', '/feedback', '/consulting/records']) {
      await call('GET', `/console/api${path}`, undefined, { 'x-console-token': CONSOLE_TOKEN })
    }

    // the account, points, invitations, membership and the wallet
    await call('GET', '/api/getUser')
    await call('POST', '/api/member/updateUser', { userId: family.id, nickName: '王女士', sex: '1', avatar: '' })
    await call('GET', '/api/general/supportPhone')
    await call('GET', '/api/pushCid?cid=device-of-the-contract-test')
    await call('POST', '/api/ylUserFeedback/', { backText: '很好用' })
    await call('GET', '/api/sign/getLastYlSignByUserId')
    await call('POST', '/api/sign/userSign')
    await call('GET', '/vivarad/integralTask/queryByUserId')
    await call('POST', '/vivarad/integralTask/edit', { isBrowse: '1', integralNum: 5, userId: family.id })
    await call('GET', '/vivarad/invited/getUserInvitationCodeByUserId')
    await call('POST', '/vivarad/invited/writeInvitationCode/NOSUCH')
    await call('GET', '/vivarad/rebate/getRebate?pageNum=1&pageSize=10')
    const plans = await call('GET', '/api/apiSetting/list')
    const vip = await call('POST', '/api/member/order/createOrder', { vipId: plans.data[0].id })
    // `createOrder` hands the order's number back as text in `msg`, not in `data`, and the payment
    // takes a number, hence the conversion.
    await call('POST', '/api/pay/unifiedorder', { refId: Number(vip.msg), payMethod: '2', payType: '40', remark: '' })
    await call('GET', '/api/wallet/selectBalance')
    await call('GET', '/api/wallet/applyOutMoneyCustomer?outMoney=1&bankId=0')
    await call('GET', '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal?pageNum=1&pageSize=10')
    await call('GET', '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawalTotal')

    // an order from booking to its camera, and one cancelled with its refund declared
    const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10)
    const demandForm = {
      serviceAreaId: '370202',
      serviceStartTimeQuantum: day(2),
      serviceEndTimeQuantum: day(4),
      serviceStartTime: '08:00',
      serviceEndTime: '20:00',
      price: '150',
      remark: '少油少盐',
      becareId: added.data,
      isBuyInsurance: 0,
      isBuyServiceCost: 0,
      isNeedVideo: '1',
      isNeedVideoMonitor: '1',
      isNeedLunch: '0',
    }
    // `isTemp` is added here because the form is shared by both demands; each needs one of its
    // own, as one order ends in a refund request and the other is cancelled.
    const booked = await call('POST', '/api/member/demand/create', { ...demandForm, isTemp: 0 })
    // Gives the demand to the carer; `data` is now the order's id, no longer the demand's.
    const order = await call('GET', `/api/member/order/vieOrder?demandId=${booked.data}&careId=${carer.id}`)
    await call('GET', `/api/member/order/orderDtl?id=${order.data}`)
    const asConsole = { 'x-console-token': CONSOLE_TOKEN }
    // The steps down to the camera build on each other: the order is accepted, its payment is
    // prepared, and the simulated WeChat calls receive the prepared data unchanged.
    await call('POST', '/console/api/orders/accept', { orderId: order.data }, asConsole)
    const pay = await call('POST', '/api/pay/unifiedorder', { refId: order.data, payMethod: '2', payType: '10', remark: '' })
    await call('POST', '/sim/wechat/pay', pay.data)
    await call('POST', '/sim/wechat/notify', pay.data)
    await call('POST', '/console/api/orders/camera', { orderId: order.data, name: '客厅' }, asConsole)
    const cameras = await call('GET', `/api/carer/video/getByCarerId/${order.data}`)
    // Proves that the chain worked. A step refused on the way would still give a comparable reply,
    // and the rest of the test would then run on an order without its camera. Despite its name,
    // the route is given the order's id.
    expect(cameras.data).toHaveLength(1)
    await call('GET', '/api/member/order/list?pageNum=1&pageSize=10&type=2&userType=10&orderType=10')
    await call('POST', '/api/member/order/applyRefund', { orderId: order.data, refundReasonWapExplain: '价格原因,不需要了' })
    // Asked after the payment and the refund request, so that the console's lists have this order
    // to show.
    for (const path of [
      '/orders',
      '/orders?status=3',
      '/orders/ledger',
      '/withdrawals',
      '/membership-orders',
      '/demands',
      '/demands/carers',
    ]) {
      await call('GET', `/console/api${path}`, undefined, asConsole)
    }
    const second = await call('POST', '/api/member/demand/create', { ...demandForm, isTemp: 0 })
    const cancelled = await call('GET', `/api/member/order/vieOrder?demandId=${second.data}&careId=${carer.id}`)
    // The Chinese reason has to be encoded to travel in the query, and the empty remark is sent as
    // an empty value, not left out.
    await call('GET', `/api/member/order/cancelOrder?orderId=${cancelled.data}&option=${encodeURIComponent('价格原因')}&remark=`)
    await call('GET', '/api/member/order/list?pageNum=1&pageSize=10')

    // The loop below would pass on an empty list, so this makes sure that the hooks did record the
    // replies.
    expect(sent.length).toBeGreaterThan(80)
    // Compares text and not parsed objects: `{"a":1,"b":2}` against `{"b":2,"a":1}` or
    // `{"a":"1","b":2}` would fail. A field missing from a reply schema shows up here, with its
    // URL in the message.
    for (const r of sent) expect(r.body, r.url).toBe(r.object)
  })

  it('carry only the declared fields, whatever a handler adds', async () => {
    // A bare Fastify with the server's own validator options, so that the outcome rests on the
    // contract's schema and not on the app's hooks or data.
    const bare = Fastify({ ajv: ajvOptions })
    typed(bare).route({
      ...routeOf({ ...operations.getCarerWorkings, access: 'public' }),
      // as a careless handler might: a whole row with a secret column
      handler: async () =>
        ({
          code: 200,
          msg: 'ok',
          rows: [{ id: 1, startTime: 'a', endTime: 'b', content: 'c', imgList: [], passwordHash: 'x' }],
          total: 1,
        }) as never,
    })
    const res = await bare.inject({ url: '/api/carer/case/listById/1' })
    // The whole text is compared: `passwordHash` is gone, the declared fields keep their values
    // and order, and `total` still follows the rows. The test above shows that nothing declared is
    // lost, this one that nothing undeclared gets out.
    expect(res.body).toBe('{"code":200,"msg":"ok","rows":[{"id":1,"startTime":"a","endTime":"b","content":"c","imgList":[]}],"total":1}')
    await bare.close()
  })
})
