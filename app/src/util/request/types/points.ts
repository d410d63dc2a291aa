import type { Id } from './envelope'

/** `data` of getLastYlSignByUserId. */
export type SignState = {
  /** 1: signed in today (drives the button and the task) */
  isDay?: number | string
  data?: {
    /** 1: signed in today (drives the card heading) */
    isDay?: number | string
    /** days in a row within the seven-day cycle, 0 … 7 */
    continuityDay?: number
  } | null
}

/** `data` of userSign. */
export type SignResult = {
  message?: string
}

/** `data` of queryByUserId. */
export type PointsTask = {
  id?: Id
  /** "1": the browsing task is done */
  isBrowse?: string
  isShare?: string
  integralNum?: number
  userId?: Id
}

/** Body of integralTaskedit. */
export type PointsTaskEdit = {
  id: Id | ''
  integralNum: number
  isBrowse: string
  isShare: string
  remark: string
  userId: Id | ''
}

/** A row of getRebate. */
export type Rebate = {
  id?: Id
  invitedUserName?: string
  rebateTime?: string
  rebatePrice?: number | string
}
