import type { Id } from './envelope'

export type SurveyAnswer = {
  id: Id
  name: string
}

export type SurveyQuestion = {
  id?: Id
  name: string
  /** id of the chosen answer; absent or empty while unanswered */
  group?: Id | ''
  children: SurveyAnswer[]
}

export type SurveyCategory = {
  id?: Id
  name: string
  children: SurveyQuestion[]
}

/** Care recipient record (beCareDetail, beCareList rows, body of beCareAdd/beCareEdit). */
export type CareRecipient = {
  /** absent when creating */
  id?: number
  becareName: string
  /** "0" male, "1" female */
  becareGender: string
  becareGenderName: string
  /** "yyyy-MM-dd" */
  birthday: string
  becareAge?: number | string
  becareDescribe: string
  /** "10" 有自理能力, "20" 无自理能力 */
  oneselfStatus?: string
  oneselfStatusName?: string
  questionIdList: Id[]
  avatar?: string
  src?: string
  /** returned only: the survey with the chosen answers */
  ylQuestionList?: SurveyCategory[]
}

/** Body of PostbecareRadarMap. */
export type RadarMapForm = {
  becareId: Id
  questionIds: Id[]
}

/** `data` of becareRadarMap. */
export type RadarMap = {
  nameList: string[]
  gradeList: number[]
}
