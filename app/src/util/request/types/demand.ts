import type { Flag, Id, PageQuery } from './envelope'

/** The care recipient inside a demand or an order. */
export type CareRecipientSummary = {
  beCareId?: Id
  name?: string
  /** the guardian */
  memberName?: string
  gender?: string
  age?: number | string
  /** disease history */
  describe?: string
  conductStatus?: string
}

/** Demand status: 0 已暂存, 1 未响应, 2 已响应, 3 已取消, 4 已结束. */
export type DemandStatus = 0 | 1 | 2 | 3 | 4

/** Demand record (demandDetail `data`, demandList rows). */
export type Demand = {
  id: number
  status?: DemandStatus | `${DemandStatus}`
  createTime?: string
  serviceAreaId?: Id
  serviceAreaName?: string
  /** "yyyy-MM-dd" */
  serviceStartTimeQuantum?: string
  serviceEndTimeQuantum?: string
  /** "hh:mm" */
  serviceStartTime?: string
  serviceEndTime?: string
  price?: number | string
  serviceMoney?: number | string
  isNeedVideo?: Flag
  isNeedVideoMonitor?: Flag
  isNeedLunch?: Flag
  isBuyInsurance?: 0 | 1
  isBuyServiceCost?: 0 | 1
  insurancePrice?: string
  remark?: string
  customerStatus?: string
  beCustomerName?: string
  carerCategory?: string
  carerCategoryName?: string
  housewiferyServiceList?: Array<{ name: string }>
  apiBeCarerInfoVo?: CareRecipientSummary | null
  /** the order that came out of a response (status 2) */
  orderId?: number | null
  /** an order of this demand still open (waiting for its caregiver): it cannot be booked again */
  openOrderId?: number | null
  carerUserName?: string
  carerUserSex?: string
  carerUserPhone?: string
  experienceName?: string
}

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

/** Query of demandList. */
export type DemandQuery = PageQuery & {
  status?: string
  appType?: '10'
}
