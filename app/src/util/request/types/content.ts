import type { Id, PageQuery } from './envelope'

/** A row of shufflingList. */
export type Banner = {
  id?: Id
  imageAddress: string
  /** web address opened on tap; empty means no link */
  imageJumpPath?: string
}

/** Notice record (ylNoticeList rows, noticeDetail `data`). */
export type Notice = {
  id: number
  title: string
  createTime?: string
  /** 0 unread, 1 read */
  isCheck?: number
  /** HTML */
  content?: string
  xinwen?: string
  yulanshuliang?: number
}

/** Rich-text record (ylRichTextList rows). */
export type RichText = {
  id?: Id
  /** "10" introduction, "20" social service, "60" question and answer */
  richType: string
  title?: string
  /** HTML */
  content?: string
  url?: string
  chenglimannian?: number | string
  yiyuan?: string
  dizhi?: string
  money?: number | string
}

/** Nursing-home record (nursingHomeList / getOldListByDistance rows, nursingHomeDetail `data`). */
export type NursingHome = {
  id: number
  name?: string
  /** a path on the server, shown behind baseUrl */
  surfacePic?: string
  /** on the scale of rateScore */
  grade?: number | string
  carerNum?: number
  bedNum?: number
  /** metres */
  distance?: number
  address?: string
  floorPrice?: number | string | null
  topPrice?: number | string | null
  openingTime?: string
  telPhone?: string
  tagNames?: string
  remark?: string
  /** HTML */
  presentation?: string
  /** 1 男, 0 女 */
  ddSex?: number | string | null
  isInterested?: string
}

export type NursingHomeQuery = PageQuery & {
  oldName?: string
}

export type NursingHomeDistanceQuery = NursingHomeQuery & {
  latitude?: number | string
  longitude?: number | string
}

/** An element of the `data` of getEnableList. */
export type ConsultingQuestion = {
  id?: Id
  title: string
  content: string
}

/** Body of create (consulting request). */
export type ConsultingRequest = {
  /** 10 法律服务, 20 体检中心 */
  type: 10 | 20
  contactPeople: string
  contact: string
  description: string
}
