// Notices, banners, rich texts, nursing homes and the consulting service.
import { MOBILE_PATTERN } from './account.js'
import { Code, DataReply, Id, Nullable, op, Paging, Rec, RowsReply, Text, Type } from './schema.js'

/**
 * Tag of the notice, banner, rich text and nursing home operations; the last two entries of
 * `content` take `CONSULTING` instead.
 */
const CONTENT = '内容'
const CONSULTING = '咨询服务'

/**
 * No field is optional or nullable, so a banner without a link or title still needs a string
 * there.
 */
export const Banner = Rec({ id: Type.Integer(), imageAddress: Type.String(), imageJumpPath: Type.String(), title: Type.String() })

/**
 * Plain field schemas, not yet a record, so that the row and the detail share them. `isCheck` is
 * required, so callers who aren't signed in get a number as well.
 */
const noticeFields = {
  id: Type.Integer(),
  title: Type.String(),
  xinwen: Type.String(),
  yulanshuliang: Type.Integer({ description: '浏览量' }),
  createTime: Type.String(),
  isCheck: Type.Integer({ description: '1 已读' }),
}
/**
 * Takes whatever `noticeFields` holds. The HTML body is left out; `noticeDetail` supplies it by
 * id.
 */
export const NoticeRow = Rec(noticeFields)
/**
 * Picks the fields one by one to set `content` after `title`, so a field added to `noticeFields`
 * must be added here too.
 */
export const NoticeDetail = Rec({
  id: noticeFields.id,
  title: noticeFields.title,
  content: Type.String({ description: 'HTML' }),
  xinwen: noticeFields.xinwen,
  yulanshuliang: noticeFields.yulanshuliang,
  createTime: noticeFields.createTime,
  isCheck: noticeFields.isCheck,
})

/**
 * One shape for all kinds: `chenglimannian` and `money` may be null where they don't apply, but
 * `yiyuan` and `dizhi` must be strings.
 */
export const RichText = Rec({
  id: Type.Integer(),
  richType: Type.String({ description: '"10" 简介, "20" 社会服务, "60" 问答' }),
  title: Type.String(),
  content: Type.String({ description: 'HTML' }),
  url: Type.String(),
  chenglimannian: Nullable(Type.Number()),
  yiyuan: Type.String(),
  dizhi: Type.String(),
  createTime: Type.String(),
  money: Nullable(Type.Number({ description: '元' })),
})

/**
 * Nullable fields are present with null, whereas `distance` is left out altogether. It is an
 * integer, so 1234.6 metres has to be rounded before the reply.
 */
const homeFields = {
  id: Type.Integer(),
  name: Type.String(),
  surfacePic: Type.String({ description: '服务器上的路径，显示时前接服务器地址' }),
  grade: Nullable(Type.Number({ description: '0 … rateScore' })),
  carerNum: Type.Integer(),
  bedNum: Type.Number(),
  address: Type.String(),
  floorPrice: Nullable(Type.Number()),
  topPrice: Nullable(Type.Number()),
  openingTime: Type.String(),
  telPhone: Type.String(),
  tagNames: Type.String(),
  remark: Type.String(),
  ddSex: Nullable(Type.Number()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  distance: Type.Optional(Type.Integer({ description: '米；只在带位置查询时出现' })),
}
export const NursingHome = Rec(homeFields)
/**
 * Spreads `homeFields`, so new fields arrive by themselves. `isInterested` is a string code:
 * compare it with '1', since '0' is truthy.
 */
export const NursingHomeDetail = Rec({
  ...homeFields,
  presentation: Type.String({ description: 'HTML' }),
  isInterested: Code('已收藏', ['0', '1']),
})

/**
 * Absent, null and a number all pass, and each coordinate is independent, so one may come without
 * the other. `Type.Unsafe` doesn't link its type argument to the schema; change both together.
 */
const coordinate = (title: string) => Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], title }))
const homeName = Type.Optional(Text('养老院名称', { max: 50 }))

export const ConsultingQuestion = Rec({ id: Type.Integer(), title: Type.String(), content: Type.String() })

