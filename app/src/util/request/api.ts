// The catalogue: every server operation the app uses, once, by name.
import { request } from './index'
import type * as T from './types'

/** The reply of the operation of that name, as the contract declares it. */
type R<N extends T.OperationName> = Promise<T.Reply<N>>

// the reply's shape is the contract's: the server writes each reply with its declared schema
const get = (path: string, query?: object) => request({ method: 'GET', path, query }) as Promise<never>
const post = (path: string, body?: unknown) => request({ method: 'POST', path, body }) as Promise<never>
const del = (path: string) => request({ method: 'DELETE', path }) as Promise<never>

// Arguments placed into the path are encoded, so an entered code or id cannot add
// path segments or query fields of its own; digits and letters pass unchanged.
const segment = (path: string, id: T.Id) => `${path}/${encodeURIComponent(String(id))}`
const queryText = (path: string, value: T.Id) => path + encodeURIComponent(String(value))

type One<D> = Promise<T.Envelope<D, never>>

export const api = {
  // Account and login
  login: (form: T.LoginForm): R<'login'> => post('/api/member/login', form),
  registerViaWX: (form: T.WechatRegisterForm): R<'login'> => post('/api/member/login', form),
  register: (form: T.RegisterForm): R<'register'> => post('/api/member/register', form),
  retrievePassword: (form: T.RetrievePasswordForm): R<'retrievePassword'> => post('/api/resetPassword', form),
  getPhoneCode: (phone: string): R<'getPhoneCode'> => get(queryText('/api/getCode?phone=', phone)),
  logout: (): R<'logout'> => get('/api/logout'),
  userDelete: (): R<'userDelete'> => del('/api/deleteUserById'),
  getUserInfo: (): R<'getUserInfo'> => get('/api/getUser'),
  updateUser: (form: T.UpdateUserForm): R<'updateUser'> => post('/api/member/updateUser', form),
  pushCid: (cid: string): R<'pushCid'> => get(queryText('/api/pushCid?cid=', cid)),
  /** the user signature is the envelope's `msg` */
  getUserSig: (): R<'getUserSig'> => get('/api/tencent/getUserSig'),
  /** the phone number is the envelope's `msg` */
  supportPhone: (): R<'supportPhone'> => get('/api/general/supportPhone'),
  ylUserFeedback: (form: T.FeedbackForm): R<'ylUserFeedback'> => post('/api/ylUserFeedback/', form),

  // Caregivers and places
  getCarerList: (query: T.CarerQuery): R<'getCarerList'> => get('/api/carer/getCarerList', query),
  getCarerAndReview: (id: T.Id): R<'getCarerAndReview'> => get(segment('/api/carer/getCarerAndReview', id)),
  getCarerWorkings: (id: T.Id): R<'getCarerWorkings'> => get(segment('/api/carer/case/listById', id)),
  getCity: (): R<'getCity'> => get('/api/ylCity/tree'),

  // Favourites
  /** `data` 1 when done */
  userInterestAdd: (form: T.InterestForm): R<'userInterestAdd'> => post('/api/userInterest/add', form),
  carerList: (query?: T.PageQuery): R<'carerList'> => get('/api/userInterest/carerList', query),
  oldList: (query?: T.PageQuery): R<'oldList'> => get('/api/userInterest/oldList', query),

  // Reviews
  ylReviewCreate: (form: T.ReviewForm): R<'ylReviewCreate'> => post('/api/ylReview', form),
  ylReviewDetail: (id: T.Id): R<'ylReviewDetail'> => get(segment('/api/ylReview', id)),
  ylReviewlistByComment: (careId: T.Id): R<'ylReviewlistByComment'> => get(queryText('/api/ylReview/listByComment?careId=', careId)),
  carerTagList: (): R<'carerTagList'> => get('/api/ylReview/carerTagList'),

  // Care recipients and survey
  beCareList: (query?: T.PageQuery): R<'beCareList'> => get('/api/ylBecare/list', query),
  beCareDetail: (id: T.Id): R<'beCareDetail'> => get(segment('/api/ylBecare', id)),
  /** `data`: the new record's id */
  beCareAdd: (form: T.CareRecipient): R<'beCareAdd'> => post('/api/ylBecare', form),
  beCareEdit: (form: T.CareRecipient): R<'beCareEdit'> => post('/api/ylBecare/edit', form),
  beCareDelete: (id: T.Id): R<'beCareDelete'> => del(segment('/api/ylBecare', id)),
  questionList: (): R<'questionList'> => get('/api/ylBecare/questionList'),
  PostbecareRadarMap: (form: T.RadarMapForm): R<'PostbecareRadarMap'> => post('/api/ylBecare/becareRadarMap', form),
  becareRadarMap: (id: T.Id): R<'becareRadarMap'> => get(segment('/api/ylBecare/becareRadarMap', id)),

  // Demands
  /** `data`: the demand's id */
  demandCreate: (form: T.DemandForm): R<'demandCreate'> => post('/api/member/demand/create', form),
  demandList: (query: T.DemandQuery): R<'demandList'> => get('/api/member/demand/list', query),
  demandDetail: (id: T.Id): R<'demandDetail'> => get(segment('/api/member/demand/dtl', id)),
  cancelDemand: (id: T.Id): R<'cancelDemand'> => post(segment('/api/member/demand/cancelDemand', id)),
  /** `data` 1 when a demand of the user has a response */
  demandIsResponse: (): R<'demandIsResponse'> => get('/api/member/demand/isResponse'),

  // Orders
  orderList: (query: T.OrderQuery): R<'orderList'> => get('/api/member/order/list', query),
  orderDtl: (query: { id: T.Id }): R<'orderDtl'> => get('/api/member/order/orderDtl', query),
  /** `data`: the new order's id */
  vieOrder: (query: T.VieOrderQuery): R<'vieOrder'> => get('/api/member/order/vieOrder', query),
  cancelOrder: (query: T.CancelOrderQuery): R<'cancelOrder'> => get('/api/member/order/cancelOrder', query),
  applyRefund: (form: T.RefundForm): R<'applyRefund'> => post('/api/member/order/applyRefund', form),
  /** `data`: running orders about to end */
  orderOver: (): R<'orderOver'> => get('/api/member/order/over'),
  getUserRunOrder: (): R<'getUserRunOrder'> => get('/api/member/order/getUserRunOrder'),

  // Payment and membership
  payOrder: (form: T.PayRequest): R<'payOrder'> => post('/api/pay/unifiedorder', form),
  /** the new membership order's id is the envelope's `msg` */
  createOrder: (form: { vipId: T.Id }): R<'createOrder'> => post('/api/member/order/createOrder', form),
  apiSettingList: (): R<'apiSettingList'> => get('/api/apiSetting/list'),

  // Interviews, calls and monitoring
  addInterview: (form: T.InterviewForm): R<'addInterview'> => post('/api/carer/addInterview', form),
  getCallMsg: (form: T.CallNotice): R<'getCallMsg'> => post('/api/tencent/getCallMsg', form),
  addInterviewRecord: (form: T.InterviewRecordForm): R<'addInterviewRecord'> => post('/api/Interview/addRecord', form),
  getInterviewInvitationList: (query: { appType: '10' }): R<'getInterviewInvitationList'> => get('/api/Interview/getInvitationList', query),
  /** the id of a running order goes into the path */
  monitorList: (orderId: T.Id): R<'monitorList'> => get(segment('/api/carer/video/getByCarerId', orderId)),

  // Points and sign-in
  userSign: (): R<'userSign'> => post('/api/sign/userSign'),
  getLastYlSignByUserId: (): R<'getLastYlSignByUserId'> => get('/api/sign/getLastYlSignByUserId'),
  queryByUserId: (): R<'queryByUserId'> => get('/vivarad/integralTask/queryByUserId'),
  integralTaskedit: (form: T.PointsTaskEdit): R<'integralTaskedit'> => post('/vivarad/integralTask/edit', form),

  // Invitations
  /** the code is the envelope's top-level `invitationCode` */
  getUserInvitationCodeByUserId: (): R<'getUserInvitationCodeByUserId'> => get('/vivarad/invited/getUserInvitationCodeByUserId'),
  writeInvitationCode: (code: string): R<'writeInvitationCode'> => post(segment('/vivarad/invited/writeInvitationCode', code)),
  /** the poster's address is the envelope's `msg` */
  generateImg: (): R<'generateImg'> => post('/api/ylImagePath/generateImg'),
  getRebate: (query: T.PageQuery): R<'getRebate'> => get('/vivarad/rebate/getRebate', query),
  /** registration by invitation: phone and SMS code, no password (signs in by SMS code later) */
  inviteRegister: (form: T.InviteRegisterForm): Promise<T.Envelope> => post('/vivarad/invited/register', form),

  // Wallet and bank cards
  selectBalance: (): R<'selectBalance'> => get('/api/wallet/selectBalance'),
  applyOutMoneyCustomer: (query: T.WithdrawalQuery): R<'applyOutMoneyCustomer'> => get('/api/wallet/applyOutMoneyCustomer', query),
  walletOutMoneyRecordCustomer: (query: T.PageQuery): R<'walletOutMoneyRecordCustomer'> =>
    get('/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal', query),
  /** `data`: the total paid out */
  walletOutMoneyRecord: (): R<'walletOutMoneyRecord'> => get('/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawalTotal'),
  bankCardList: (): R<'bankCardList'> => get('/api/carer/getBindBankCardInfo'),
  bankCardAdd: (form: T.BankCardForm): R<'bankCardAdd'> => post('/api/carer/bindBankCard', form),
  bankCardremove: (form: { bindId: T.Id }): R<'bankCardremove'> => post('/api/carer/unbind', form),
  scancard: (query: { cardUrl: string }): R<'scancard'> => get('/api/carer/scan/card', query),

  // Content
  shufflingList: (): R<'shufflingList'> => get('/api/ylImagePath/shufflingList'),
  ylNoticeList: (query: T.PageQuery): R<'ylNoticeList'> => get('/api/ylNotice/list', query),
  noticeDetail: (id: T.Id): R<'noticeDetail'> => get(segment('/api/ylNotice', id)),
  ylRichTextList: (query?: { name?: string }): R<'ylRichTextList'> => get('/api/ylRichText/list', query),
  nursingHomeList: (query: T.NursingHomeQuery): R<'nursingHomeList'> => get('/api/oldPeople/list', query),
  nursingHomeDetail: (id: T.Id): R<'nursingHomeDetail'> => get(segment('/api/oldPeople', id)),
  getOldListByDistance: (query: T.NursingHomeDistanceQuery): R<'getOldListByDistance'> => get('/api/oldPeople/getOldListByDistance', query),

  // Care log
  careLogOrder: (query: { orderId: T.Id }): Promise<T.Envelope<T.CareLogOrder, never>> => get('/api/careLog/order', query),
  careLogList: (query: T.CareLogQuery): Promise<T.Envelope<never, T.CareLogDay>> => get('/api/careLog/list', query),

  // Messages with the caregiver of an order
  chatInfo: (query: { orderId: T.Id }): One<T.ChatConversation> => get('/api/chat/info', query),
  /** `rows` newest first; with `afterId` the later ones, oldest first */
  chatList: (query: T.ChatListQuery) => get('/api/chat/list', query) as Promise<T.ChatRows>,
  chatSend: (form: T.ChatSendForm): One<T.ChatMessage> => post('/api/chat/send', form),
  chatRead: (form: { orderId: T.Id; lastId: number }): One<{ unread: number }> => post('/api/chat/read', form),
  chatUnread: (): One<T.ChatUnreadCounts> => get('/api/chat/unread'),

  // Consulting service
  getEnableList: (): R<'getEnableList'> => get('/vivarad/consulting/getEnableList'),
  create: (form: T.ConsultingRequest): R<'create'> => post('/vivarad/consultingRecord/create', form),
}

export type Api = typeof api
export type OperationName = keyof Api
