// Care recipients with their survey, and care demands.
import { Code, DataReply, Flag, Id, IntOrText, Nullable, op, OptionalId, Paging, PlainReply, Rec, RowsReply, Text, Type } from './schema.js'

/**
 * Tag of the recipient and survey operations; the demand operations in the same `care` object use
 * DEMANDS instead.
 */
const RECIPIENTS = '被护理人与身体状况调查'
/**
 * Tag of the five demand operations in the second half of `care`.
 */
const DEMANDS = '需求'

/**
 * Given as the message of the recipient id in the edit form, in RadarMapBody and in the path
 * parameter, so an id that fails the schema is answered as a recipient that does not exist.
 * Changing the text changes all three places.
 */
export const MSG_BECARE_MISSING = '被护理人不存在'
/**
 * Message for a demand id in the path that fails the schema. The two operations that take such an
 * id, demandDetail and cancelDemand, both declare 404 as their refusal.
 */
export const MSG_DEMAND_NOT_FOUND = '需求不存在'

/**
 * Leaf of both survey trees. In AnsweredSurveyCategory the `group` of a question holds the id of
 * one of these answers, so a client finds the chosen one by comparing `group` with each child's
 * id.
 */
const answer = Rec({ id: Type.Integer(), name: Type.String() })

/** `data` of questionList: categories → questions → answers. */
export const SurveyCategory = Rec({
  id: Type.Integer(),
  name: Type.String(),
  children: Type.Array(Rec({ id: Type.Integer(), name: Type.String(), children: Type.Array(answer) })),
})

/** The survey of one care recipient: `group` is the chosen answer's id. */
export const AnsweredSurveyCategory = Rec({
  id: Type.Integer(),
  name: Type.String(),
  children: Type.Array(
    Rec({ id: Type.Integer(), name: Type.String(), group: IntOrText('所选答案；未答为空'), children: Type.Array(answer) }),
  ),
})

/**
 * A plain object of fields and not yet a schema, so that it can be spread. CareRecipientRecord
 * wraps it as it is, and CareRecipientDetail adds ylQuestionList to it. A field added here
 * therefore appears in list rows and in the detail, and the code filling either reply has to
 * supply it. The age is nullable, so a reader must cope with null there, while the birthday is
 * declared as plain text.
 */
const becareFields = {
  id: Type.Integer(),
  becareName: Type.String(),
  becareGender: Type.String({ description: '"0" 男, "1" 女' }),
  becareGenderName: Type.String(),
  birthday: Type.String({ description: 'yyyy-MM-dd' }),
  becareAge: Nullable(Type.Integer()),
  becareDescribe: Type.String(),
  oneselfStatus: Type.String({ description: '"10" 有自理能力, "20" 无自理能力' }),
  oneselfStatusName: Type.String(),
  questionIdList: Type.Array(Type.Integer()),
  avatar: Type.String(),
  src: Type.String(),
  createTime: Type.String(),
}

/** A row of beCareList. */
export const CareRecipientRecord = Rec(becareFields)
/** `data` of beCareDetail: the record with its answered survey. */
export const CareRecipientDetail = Rec({ ...becareFields, ylQuestionList: Type.Array(AnsweredSurveyCategory) })

/**
 * Used twice in answerIds, as the title of the whole list and as the title of each id in it.
 */
const SURVEY = '身体状况调查表'
/**
 * Builds the list of chosen answer ids, with the lower bound left to the caller. Creating a
 * recipient and RadarMapBody pass 1, so an empty list fails. The edit form passes 0 and makes the
 * list optional, so both a missing list and an empty one fit. The upper bound is 500 in each case.
 * The list holds bare answer ids, so which question an id belongs to, and whether a question was
 * answered twice, has to be worked out from the survey itself.
 */
const answerIds = (minItems: number) =>
  Type.Array(Id(SURVEY, { 'x-msg': '身体状况调查表每道题需选择且只能选择一个答案' }), { title: SURVEY, minItems, maxItems: 500 })

/**
 * Fields common to the create and edit forms, kept as a plain object so both can spread them. None
 * is optional, so an edit must send all four again even when one changed. The birthday pattern
 * checks the shape alone: 1950-3-7 fails for want of two-digit parts, while 1950-02-31 matches, so
 * whether the day exists is a separate question. The birthday also carries two texts, a general
 * one for a bad value and one under x-missing that asks the user to pick a date.
 */