/**
 * The '10' and '20' of `type` name services; the same codes mean a handling state in the console's
 * `status` filter, so don't merge them.
 */
export const ConsultingBody = Type.Object({
  type: Code('咨询的服务', ['10', '20'], { 'x-msg': '请选择咨询的服务', description: '"10" 法律服务, "20" 体检中心' }),
  contactPeople: Text('联系人', { min: 1, max: 20 }),
  contact: Text('手机号', { max: 32, pattern: MOBILE_PATTERN, 'x-msg': '请正确填写手机号', 'x-missing': '请输入手机号' }),
  description: Text('详细信息', { min: 1, max: 500 }),
})

/**
 * index.ts spreads this last into the catalogue, so a key such as `create` would replace an equal
 * one from the groups before it. `/api/oldPeople/getOldListByDistance` also fits the pattern
 * `/api/oldPeople/:id` declared above it, so routing must prefer fixed segments to parameters.
 */
export const content = {
  shufflingList: op({
    name: 'shufflingList',
    method: 'GET',
    url: '/api/ylImagePath/shufflingList',
    summary: '首页轮播图',
    tag: CONTENT,
    access: 'public',
    reply: RowsReply(Banner),
  }),
  ylNoticeList: op({
    name: 'ylNoticeList',
    method: 'GET',
    url: '/api/ylNotice/list',
    summary: '公告列表（登录时带已读标记）',
    tag: CONTENT,
    access: 'optional',
    querystring: Type.Object(Paging),
    reply: RowsReply(NoticeRow),
  }),
  noticeDetail: op({
    name: 'noticeDetail',
    method: 'GET',
    url: '/api/ylNotice/:id',
    summary: '公告详情',
    tag: CONTENT,
    access: 'optional',
    params: Type.Object({ id: Id('公告', { 'x-msg': '请求参数有误' }) }),
    reply: DataReply(NoticeDetail),
  }),
  ylRichTextList: op({
    name: 'ylRichTextList',
    method: 'GET',
    url: '/api/ylRichText/list',
    summary: '资讯页（可按标题搜索）',
    tag: CONTENT,
    access: 'public',
    querystring: Type.Object({ name: Type.Optional(Text('搜索内容', { max: 50 })) }),
    reply: RowsReply(RichText),
  }),
  nursingHomeList: op({
    name: 'nursingHomeList',
    method: 'GET',
    url: '/api/oldPeople/list',
    summary: '养老院列表',
    tag: CONTENT,
    access: 'public',
    querystring: Type.Object({ oldName: homeName, ...Paging }),
    reply: RowsReply(NursingHome),
  }),
  nursingHomeDetail: op({
    name: 'nursingHomeDetail',
    method: 'GET',
    url: '/api/oldPeople/:id',
    summary: '养老院详情',
    tag: CONTENT,
    access: 'optional',
    params: Type.Object({ id: Id('养老院', { 'x-msg': '请求参数有误' }) }),
    reply: DataReply(NursingHomeDetail),
    refusal: 500,
  }),
  getOldListByDistance: op({
    name: 'getOldListByDistance',
    method: 'GET',
    url: '/api/oldPeople/getOldListByDistance',
    summary: '附近的养老院（由近到远）',
    tag: CONTENT,
    access: 'public',
    querystring: Type.Object({ oldName: homeName, latitude: coordinate('纬度'), longitude: coordinate('经度'), ...Paging }),
    reply: RowsReply(NursingHome),
  }),

  getEnableList: op({
    name: 'getEnableList',
    method: 'GET',
    url: '/vivarad/consulting/getEnableList',
    summary: '咨询服务的常见问题',
    tag: CONSULTING,
    access: 'public',
    reply: DataReply(Type.Array(ConsultingQuestion)),
  }),
  create: op({
    name: 'create',
    method: 'POST',
    url: '/vivarad/consultingRecord/create',
    summary: '提交咨询',
    tag: CONSULTING,
    access: 'user',
    body: ConsultingBody,
    reply: DataReply(Type.Integer({ description: '咨询记录 id' })),
  }),
} as const
