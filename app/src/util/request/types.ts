// Request and reply types of the server's operations, taken from the contract that the server
// registers its routes from: a field renamed there fails the type check here. Types only: the
// schemas and their validator never reach the app's bundle.
import type {
  AnsweredSurveyCategory,
  BankCard as BankCardRecord,
  Banner as BannerRecord,
  BodyOf,
  CameraBinding as CameraBindingRecord,
  CarerDetail,
  CarerRecord,
  CareRecipientDetail,
  CareRecipientRecord,
  ConsultingQuestion as ConsultingQuestionRecord,
  DemandRecipient,
  DemandRecord,
  FavouriteCarer as FavouriteCarerRecord,
  FavouriteNursingHome as FavouriteNursingHomeRecord,
  InterviewInvitation as InterviewInvitationRecord,
  MembershipPlan as MembershipPlanRecord,
  NoticeDetail,
  NoticeRow,
  NursingHomeDetail,
  NursingHome as NursingHomeRecord,
  OperationName,
  Operations,
  OrderRecord,
  PayParams as PayParamsRecord,
  PointsTask as PointsTaskRecord,
  QueryOf,
  Rebate as RebateRecord,
  ReviewRecord,
  RichText as RichTextRecord,
  SignState as SignStateRecord,
  Static,
  UserRecord,
  WorkExperience as WorkExperienceRecord,
  Withdrawal as WithdrawalRecord,
} from '@tavory/contract'
import type { AreaNode, serviceRoutes } from '@tavory/contract'

export type { OperationName }

// --- the envelope --------------------------------------------------------------------------------

/** The JSON reply of every server operation, as the request hooks read it whatever the operation. */
export interface Envelope<D = unknown, R = unknown> {
  code: number
  msg?: string
  data?: D | null
  rows?: R[]
  total?: number
  /** only in the reply of a successful login or WeChat registration */
  token?: string
  /** only in the reply of getUserInvitationCodeByUserId */
  invitationCode?: string
}

/**
 * A reply as the app reads it: every field the contract names, each of the declared type, but
 * any may be missing (a refusal carries only `code` and `msg`, and pages read every field with
 * care). Record ids stay required: a record always has one.
 */
export type Loose<T> = T extends readonly (infer E)[]
  ? Loose<E>[]
  : T extends object
    ? { [K in keyof T as K extends 'id' ? K : never]: T[K] } & { [K in keyof T as K extends 'id' ? never : K]?: Loose<T[K]> }
    : T

/** The reply of one operation, field by field as the server writes it. */
export type Reply<N extends OperationName> = { code: number } & Loose<Static<Operations[N]['reply']>>
/** The JSON body and the query of one operation, as the app may send them. */
export type Body<N extends OperationName> = BodyOf<Operations[N]>
export type Query<N extends OperationName> = QueryOf<Operations[N]>

type DataOf<N extends OperationName> = NonNullable<Reply<N> extends { data?: infer D } ? D : never>

/** Ids come from the server as numbers and travel back through route parameters as text. */
export type Id = number | string

/** Yes/no fields the server keeps as text. */
export type Flag = '0' | '1'

export type PageQuery = {
  pageNum?: number
  pageSize?: number
}

// --- account -------------------------------------------------------------------------------------

export type UserInfo = Loose<Static<typeof UserRecord>>

/** A form the app fills in: each of the body's fields, as typed text. */
type Filled<T, K extends keyof T = keyof T> = { [P in K]-?: string }

type LoginBody = Body<'login'>
export type PasswordLoginForm = Filled<LoginBody, 'username' | 'password'> & { loginType: '0' }
export type SmsLoginForm = Filled<LoginBody, 'username' | 'code'> & { loginType: '1' }
/** `code`: the one-time authorization code of this sign-in; the server exchanges it before trusting openId */
export type WechatLoginForm = Filled<LoginBody, 'openId' | 'code'> & { loginType: 2 }
export type LoginForm = PasswordLoginForm | SmsLoginForm | WechatLoginForm
/** WeChat registration, posted to the login path. */
export type WechatRegisterForm = Filled<LoginBody, 'username' | 'code' | 'openId'> & { loginType: '2' }

/** Registration and password recovery share one form. */
export type RegisterForm = Filled<Body<'register'>>
export type RetrievePasswordForm = RegisterForm
export type UpdateUserForm = Body<'updateUser'>
export type FeedbackForm = Body<'ylUserFeedback'>

// --- caregivers, favourites, reviews --------------------------------------------------------------

type CarerDetailRecord = Loose<Static<typeof CarerDetail>>
/** A row of getCarerList, or the `data` of getCarerAndReview with its counts. */
export type Carer = Loose<Static<typeof CarerRecord>> & Partial<Pick<CarerDetailRecord, 'workNum' | 'reviewNum' | 'isInterested'>>
export type CarerQuery = Query<'getCarerList'>
export type WorkExperience = Loose<Static<typeof WorkExperienceRecord>>
export type CityNode = Loose<Static<typeof AreaNode>> | Static<typeof AreaNode>['children'][number] | { id: string; label: string }

export type FavouriteCarer = Loose<Static<typeof FavouriteCarerRecord>>
export type FavouriteNursingHome = Loose<Static<typeof FavouriteNursingHomeRecord>>
export type InterestForm = Body<'userInterestAdd'>

export type Review = Loose<Static<typeof ReviewRecord>>
export type ReviewForm = Body<'ylReviewCreate'>
export type ReviewTag = DataOf<'carerTagList'>[number]

// --- care recipients and demands ----------------------------------------------------------------