const becareForm = {
  becareName: Text('姓名', { min: 1, max: 20 }),
  becareGender: Code('性别', ['0', '1'], { 'x-msg': '请选择性别' }),
  birthday: Text('出生日期', {
    min: 1,
    max: 10,
    pattern: '^\\d{4}-\\d{2}-\\d{2}$',
    'x-msg': '出生日期不是有效的日期',
    'x-missing': '请选择出生日期',
  }),
  becareDescribe: Text('疾病史及患病情况', { min: 1, max: 500 }),
}

/** The care-recipient form; the app sends its whole record, so fields beyond these are ignored. */
export const CareRecipientBody = Type.Object({ ...becareForm, questionIdList: answerIds(1) })
/** An edit without answers keeps the survey on record. */
export const CareRecipientEditBody = Type.Object({
  id: Id('被护理人', { 'x-msg': MSG_BECARE_MISSING }),
  ...becareForm,
  questionIdList: Type.Optional(answerIds(0)),
})

/**
 * Unlike the recipient forms and DemandBody, this schema is closed: a body with a property beyond
 * becareId and questionIds does not match it. A client that starts to send another field needs it
 * declared here first. At least one answer is required.
 */
export const RadarMapBody = Type.Object(
  { becareId: Id('被护理人', { 'x-msg': MSG_BECARE_MISSING }), questionIds: answerIds(1) },
  { additionalProperties: false },
)

/**
 * Path parameter of beCareDetail, beCareDelete and the GET becareRadarMap. The property must stay
 * `id`, because their urls spell the segment as `:id`.
 */
const recipientId = Type.Object({ id: Id('被护理人', { 'x-msg': MSG_BECARE_MISSING }) })

// --- demands ---------------------------------------------------------------------------------

/** The care recipient inside a demand. */
export const DemandRecipient = Rec({
  beCareId: Type.Integer(),
  name: Type.String(),
  memberName: Type.String({ description: '监护人' }),
  gender: Type.String(),
  age: IntOrText(),
  describe: Type.String(),
  conductStatus: Type.String(),
})

/** Demand record: demandDetail `data`, demandList rows. Money in yuan. */
export const DemandRecord = Rec({
  id: Type.Integer(),
  status: Type.Integer({ description: '0 已暂存, 1 未响应, 2 已响应, 3 已取消, 4 已结束' }),
  createTime: Type.String(),
  serviceAreaId: Type.String(),
  serviceAreaName: Type.String(),
  fuwuquyu: Type.String(),
  serviceStartTimeQuantum: Type.String({ description: 'yyyy-MM-dd' }),
  serviceEndTimeQuantum: Type.String(),
  serviceStartTime: Type.String({ description: 'hh:mm' }),
  serviceEndTime: Type.String(),
  price: Nullable(Type.Number({ description: '元/天' })),
  serviceMoney: Type.Number(),
  addPrice: Type.String(),
  isNeedVideo: Code('面试', ['0', '1']),
  isNeedVideoMonitor: Code('视频监控', ['0', '1']),
  isNeedLunch: Code('午餐', ['0', '1']),
  isBuyInsurance: Type.Integer({ description: '0 或 1' }),
  isBuyServiceCost: Type.Integer({ description: '0 或 1' }),
  insurancePrice: Type.String(),
  remark: Type.String(),
  customerStatus: Type.String(),
  beCustomerName: Type.String(),
  carerCategory: Type.String(),
  carerCategoryName: Type.String(),
  housewiferyServiceList: Type.Array(Rec({ name: Type.String() })),
  becareId: IntOrText(),
  apiBeCarerInfoVo: Nullable(DemandRecipient),
  orderId: Nullable(Type.Integer({ description: '响应生成的订单' })),
  carerUserName: Type.String(),
  carerUserSex: Type.String(),
  carerUserPhone: Type.String(),
  experienceName: Type.String(),
})

/**
 * Ceiling quoted in the message that `price` builds, where it reads as 10000. It does not enter
 * the AMOUNT pattern, which looks at the form of a number and not its size, so raising it here
 * changes the text and leaves the pattern as it was.
 */
