// Caregivers and places, favourites, reviews.
import { Code, DataReply, Id, IntOrText, Nullable, op, OptionalId, Paging, Rec, RowsReply, Text, Type } from './schema.js'

/**
 * Tag of the caregiver search, detail and work history, and of the area tree.
 */
const CARERS = '护工与地区'
/**
 * Tag of the favourites operations, for caregivers and nursing homes alike.
 */
const FAVOURITES = '收藏'
/**
 * Tag of the review operations, including the list of review tags.
 */
const REVIEWS = '评价'

/**
 * Spread into both CarerRecord and CarerDetail, so a new field reaches list rows and the detail.
 * `id` and `mobileUserId` are different numbers for one caregiver: the second is the user account,
 * which is also what `refId` of a ReviewRecord holds. `isShow` (taking orders or resting) and
 * `conductStatus` (free or in service) are separate states, one a number and the other text.
 * `distance` may be missing altogether, when the query had no position, or be null, so a reader
 * has to handle both.
 */
const carerFields = {
  id: Type.Integer(),
  mobileUserId: Type.Integer({ description: '护工的用户账号' }),
  name: Type.String(),
  sex: Type.String({ description: '"0" 男, "1" 女' }),
  age: Nullable(Type.Integer()),
  birthday: Nullable(Type.String()),
  nativePlace: Type.String(),
  experience: Type.Number({ description: '从业年数' }),
  ccDiqu: Type.String(),
  avatar: Type.String(),
  surfacepic: Type.String(),
  grade: Nullable(Type.Number({ description: '0–5 星' })),
  score: Nullable(Type.Number({ description: '0–5 星；未评价为 null' })),
  isShow: Type.Integer({ description: '1 接单, 2 休息' }),
  conductStatus: Type.String({ description: '"0" 空闲, "1" 服务中' }),
  conductEndDate: Nullable(Type.String()),
  goodAtSkill: Type.String(),
  introduction: Type.String(),
  tags: Type.Array(Type.String()),
  type: Type.Integer({ description: '10 社会护工, 20 品牌护工, 30 专属护工' }),
  dayPrice: Nullable(Type.Number({ description: '元/天' })),
  nightPrice: Nullable(Type.Number({ description: '元/天（预约所用价格）' })),
  address: Type.String(),
  serviceStartTime: Type.String(),
  serviceEndTime: Type.String(),
  convenientTimeStart: Type.String(),
  convenientTimeEnd: Type.String(),
  healthStatus: Type.Integer(),
  oldPeopleId: IntOrText('所属养老院；无则为空'),
  oldPeopleName: Type.String(),
  certificateImg: Type.String(),
  healthImg: Type.String(),
  idCardFrontImg: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  distance: Type.Optional(Nullable(Type.Integer({ description: '米；只在带位置查询时出现' }))),
}

/** A row of getCarerList. */
export const CarerRecord = Rec(carerFields)

/** `data` of getCarerAndReview: the caregiver with its counts. */
export const CarerDetail = Rec({
  ...carerFields,
  workNum: Type.Integer(),
  reviewNum: Type.Integer(),
  isInterested: Code('已收藏', ['0', '1']),
})

/**
 * Each picture is an object with a `url`, unlike the care log, where pictures are plain strings.
 */
export const WorkExperience = Rec({
  id: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  content: Type.String(),
  imgList: Type.Array(Rec({ url: Type.String() })),
})

/**
 * Lowest level of the area tree. It has no `children` key, so code walking the tree must not
 * expect an empty array here. Ids in the tree are text, not numbers.
 */
const district = Rec({ id: Type.String(), label: Type.String() })
/**
 * Middle level. The tree has a fixed depth and is built from the bottom up, so each level has to
 * be declared before the one that contains it.
 */
const city = Rec({ id: Type.String(), label: Type.String(), children: Type.Array(district) })
/** A province of the area tree: province → city → district. */
export const AreaNode = Rec({ id: Type.String(), label: Type.String(), children: Type.Array(city) })

/** Position query values: a number, or empty for none. */
const coordinate = (title: string) => Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], title }))