type AnsweredCategory = Static<typeof AnsweredSurveyCategory>
type AnsweredQuestion = AnsweredCategory['children'][number]
/** A question of the survey with its answers; `group` is the chosen answer once answered. */
export type SurveyQuestion = Loose<Omit<AnsweredQuestion, 'children'>> & { children: Loose<AnsweredQuestion['children'][number]>[] }
/** A category of the survey (questionList), or of a care recipient's answered survey (beCareDetail). */
export type SurveyCategory = Loose<Omit<AnsweredCategory, 'children'>> & { children: SurveyQuestion[] }
type RecipientRecord = Loose<Static<typeof CareRecipientDetail>>
/** A row of beCareList. */
export type CareRecipientRow = Loose<Static<typeof CareRecipientRecord>>
/** Care recipient record (beCareDetail) and the form that edits one. */
export type CareRecipient = Omit<RecipientRecord, 'id' | 'questionIdList' | 'ylQuestionList'> &
  Required<Pick<RecipientRecord, 'becareName' | 'becareGender' | 'becareGenderName' | 'birthday' | 'becareDescribe'>> & {
    /** absent when creating */
    id?: number
    questionIdList: Id[]
    ylQuestionList?: SurveyCategory[]
  }
export type RadarMapForm = Body<'PostbecareRadarMap'>
export type RadarMap = DataOf<'becareRadarMap'>

export type CareRecipientSummary = Loose<Static<typeof DemandRecipient>>
/** Demand status: 0 已暂存, 1 未响应, 2 已响应, 3 已取消, 4 已结束. */
export type DemandStatus = 0 | 1 | 2 | 3 | 4
export type Demand = Loose<Static<typeof DemandRecord>>

/** The demand form's own fields, apart from its yes/no ones (kept as flags or as switches). */
export type DemandFields = {
  id?: number
  status?: Demand['status']
  carerCategoryName: string
  carerCategory: string
  fuwuquyu: string
  serviceAreaId: Id | ''
  serviceStartTimeQuantum: string
  serviceEndTimeQuantum: string
  serviceStartTime: string
  serviceEndTime: string
  price: number | string
  beCustomerName: string
  customerStatus: string
  addPrice: string
  remark: string
  becareName: string
  becareId: Id | ''
  housewiferyServiceList: Array<{ name: string }>
  serviceMoney: number | string
  insurancePrice: string
  /** other fields of a loaded record travel back unchanged */
  [key: string]: unknown
}

/** The demand form, sent whole as the body of demandCreate (an edit carries the loaded record). */
export type DemandForm = DemandFields & {
  isBuyInsurance: 0 | 1
  isBuyServiceCost: 0 | 1
  isNeedVideo: Flag
  isNeedVideoMonitor: Flag
  isNeedLunch: Flag
  /** 1 when kept as a draft */
  isTemp?: 1
}
export type DemandQuery = Query<'demandList'>

// --- orders, payment, membership ----------------------------------------------------------------

/** Order status: 0 待接单, 1 待支付, 2 已支付, 3 退款中, 4 已退款, 5 已取消, 6 已完成. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6
export type Order = Loose<Static<typeof OrderRecord>>
export type OrderQuery = Query<'orderList'>
export type VieOrderQuery = Query<'vieOrder'>
export type CancelOrderQuery = Query<'cancelOrder'>
export type RefundForm = Body<'applyRefund'>
export type RunningOrderCounts = DataOf<'getUserRunOrder'>
export type PayRequest = Body<'payOrder'>
export type PayParams = Loose<Static<typeof PayParamsRecord>>
export type MembershipPlan = Loose<Static<typeof MembershipPlanRecord>>

// --- interviews, points, invitations, wallet --------------------------------------------------------

export type InterviewForm = Body<'addInterview'>
export type CallNotice = Body<'getCallMsg'>
export type InterviewRecordForm = Body<'addInterviewRecord'>
export type InterviewInvitation = Loose<Static<typeof InterviewInvitationRecord>>
export type CameraBinding = Loose<Static<typeof CameraBindingRecord>>

export type SignState = Loose<Static<typeof SignStateRecord>>
export type SignResult = DataOf<'userSign'>
export type PointsTask = Loose<Static<typeof PointsTaskRecord>>
export type PointsTaskEdit = Body<'integralTaskedit'> & Record<string, unknown>
export type Rebate = Loose<Static<typeof RebateRecord>>

export type Balance = DataOf<'selectBalance'>
export type WithdrawalQuery = Query<'applyOutMoneyCustomer'>
export type Withdrawal = Loose<Static<typeof WithdrawalRecord>>
export type BankCard = Loose<Static<typeof BankCardRecord>>
export type BankCardForm = Body<'bankCardAdd'>
/** Registration by invitation: phone and SMS code, no password. */
export type InviteRegisterForm = BodyOf<typeof serviceRoutes.inviteRegister>
export type CardScan = DataOf<'scancard'>

// --- content -----------------------------------------------------------------------------------------

export type Banner = Loose<Static<typeof BannerRecord>>
/** Notice record: ylNoticeList rows; noticeDetail `data` also has its `content`. */
export type Notice = Loose<Static<typeof NoticeRow>> & Partial<Pick<Static<typeof NoticeDetail>, 'content'>>
export type RichText = Loose<Static<typeof RichTextRecord>>
/** Nursing-home record: list rows; nursingHomeDetail `data` also has its presentation. */
export type NursingHome = Loose<Static<typeof NursingHomeRecord>> &
  Partial<Pick<Static<typeof NursingHomeDetail>, 'presentation' | 'isInterested'>>
export type NursingHomeQuery = Query<'nursingHomeList'>
export type NursingHomeDistanceQuery = Query<'getOldListByDistance'>
export type ConsultingQuestion = Loose<Static<typeof ConsultingQuestionRecord>>
export type ConsultingRequest = Body<'create'>

export * from './types/careLog'
export * from './types/chat'