const MAX_DAY_PRICE = 10_000
/**
 * Up to seven whole digits without a leading zero, then optionally a point with one or two
 * decimals; the outer question mark also lets the empty string through. So "0.5", "260" and
 * "9999999.99" match, while "007", "12.", ".5", "1.234" and "-3" do not. A plain "0" matches as
 * well, so the pattern does not tell a zero price from a positive one.
 */
const AMOUNT = '^((0|[1-9]\\d{0,6})(\\.\\d{1,2})?)?$'
/** A price per day in yuan, as the demand form sends it (number or text); empty: not given. */
const price = (title: string) =>
  Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      'x-trim': true,
      maxLength: 16,
      pattern: AMOUNT,
      title,
      'x-msg': `${title}应大于0且不超过${MAX_DAY_PRICE}元/天，最多两位小数`,
    }),
  )
/**
 * Optional date of the demand form. The pattern accepts an empty string too, because a draft may
 * leave the date out and the form then may send it blank. It checks digits and dashes alone:
 * 2024-02-30 matches, and nothing here compares the start date with the end date.
 */
const day = (title: string) =>
  Type.Optional(Text(title, { max: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', 'x-msg': `${title}不是有效的日期` }))
/**
 * Optional 24-hour time from 00:00 to 23:59, or an empty string. The hour needs two digits, so
 * "9:30" fails and "09:30" fits; "24:00" fails because an hour starting with 2 stops at 23.
 */
const time = (title: string) =>
  Type.Optional(Text(title, { max: 5, pattern: '^(([01]\\d|2[0-3]):[0-5]\\d)?$', 'x-msg': `${title}格式应为 hh:mm` }))

/**
 * The demand form. A draft ("暂存", isTemp 1) may leave anything out; a published demand must be
 * complete. The app sends its whole loaded record back, so fields beyond these are ignored.
 */
export const DemandBody = Type.Object({
  id: OptionalId('需求'),
  isTemp: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 8, title: '暂存', description: '"1" 暂存' })),
  serviceAreaId: Type.Optional(Text('服务区域', { max: 20, pattern: '^(\\d{1,12})?$' })),
  serviceStartTimeQuantum: day('服务开始日期'),
  serviceEndTimeQuantum: day('服务结束日期'),
  serviceStartTime: time('服务开始时间'),
  serviceEndTime: time('服务结束时间'),
  price: price('价格'),
  serviceMoney: price('安享服务费'),
  becareId: OptionalId('被护理人'),
  isNeedVideo: Flag('面试'),
  isNeedVideoMonitor: Flag('视频监控'),
  isNeedLunch: Flag('午餐'),
  isBuyInsurance: Flag('购买保险'),
  isBuyServiceCost: Flag('安享服务'),
  insurancePrice: Type.Optional(Text('保险价格', { max: 20 })),
  remark: Type.Optional(Text('备注', { max: 500 })),
  addPrice: Type.Optional(Text('加价', { max: 20 })),
  carerCategory: Type.Optional(Text('护工类别', { max: 50 })),
  carerCategoryName: Type.Optional(Text('护工类别', { max: 50 })),
  housewiferyServiceList: Type.Optional(
    Type.Unsafe<Array<{ name: string }> | '' | null>({
      type: ['array', 'string', 'null'],
      maxItems: 20,
      maxLength: 0,
      items: {
        type: 'object',
        required: ['name'],
        properties: {
          name: { type: 'string', 'x-trim': true, minLength: 1, maxLength: 50, title: '家政服务', 'x-msg': '家政服务格式不正确' },
        },
      },
      title: '家政服务',
      'x-msg': '家政服务格式不正确',
    }),
  ),
})

/**
 * Path parameter shared by demandDetail and cancelDemand; its property name must match `:id` in
 * both urls.
 */
const demandId = Type.Object({ id: Id('需求', { 'x-msg': MSG_DEMAND_NOT_FOUND }) })

/**
 * GET /api/ylBecare/:id also fits the literal paths `list` and `questionList`. Whatever routes
 * these requests must prefer a literal segment over the parameter, or "questionList" would be
 * taken for a recipient id. PostbecareRadarMap and becareRadarMap differ in more than case: the
 * first saves answers by POST, the second reads scores by GET with the id in the path.
 * demandCreate covers both a new demand and a change to a draft, told apart by the id in the body,
 * and returns the demand id.
 */
