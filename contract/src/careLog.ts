// The daily care log of an order in service: the caregiver's entries (with pictures and vital
// signs), arrival and departure, and medication doses. The family and the order's caregiver
// read it; only the caregiver writes.
import { Code, DataReply, Id, Nullable, op, Paging, PlainReply, Rec, RowsReply, Text, Type } from './schema.js'
import { CONSOLE_PREFIX } from './console.js'

/**
 * Tag of the operations in `careLog`; the console routes at the end get another one from
 * consoleOp.
 */
const CARE_LOG = '护理日志'

/** Kinds of entry: "10" 饮食, "20" 用药, "30" 起居, "40" 情绪, "50" 体征, "60" 其他. */
export const CARE_LOG_KINDS = ['10', '20', '30', '40', '50', '60'] as const
/**
 * Union of the codes, taken from the array itself, so a code added to CARE_LOG_KINDS widens this
 * type without a second edit.
 */
export type CareLogKind = (typeof CARE_LOG_KINDS)[number]

/**
 * Typed as a Record over the union so that it stays complete: adding '70' to CARE_LOG_KINDS
 * without a label here stops compilation. The description of `kind` in entryFields is a
 * hand-written copy of these labels and is not checked that way.
 */
export const CARE_LOG_KIND_LABEL: Record<CareLogKind, string> = {
  '10': '饮食',
  '20': '用药',
  '30': '起居',
  '40': '情绪',
  '50': '体征',
  '60': '其他',
}

/** Doses: "10" given, "20" refused. */
export const DOSE_STATUSES = ['10', '20'] as const

/**
 * Upper bounds for the request bodies below. `pictures` feeds both maxItems and the message, so
 * changing 6 to 9 alters the check and the text together.
 */
export const CARE_LOG_LIMITS = {
  content: 500,
  pictures: 6,
  medicine: 50,
  dosage: 30,
  reason: 100,
} as const

/** What each vital sign may read, in its unit; outside these a reading is a typing slip. */
export const VITAL_RANGES = {
  systolic: { min: 40, max: 260, title: '收缩压' },
  diastolic: { min: 20, max: 180, title: '舒张压' },
  pulse: { min: 20, max: 250, title: '脉搏' },
  temperature: { min: 34, max: 43, title: '体温' },
  bloodSugar: { min: 1, max: 35, title: '血糖' },
} as const

/** The push message of a new entry opens the order's log (`orderId` beside it). */
export const CARE_LOG_MSG_TYPE = 21

/**
 * For an order number that is well formed but has no order behind it. The `orderId` schema below
 * carries a different text, for a number that is itself wrong.
 */
export const MSG_CARE_LOG_ORDER_MISSING = '订单不存在'

/**
 * Anchored at both ends and checks shape alone, so 2024-13-40 matches. The optional fields use it
 * as `(DATE)|^$`, which accepts either a full date or an empty string.
 */
const DATE = '^\\d{4}-\\d{2}-\\d{2}$'
/**
 * 00:00 to 23:59 with a two-digit hour: "07:30" matches, "7:30" and "24:00" do not.
 */
const TIME = '^([01]\\d|2[0-3]):[0-5]\\d$'

/**
 * Shared by the order and list queries, the add, attendance and dose bodies, and the console
 * session, so its message and limits are the same in each.
 */
const orderId = Id('订单', { 'x-msg': '订单编号不正确' })

/** An optional reading: a number in its range, or null / empty for none. */
function reading(key: keyof typeof VITAL_RANGES, integer: boolean) {
  // One row supplies the bounds, the title and the message, so these cannot drift apart. For
  // `temperature` the message reads 体温应在34到43之间.
  const r = VITAL_RANGES[key]
  // Null passes because minimum and maximum apply to numbers alone. Both bounds are inclusive, so
  // a temperature of 34 or 43 fits and 43.1 does not. With `integer` set, a pulse of 72.5 fails
  // even though it lies within the range.
  return Type.Optional(
    Type.Unsafe<number | null>({
      type: [integer ? 'integer' : 'number', 'null'],
      minimum: r.min,
      maximum: r.max,
      title: r.title,
      'x-msg': `${r.title}应在${r.min}到${r.max}之间`,
    }),
  )
}

/**
 * Shared by the add and edit bodies. `kind` is the one required field, and the schema ties nothing
 * to it: an entry of kind "50" without any reading fits, and so does a meal entry with a pulse.
 */
const entryFields = {
  kind: Code('类别', CARE_LOG_KINDS, {
    'x-msg': '请选择类别',
    description: '"10" 饮食, "20" 用药, "30" 起居, "40" 情绪, "50" 体征, "60" 其他',
  }),
  content: Type.Optional(Text('内容', { max: CARE_LOG_LIMITS.content, description: '纯文本' })),
  pictures: Type.Optional(
    Type.Array(Text('图片', { max: 300, 'x-msg': '图片不正确，请重新上传' }), {
      title: '图片',
      maxItems: CARE_LOG_LIMITS.pictures,
      'x-msg': `图片最多${CARE_LOG_LIMITS.pictures}张`,
      description: '经 /common/upload 上传后得到的地址',
    }),
  ),
  systolic: reading('systolic', true),
  diastolic: reading('diastolic', true),
  pulse: reading('pulse', true),
  temperature: reading('temperature', false),
  bloodSugar: reading('bloodSugar', false),
}