/**
 * Everything is optional apart from what Paging may add. Latitude and longitude are independent in
 * the schema, so one can arrive without the other. `ageType` and `freeType` are free text up to 8
 * long: a value other than the documented "20" or "1" still fits, and the handler decides what it
 * means. `oldPeopleId` starts at 0 because 0 stands for no restriction, the same as null. Query
 * values travel as text, so the numeric types here depend on a conversion before or during
 * validation.
 */
export const CarerQuery = Type.Object({
  name: Type.Optional(Text('护工姓名', { max: 50 })),
  latitude: coordinate('纬度'),
  longitude: coordinate('经度'),
  ageType: Type.Optional(Text('排序方式', { max: 8, description: '"20" 按年龄' })),
  ...Paging,
  freeType: Type.Optional(Text('空闲护工', { max: 8, description: '"1" 只看空闲护工' })),
  oldPeopleId: Type.Optional(
    Type.Unsafe<number | null>({
      type: ['integer', 'null'],
      minimum: 0,
      maximum: 999_999_999_999,
      title: '养老院',
      description: '0 或空：不限',
    }),
  ),
})

/**
 * Path parameter of the caregiver detail and of the work history; both urls name the segment
 * `:id`.
 */
const caregiverId = Type.Object({ id: Id('护工', { 'x-msg': '护工不存在' }) })

/**
 * A short row for the favourites page, not a CarerRecord; other details have to be fetched from
 * getCarerAndReview.
 */
export const FavouriteCarer = Rec({ id: Type.Integer(), avatar: Type.String(), name: Type.String(), remark: Type.String() })
/**
 * The picture key is `surfacePic` with a capital P, while the caregiver records use `surfacepic`.
 * Clients read these exact names, so the two cannot be swapped.
 */
export const FavouriteNursingHome = Rec({ id: Type.Integer(), surfacePic: Type.String(), name: Type.String(), address: Type.String() })

/**
 * One body both adds and removes, and the same codes mean different things in the two fields. With
 * refId 7, interestType "20" and addOrDel "10", caregiver 7 is added; with addOrDel "20" the
 * caregiver is removed again. With interestType "10" the id 7 means a nursing home instead.
 */
export const InterestBody = Type.Object({
  refId: Id('收藏对象'),
  interestType: Code('收藏类型', ['10', '20'], { description: '"20" 护工, "10" 养老院' }),
  addOrDel: Code('收藏操作', ['10', '20'], { description: '"10" 收藏, "20" 取消' }),
})

/**
 * `tagsIds` is one string such as "3,15", to be split at the commas and matched against the ids
 * from carerTagList.
 */
export const ReviewRecord = Rec({
  id: Type.Integer(),
  orderId: IntOrText(),
  refId: Type.Integer({ description: '被评价护工的用户账号' }),
  type: Type.String(),
  grade: Type.Number({ description: '0 … rateScore' }),
  content: Type.String(),
  tagsIds: Type.String({ description: '标签 id，以 "," 连接' }),
  reviewName: Type.String(),
  avatar: Type.String(),
  createTime: Type.String(),
})

/**
 * With a maxLength of 0, `id` can be null, empty or absent, and "12" fails. The grade runs from 0
 * to 10 inclusive and may be left out. The tag pattern accepts an empty string or ids separated by
 * commas, with spaces around them: "3, 15" fits, while "3,,15", "3," and "03" do not. `type` has a
 * single allowed code.
 */
export const ReviewBody = Type.Object({
  // a review is written once: a body naming one is an edit, which is refused
  id: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], 'x-trim': true, maxLength: 0, 'x-msg': '评价提交后不能修改' })),
  orderId: Id('订单'),
  refId: OptionalId('护工'),
  type: Type.Optional(Code('评价类型', ['20'])),
  grade: Type.Optional(
    Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0, maximum: 10, title: '评分', 'x-msg': '评分超出范围' }),
  ),
  content: Type.Optional(Text('评价内容', { max: 500 })),
  tagsIds: Type.Optional(Text('评价标签', { max: 400, pattern: '^(\\s*[1-9]\\d{0,11}\\s*(,\\s*[1-9]\\d{0,11}\\s*)*)?$' })),
})

