// Records of the care log, as the contract declares them.
import type {
  CareLogDay as DaySchema,
  CareLogDose as DoseSchema,
  CareLogEntry as EntrySchema,
  CareLogOrder as OrderSchema,
  CareLogReading as ReadingSchema,
  Static,
} from '@tavory/contract'
import type { Id } from '../types'

/** One day of the log: arrival and departure, doses and entries, newest first. */
export type CareLogDay = Static<typeof DaySchema>
export type CareLogEntry = Static<typeof EntrySchema>
export type CareLogDose = Static<typeof DoseSchema>
export type CareLogReading = Static<typeof ReadingSchema>
/** The order a log belongs to, with every vital-sign reading in time order. */
export type CareLogOrder = Static<typeof OrderSchema>

export type CareLogQuery = {
  orderId: Id
  pageNum?: number
  pageSize?: number
  /** "yyyy-MM-dd" */
  dateFrom?: string
  dateTo?: string
}