/**
 * A new entry names its order; the entry has no id yet, and careLogAdd returns it.
 */
export const CareLogEntryBody = Type.Object({ orderId, ...entryFields })
/**
 * An edit names the entry and not the order, so the order has to be looked up from the stored
 * entry. `kind` is still required, even when just the text changes.
 */
export const CareLogEditBody = Type.Object({ id: Id('日志', { 'x-msg': '日志不存在' }), ...entryFields })

/**
 * Arrival and departure are separate optional fields, so each can be sent when it happens. An
 * empty string fits as well as a missing field, and a body with neither time also matches the
 * schema.
 */
export const CareLogAttendanceBody = Type.Object({
  orderId,
  date: Type.Optional(Text('日期', { max: 10, pattern: `(${DATE})|^$`, 'x-msg': '日期不正确', description: 'yyyy-MM-dd；默认今天' })),
  arriveTime: Type.Optional(Text('到岗时间', { max: 5, pattern: `(${TIME})|^$`, 'x-msg': '到岗时间不正确', description: 'HH:mm' })),
  leaveTime: Type.Optional(Text('离岗时间', { max: 5, pattern: `(${TIME})|^$`, 'x-msg': '离岗时间不正确', description: 'HH:mm' })),
})

/**
 * The medicine needs at least one character. `reason` stays optional whatever the status, so the
 * schema accepts a refusal ("20") without one.
 */
export const CareLogDoseBody = Type.Object({
  orderId,
  medicine: Text('药品', { min: 1, max: CARE_LOG_LIMITS.medicine }),
  dosage: Type.Optional(Text('剂量', { max: CARE_LOG_LIMITS.dosage })),
  status: Code('服药情况', DOSE_STATUSES, { 'x-msg': '请选择已服用或拒服', description: '"10" 已服用, "20" 拒服' }),
  reason: Type.Optional(Text('拒服原因', { max: CARE_LOG_LIMITS.reason })),
  time: Type.Optional(Text('服药时间', { max: 5, pattern: `(${TIME})|^$`, 'x-msg': '服药时间不正确', description: 'HH:mm；默认现在' })),
})

/**
 * Reading in a reply, with its unit as the description. It has no range, so narrowing VITAL_RANGES
 * later does not put stored readings outside the reply schema.
 */
const value = (description: string) => Nullable(Type.Number({ description }))

/**
 * `editable` is worked out for the caller and depends on a 24-hour window, so it can go out of
 * date while a page stays open. `edited` is a number and `editable` a boolean, so a strict
 * comparison with true suits just the second.
 */
export const CareLogEntry = Rec({
  id: Type.Integer(),
  time: Type.String({ description: 'HH:mm' }),
  createTime: Type.String(),
  kind: Type.String(),
  content: Type.String({ description: '纯文本，原样显示' }),
  pictures: Type.Array(Type.String()),
  systolic: value('mmHg'),
  diastolic: value('mmHg'),
  pulse: value('次/分'),
  temperature: value('℃'),
  bloodSugar: value('mmol/L'),
  edited: Type.Integer({ description: '1 已修改' }),
  updateTime: Type.String(),
  editable: Type.Boolean({ description: '调用者可以修改（本人所写且在 24 小时内）' }),
})

/**
 * Dosage and reason are optional in the request but plain strings here, so a dose recorded without
 * them is to be returned with text and not null.
 */
export const CareLogDose = Rec({
  id: Type.Integer(),
  time: Type.String({ description: 'HH:mm' }),
  medicine: Type.String(),
  dosage: Type.String(),
  status: Type.String({ description: '"10" 已服用, "20" 拒服' }),
  reason: Type.String(),
})

/** One day of the log, newest first; entries and doses newest first within it. */
export const CareLogDay = Rec({
  date: Type.String({ description: 'yyyy-MM-dd' }),
  arriveTime: Type.String({ description: 'HH:mm；未记录为空' }),
  leaveTime: Type.String({ description: 'HH:mm；未记录为空' }),
  entries: Type.Array(CareLogEntry),
  doses: Type.Array(CareLogDose),
})

/**
 * The same five signs as in CareLogEntry, but `time` includes the date, because these rows are not
 * grouped under a day.
 */
export const CareLogReading = Rec({
  time: Type.String({ description: 'yyyy-MM-dd HH:mm' }),
  systolic: value('mmHg'),
  diastolic: value('mmHg'),
  pulse: value('次/分'),
  temperature: value('℃'),
  bloodSugar: value('mmol/L'),
})

