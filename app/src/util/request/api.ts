// The catalogue: every server operation the app uses, once, by name.
import { request } from './index'
import type * as T from './types'

type One<D> = Promise<T.Envelope<D, never>>
type List<R> = Promise<T.Envelope<never, R>>
type Reply = Promise<T.Envelope>

const get = <D = unknown, R = unknown>(path: string, query?: object) => request<D, R>({ method: 'GET', path, query })
const post = <D = unknown, R = unknown>(path: string, body?: unknown) => request<D, R>({ method: 'POST', path, body })
const del = <D = unknown>(path: string) => request<D>({ method: 'DELETE', path })

// Arguments placed into the path are encoded, so an entered code or id cannot add
// path segments or query fields of its own; digits and letters pass unchanged.
const segment = (path: string, id: T.Id) => `${path}/${encodeURIComponent(String(id))}`
const queryText = (path: string, value: T.Id) => path + encodeURIComponent(String(value))

export const api = {
  // Account and login
  login: (form: T.LoginForm): Reply => post('/api/member/login', form),
  registerViaWX: (form: T.WechatRegisterForm): Reply => post('/api/member/login', form),
  register: (form: T.RegisterForm): Reply => post('/api/member/register', form),
  retrievePassword: (form: T.RetrievePasswordForm): Reply => post('/api/resetPassword', form),
  getPhoneCode: (phone: string): Reply => get(queryText('/api/getCode?phone=', phone)),
  logout: (): Reply => get('/api/logout'),
  userDelete: (): Reply => del('/api/deleteUserById'),
  getUserInfo: (): One<T.UserInfo> => get('/api/getUser'),
  updateUser: (form: T.UpdateUserForm): Reply => post('/api/member/updateUser', form),
  pushCid: (cid: string): Reply => get(queryText('/api/pushCid?cid=', cid)),
  /** the user signature is the envelope's `msg` */
  getUserSig: (): Reply => get('/api/tencent/getUserSig'),
  /** the phone number is the envelope's `msg` */
  supportPhone: (): Reply => get('/api/general/supportPhone'),
  ylUserFeedback: (form: T.FeedbackForm): Reply => post('/api/ylUserFeedback/', form),

  // Caregivers and places
  getCarerList: (query: T.CarerQuery): List<T.Carer> => get('/api/carer/getCarerList', query),
  getCarerAndReview: (id: T.Id): One<T.Carer> => get(segment('/api/carer/getCarerAndReview', id)),
  getCarerWorkings: (id: T.Id): List<T.WorkExperience> => get(segment('/api/carer/case/listById', id)),
  getCity: (): One<T.CityNode[]> => get('/api/ylCity/tree'),

  // Favourites
  /** `data` 1 when done */
  userInterestAdd: (form: T.InterestForm): One<number> => post('/api/userInterest/add', form),
  carerList: (query?: T.PageQuery): List<T.FavouriteCarer> => get('/api/userInterest/carerList', query),
  oldList: (query?: T.PageQuery): List<T.FavouriteNursingHome> => get('/api/userInterest/oldList', query),

  // Reviews
  ylReviewCreate: (form: T.ReviewForm): Reply => post('/api/ylReview', form),
  ylReviewDetail: (id: T.Id): One<T.Review> => get(segment('/api/ylReview', id)),
  ylReviewlistByComment: (careId: T.Id): List<T.Review> => get(queryText('/api/ylReview/listByComment?careId=', careId)),
  carerTagList: (): One<T.ReviewTag[]> => get('/api/ylReview/carerTagList'),

  // Care recipients and survey
  beCareList: (query?: T.PageQuery): List<T.CareRecipient> => get('/api/ylBecare/list', query),
  beCareDetail: (id: T.Id): One<T.CareRecipient> => get(segment('/api/ylBecare', id)),
  /** `data`: the new record's id */
  beCareAdd: (form: T.CareRecipient): One<number> => post('/api/ylBecare', form),
  beCareEdit: (form: T.CareRecipient): Reply => post('/api/ylBecare/edit', form),
  beCareDelete: (id: T.Id): Reply => del(segment('/api/ylBecare', id)),
  questionList: (): One<T.SurveyCategory[]> => get('/api/ylBecare/questionList'),
  PostbecareRadarMap: (form: T.RadarMapForm): Reply => post('/api/ylBecare/becareRadarMap', form),
  becareRadarMap: (id: T.Id): One<T.RadarMap> => get(segment('/api/ylBecare/becareRadarMap', id)),

  // Demands
  /** `data`: the demand's id */
  demandCreate: (form: T.DemandForm): One<number> => post('/api/member/demand/create', form),
  demandList: (query: T.DemandQuery): List<T.Demand> => get('/api/member/demand/list', query),
  demandDetail: (id: T.Id): One<T.Demand> => get(segment('/api/member/demand/dtl', id)),
  cancelDemand: (id: T.Id): Reply => post(segment('/api/member/demand/cancelDemand', id)),
  /** `data` 1 when a demand of the user has a response */
  demandIsResponse: (): One<number> => get('/api/member/demand/isResponse'),

  // Orders
  orderList: (query: T.OrderQuery): List<T.Order> => get('/api/member/order/list', query),
  orderDtl: (query: { id: T.Id }): One<T.Order> => get('/api/member/order/orderDtl', query),
  /** `data`: the new order's id */
  vieOrder: (query: T.VieOrderQuery): One<number> => get('/api/member/order/vieOrder', query),
  cancelOrder: (query: T.CancelOrderQuery): Reply => get('/api/member/order/cancelOrder', query),
  applyRefund: (form: T.RefundForm): Reply => post('/api/member/order/applyRefund', form),
  /** `data`: running orders about to end */
  orderOver: (): One<number> => get('/api/member/order/over'),
  getUserRunOrder: (): One<T.RunningOrderCounts> => get('/api/member/order/getUserRunOrder'),

  // Payment and membership
  payOrder: (form: T.PayRequest): One<T.PayParams> => post('/api/pay/unifiedorder', form),
  /** the new membership order's id is the envelope's `msg` */
  createOrder: (form: { vipId: T.Id }): Reply => post('/api/member/order/createOrder', form),
  apiSettingList: (): One<T.MembershipPlan[]> => get('/api/apiSetting/list'),

  // Interviews, calls and monitoring
  addInterview: (form: T.InterviewForm): Reply => post('/api/carer/addInterview', form),
  getCallMsg: (form: T.CallNotice): Reply => post('/api/tencent/getCallMsg', form),
  addInterviewRecord: (form: T.InterviewRecordForm): Reply => post('/api/Interview/addRecord', form),
  getInterviewInvitationList: (query: { appType: '10' }): List<T.InterviewInvitation> => get('/api/Interview/getInvitationList', query),
  /** the id of a running order goes into the path */
  monitorList: (orderId: T.Id): One<T.CameraBinding[]> => get(segment('/api/carer/video/getByCarerId', orderId)),

  // Points and sign-in
  userSign: (): One<T.SignResult> => post('/api/sign/userSign'),
  getLastYlSignByUserId: (): One<T.SignState> => get('/api/sign/getLastYlSignByUserId'),
  queryByUserId: (): One<T.PointsTask> => get('/vivarad/integralTask/queryByUserId'),
  integralTaskedit: (form: T.PointsTaskEdit): Reply => post('/vivarad/integralTask/edit', form),

  // Invitations
  /** the code is the envelope's top-level `invitationCode` */
  getUserInvitationCodeByUserId: (): Reply => get('/vivarad/invited/getUserInvitationCodeByUserId'),
  writeInvitationCode: (code: string): Reply => post(segment('/vivarad/invited/writeInvitationCode', code)),
  /** the poster's address is the envelope's `msg` */
  generateImg: (): Reply => post('/api/ylImagePath/generateImg'),
  getRebate: (query: T.PageQuery): List<T.Rebate> => get('/vivarad/rebate/getRebate', query),
  /** registration by invitation: phone and SMS code, no password (signs in by SMS code later) */
  inviteRegister: (form: T.InviteRegisterForm): Reply => post('/vivarad/invited/register', form),

  // Wallet and bank cards
  selectBalance: (): One<T.Balance> => get('/api/wallet/selectBalance'),
  applyOutMoneyCustomer: (query: T.WithdrawalQuery): Reply => get('/api/wallet/applyOutMoneyCustomer', query),
  walletOutMoneyRecordCustomer: (query: T.PageQuery): List<T.Withdrawal> =>
    get('/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal', query),
  /** `data`: the total paid out */
  walletOutMoneyRecord: (): One<number | string> => get('/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawalTotal'),
  bankCardList: (): One<T.BankCard[]> => get('/api/carer/getBindBankCardInfo'),
  bankCardAdd: (form: T.BankCardForm): Reply => post('/api/carer/bindBankCard', form),
  bankCardremove: (form: { bindId: T.Id }): Reply => post('/api/carer/unbind', form),
  scancard: (query: { cardUrl: string }): One<T.CardScan> => get('/api/carer/scan/card', query),

  // Content
  shufflingList: (): List<T.Banner> => get('/api/ylImagePath/shufflingList'),
  ylNoticeList: (query: T.PageQuery): List<T.Notice> => get('/api/ylNotice/list', query),
  noticeDetail: (id: T.Id): One<T.Notice> => get(segment('/api/ylNotice', id)),
  ylRichTextList: (query?: { name?: string }): List<T.RichText> => get('/api/ylRichText/list', query),
  nursingHomeList: (query: T.NursingHomeQuery): List<T.NursingHome> => get('/api/oldPeople/list', query),
  nursingHomeDetail: (id: T.Id): One<T.NursingHome> => get(segment('/api/oldPeople', id)),
  getOldListByDistance: (query: T.NursingHomeDistanceQuery): List<T.NursingHome> => get('/api/oldPeople/getOldListByDistance', query),

  // Messages with the caregiver of an order
  chatInfo: (query: { orderId: T.Id }): One<T.ChatConversation> => get('/api/chat/info', query),
  /** `rows` newest first; with `afterId` the later ones, oldest first */
  chatList: (query: T.ChatListQuery) => get('/api/chat/list', query) as Promise<T.ChatRows>,
  chatSend: (form: T.ChatSendForm): One<T.ChatMessage> => post('/api/chat/send', form),
  chatRead: (form: { orderId: T.Id; lastId: number }): One<{ unread: number }> => post('/api/chat/read', form),
  chatUnread: (): One<T.ChatUnreadCounts> => get('/api/chat/unread'),

  // Consulting service
  getEnableList: (): One<T.ConsultingQuestion[]> => get('/vivarad/consulting/getEnableList'),
  create: (form: T.ConsultingRequest): Reply => post('/vivarad/consultingRecord/create', form),
}

export type Api = typeof api
export type OperationName = keyof Api