export const care = {
  beCareList: op({
    name: 'beCareList',
    method: 'GET',
    url: '/api/ylBecare/list',
    summary: '我的被护理人',
    tag: RECIPIENTS,
    access: 'user',
    querystring: Type.Object(Paging),
    reply: RowsReply(CareRecipientRecord),
  }),
  beCareDetail: op({
    name: 'beCareDetail',
    method: 'GET',
    url: '/api/ylBecare/:id',
    summary: '被护理人详情（含调查表答案）',
    tag: RECIPIENTS,
    access: 'user',
    params: recipientId,
    reply: DataReply(CareRecipientDetail),
    refusal: 500,
  }),
  beCareAdd: op({
    name: 'beCareAdd',
    method: 'POST',
    url: '/api/ylBecare',
    summary: '新增被护理人',
    tag: RECIPIENTS,
    access: 'user',
    body: CareRecipientBody,
    reply: DataReply(Type.Integer({ description: '新记录的 id' })),
    refusal: 500,
  }),
  beCareEdit: op({
    name: 'beCareEdit',
    method: 'POST',
    url: '/api/ylBecare/edit',
    summary: '修改被护理人',
    tag: RECIPIENTS,
    access: 'user',
    body: CareRecipientEditBody,
    reply: PlainReply,
    refusal: 500,
  }),
  beCareDelete: op({
    name: 'beCareDelete',
    method: 'DELETE',
    url: '/api/ylBecare/:id',
    summary: '删除被护理人',
    tag: RECIPIENTS,
    access: 'user',
    params: recipientId,
    reply: PlainReply,
    refusal: 500,
  }),
  questionList: op({
    name: 'questionList',
    method: 'GET',
    url: '/api/ylBecare/questionList',
    summary: '身体状况调查表的题目',
    tag: RECIPIENTS,
    access: 'user',
    reply: DataReply(Type.Array(SurveyCategory)),
  }),
  PostbecareRadarMap: op({
    name: 'PostbecareRadarMap',
    method: 'POST',
    url: '/api/ylBecare/becareRadarMap',
    summary: '保存调查表答案',
    tag: RECIPIENTS,
    access: 'user',
    body: RadarMapBody,
    reply: PlainReply,
    refusal: 500,
  }),
  becareRadarMap: op({
    name: 'becareRadarMap',
    method: 'GET',
    url: '/api/ylBecare/becareRadarMap/:id',
    summary: '雷达图数据（各类别得分）',
    tag: RECIPIENTS,
    access: 'user',
    params: recipientId,
    reply: DataReply(Rec({ nameList: Type.Array(Type.String()), gradeList: Type.Array(Type.Number()) })),
    refusal: 500,
  }),

  demandCreate: op({
    name: 'demandCreate',
    method: 'POST',
    url: '/api/member/demand/create',
    summary: '暂存或发布需求（带 id 时修改暂存的需求）',
    tag: DEMANDS,
    access: 'user',
    body: DemandBody,
    reply: DataReply(Type.Integer({ description: '需求 id' })),
  }),
  demandList: op({
    name: 'demandList',
    method: 'GET',
    url: '/api/member/demand/list',
    summary: '我的需求（按状态）',
    tag: DEMANDS,
    access: 'user',
    querystring: Type.Object({
      status: Type.Optional(Code('需求状态', ['', '0', '1', '2', '3', '4'])),
      appType: Type.Optional(Text('应用类型', { max: 8 })),
      ...Paging,
    }),
    reply: RowsReply(DemandRecord),
  }),
  demandDetail: op({
    name: 'demandDetail',
    method: 'GET',
    url: '/api/member/demand/dtl/:id',
    summary: '需求详情',
    tag: DEMANDS,
    access: 'user',
    params: demandId,
    reply: DataReply(DemandRecord),
    refusal: 404,
  }),
  cancelDemand: op({
    name: 'cancelDemand',
    method: 'POST',
    url: '/api/member/demand/cancelDemand/:id',
    summary: '撤销未响应的需求',
    tag: DEMANDS,
    access: 'user',
    params: demandId,
    reply: PlainReply,
    refusal: 404,
  }),
  demandIsResponse: op({
    name: 'demandIsResponse',
    method: 'GET',
    url: '/api/member/demand/isResponse',
    summary: '是否有需求已被响应（data 为 1）',
    tag: DEMANDS,
    access: 'user',
    reply: DataReply(Type.Integer()),
  }),
} as const