/**
 * getCarerAndReview has 'optional' access because a guest may read it, while `isInterested` in its
 * reply concerns the caller. carerList is the user's favourites and getCarerList the public
 * search, so the similar names must not be mixed up. Both favourites lists return just the total
 * when no paging is sent, so a client that wants rows has to send it. GET /api/ylReview/:id also
 * fits `listByComment` and `carerTagList`, so routing must prefer the literal paths.
 */
export const carers = {
  getCarerList: op({
    name: 'getCarerList',
    method: 'GET',
    url: '/api/carer/getCarerList',
    summary: '护工列表（搜索、排序、分页）',
    tag: CARERS,
    access: 'public',
    querystring: CarerQuery,
    reply: RowsReply(CarerRecord),
  }),
  getCarerAndReview: op({
    name: 'getCarerAndReview',
    method: 'GET',
    url: '/api/carer/getCarerAndReview/:id',
    summary: '护工详情',
    tag: CARERS,
    access: 'optional',
    params: caregiverId,
    reply: DataReply(CarerDetail),
    refusal: 500,
  }),
  getCarerWorkings: op({
    name: 'getCarerWorkings',
    method: 'GET',
    url: '/api/carer/case/listById/:id',
    summary: '护工的工作经历',
    tag: CARERS,
    access: 'public',
    params: caregiverId,
    reply: RowsReply(WorkExperience),
  }),
  getCity: op({
    name: 'getCity',
    method: 'GET',
    url: '/api/ylCity/tree',
    summary: '省市区树',
    tag: CARERS,
    access: 'public',
    reply: DataReply(Type.Array(AreaNode)),
  }),

  userInterestAdd: op({
    name: 'userInterestAdd',
    method: 'POST',
    url: '/api/userInterest/add',
    summary: '收藏或取消收藏护工、养老院',
    tag: FAVOURITES,
    access: 'user',
    body: InterestBody,
    reply: DataReply(Type.Integer({ description: '1' })),
    refusal: 500,
  }),
  carerList: op({
    name: 'carerList',
    method: 'GET',
    url: '/api/userInterest/carerList',
    summary: '收藏的护工（不带分页参数时只回 total）',
    tag: FAVOURITES,
    access: 'user',
    querystring: Type.Object(Paging),
    reply: RowsReply(FavouriteCarer),
  }),
  oldList: op({
    name: 'oldList',
    method: 'GET',
    url: '/api/userInterest/oldList',
    summary: '收藏的养老院（不带分页参数时只回 total）',
    tag: FAVOURITES,
    access: 'user',
    querystring: Type.Object(Paging),
    reply: RowsReply(FavouriteNursingHome),
  }),

  ylReviewCreate: op({
    name: 'ylReviewCreate',
    method: 'POST',
    url: '/api/ylReview',
    summary: '评价已完成的订单',
    tag: REVIEWS,
    access: 'user',
    body: ReviewBody,
    reply: DataReply(Type.Integer({ description: '评价 id' })),
    refusal: 500,
  }),
  ylReviewDetail: op({
    name: 'ylReviewDetail',
    method: 'GET',
    url: '/api/ylReview/:id',
    summary: '自己的一条评价',
    tag: REVIEWS,
    access: 'user',
    params: Type.Object({ id: Id('评价') }),
    reply: DataReply(ReviewRecord),
    refusal: 500,
  }),
  ylReviewlistByComment: op({
    name: 'ylReviewlistByComment',
    method: 'GET',
    url: '/api/ylReview/listByComment',
    summary: '护工收到的评价（带分页参数时分页）',
    tag: REVIEWS,
    access: 'public',
    querystring: Type.Object({ careId: OptionalId('护工'), ...Paging }),
    reply: RowsReply(ReviewRecord),
  }),
  carerTagList: op({
    name: 'carerTagList',
    method: 'GET',
    url: '/api/ylReview/carerTagList',
    summary: '评价标签',
    tag: REVIEWS,
    access: 'public',
    reply: DataReply(Type.Array(Rec({ id: Type.Integer(), name: Type.String() }))),
  }),
} as const
