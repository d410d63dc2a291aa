import type { Id, PageQuery } from './envelope'

/** Carer record: a row of getCarerList or the `data` of getCarerAndReview. */
export type Carer = {
  id: number
  /** the caregiver's user account id */
  mobileUserId?: number
  name?: string
  /** "0" male, "1" female (some replies send a number) */
  sex?: string | number
  age?: number
  experience?: number | string
  ccDiqu?: string
  avatar?: string
  /** photo used by the interview pages */
  surfacepic?: string
  /** picture shown beside the name on the order confirmation */
  idCardFrontImg?: string
  /** stars out of 5 */
  grade?: number | string | null
  /** stars out of 5, shown by the service-star tile */
  score?: number | string
  /** 2: takes no orders at present */
  isShow?: number | string
  /** "0" free; anything else: in care */
  conductStatus?: string
  conductEndDate?: string | null
  goodAtSkill?: string
  nightPrice?: number | null
  dayPrice?: number | null
  // detail-only fields
  tags?: string[]
  /** 10 社会护工, 20 品牌护工, 30 专属护工 */
  type?: number | string
  address?: string
  serviceStartTime?: string
  serviceEndTime?: string
  convenientTimeStart?: string
  convenientTimeEnd?: string
  /** 1 healthy */
  healthStatus?: number | string
  oldPeopleId?: Id | null
  oldPeopleName?: string
  workNum?: number
  certificateImg?: string
  healthImg?: string
  reviewNum?: number
  /** "1" when among the user's favourites */
  isInterested?: string
}

/** Query parameters of getCarerList. */
export type CarerQuery = PageQuery & {
  name?: string
  latitude?: number
  longitude?: number
  /** "10" or "20" */
  ageType?: string
  /** "1": free caregivers only; empty: all */
  freeType?: string
  /** 0 means any */
  oldPeopleId?: Id
}

/** A row of getCarerWorkings. */
export type WorkExperience = {
  id?: number
  startTime?: string
  endTime?: string
  content?: string
  imgList?: Array<{ url: string }>
}

/** Review record: ylReviewDetail, ylReviewCreate and the rows of ylReviewlistByComment. */
export type Review = {
  id?: Id | ''
  orderId?: Id
  /** the reviewed caregiver's user account id */
  refId?: Id
  /** "20": a caregiver */
  type?: string
  /** 0 … rateScore; older records hold it as text */
  grade?: number | string
  content?: string
  /** tag ids joined by "," */
  tagsIds?: string
  reviewName?: string
  avatar?: string
  createTime?: string
}

/** Body of ylReviewCreate. */
export type ReviewForm = {
  id: Id | ''
  orderId: Id
  refId: Id
  type: '20'
  grade: number
  content: string
  tagsIds: string
}

/** An element of the `data` of carerTagList. */
export type ReviewTag = {
  id: number
  name: string
}

/** A node of the area tree (`data` of getCity is the list of provinces). */
export type CityNode = {
  id: Id
  label: string
  children?: CityNode[]
}
