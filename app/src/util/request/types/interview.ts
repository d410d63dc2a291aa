import type { Id } from './envelope'

/** Body of addInterview. */
export type InterviewForm = {
  /** the caregiver's mobileUserId */
  id: Id
  phone: string
  /** "yyyy-MM-dd hh:mm:ss" */
  interviewTime: string
}

/** Body of getCallMsg. */
export type CallNotice = {
  carerId: Id
  num: number
  content: string
}

/** Body of addInterviewRecord. */
export type InterviewRecordForm = {
  carerUserId: Id
  interviewTime: string
  interviewStartTime: string
  interviewDuration: number
  /** "10" voice, "20" video */
  interviewForm: '10' | '20'
}

/** A row of getInterviewInvitationList. */
export type InterviewInvitation = {
  id?: Id
  interviewTime?: string
  /** 1 confirmed; missing, empty or 0 refused; anything else pending */
  isAgree?: number | string | null
}

/** An element of the `data` of monitorList. */
export type CameraBinding = {
  videoUrl: string
  accessToken: string
  /** seconds the token lasts; the page asks for a fresh one before then */
  expiresIn?: number
}