/**
 * Readings run oldest first, the reverse of the day list, and stop at the latest 400. `role` and
 * `writable` depend on who asks, so a reply for the family must not be reused for the caregiver.
 */
export const CareLogOrder = Rec({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  status: Type.Integer(),
  carerName: Type.String(),
  recipientName: Type.String(),
  serviceStartDate: Type.String(),
  serviceEndDate: Type.String(),
  role: Type.String({ description: '"family" 家属, "carer" 护工' }),
  writable: Type.Boolean({ description: '调用者可以写日志（本订单的护工且服务中）' }),
  readings: Type.Array(CareLogReading, { description: '全部体征记录，按时间先后（最多最近 400 条）' }),
})

/**
 * careLogOrder tells the caller its role and whether it may write; careLogList then gives the
 * days. Its rows are whole days, so paging counts days and not entries. All six operations ask for
 * the same 'user' access, which does not separate family from caregiver, so that distinction must
 * be made per order when a request is handled.
 */
export const careLog = {
  careLogOrder: op({
    name: 'careLogOrder',
    method: 'GET',
    url: '/api/careLog/order',
    summary: '护理日志所属订单与体征记录',
    tag: CARE_LOG,
    access: 'user',
    querystring: Type.Object({ orderId }),
    reply: DataReply(CareLogOrder),
  }),
  careLogList: op({
    name: 'careLogList',
    method: 'GET',
    url: '/api/careLog/list',
    summary: '护理日志（按天分页，新的在前）',
    tag: CARE_LOG,
    access: 'user',
    querystring: Type.Object({
      orderId,
      dateFrom: Type.Optional(Text('开始日期', { max: 10, pattern: `(${DATE})|^$`, 'x-msg': '开始日期不正确' })),
      dateTo: Type.Optional(Text('结束日期', { max: 10, pattern: `(${DATE})|^$`, 'x-msg': '结束日期不正确' })),
      ...Paging,
    }),
    reply: RowsReply(CareLogDay),
  }),
  careLogAdd: op({
    name: 'careLogAdd',
    method: 'POST',
    url: '/api/careLog/add',
    summary: '护工写一条护理日志（通知家属）',
    tag: CARE_LOG,
    access: 'user',
    body: CareLogEntryBody,
    reply: DataReply(Type.Integer({ description: '新日志 id' })),
  }),
  careLogEdit: op({
    name: 'careLogEdit',
    method: 'POST',
    url: '/api/careLog/edit',
    summary: '护工在 24 小时内修改自己写的日志',
    tag: CARE_LOG,
    access: 'user',
    body: CareLogEditBody,
    reply: PlainReply,
  }),
  careLogAttendance: op({
    name: 'careLogAttendance',
    method: 'POST',
    url: '/api/careLog/attendance',
    summary: '护工记录当天的到岗与离岗时间',
    tag: CARE_LOG,
    access: 'user',
    body: CareLogAttendanceBody,
    reply: PlainReply,
  }),
  careLogDose: op({
    name: 'careLogDose',
    method: 'POST',
    url: '/api/careLog/dose',
    summary: '护工记录一次服药（已服用或拒服）',
    tag: CARE_LOG,
    access: 'user',
    body: CareLogDoseBody,
    reply: DataReply(Type.Integer({ description: '新记录 id' })),
  }),
} as const

/**
 * The `const` type parameter keeps the name and url as literal types on their way to `op`. The tag
 * and access come after the spread, so they override the same keys in the argument and a console
 * route cannot end up with another access level by mistake.
 */
const consoleOp = <const O extends { name: string; url: string }>(o: O) => ({ ...o, tag: '控制台', access: 'console' as const })

/**
 * The first route lists orders, and the id of a row is what the second takes as orderId. The
 * session reply carries a token for the order's caregiver, because the log's own write operations
 * expect a user and not a console login. The token is short-lived: `expiresIn` goes with it, and a
 * new session is needed after that.
 */
export const careLogConsoleRoutes = {
  consoleCareLogOrders: op(
    consoleOp({
      name: 'consoleCareLogOrders',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/care-log/orders`,
      summary: '可写或可查看护理日志的订单',
      reply: DataReply(
        Type.Array(
          Rec({
            id: Type.Integer(),
            orderNo: Type.String(),
            status: Type.Integer(),
            statusText: Type.String(),
            family: Type.String(),
            recipient: Type.String(),
            carerId: Type.Integer(),
            carerName: Type.String(),
            period: Type.String(),
          }),
        ),
      ),
    }),
  ),
  consoleCareLogSession: op(
    consoleOp({
      name: 'consoleCareLogSession',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/care-log/session`,
      summary: '以订单护工的身份登录（短时令牌，用于写日志与上传图片）',
      body: Type.Object({ orderId }),
      reply: DataReply(Rec({ token: Type.String(), userId: Type.Integer(), carerName: Type.String(), expiresIn: Type.Integer() })),
      refusal: 404,
    }),
  ),
} as const
