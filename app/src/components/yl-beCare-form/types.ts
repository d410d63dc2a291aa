import type { CareRecipient } from '@/util/request/types'

/** What the embedded form reports after creating a care recipient. */
export interface BeCareCreated {
  becareId: number
  becareName: string
}

export interface BeCareFormExpose {
  /** what "保存" does: the created record, true after an edit, null when nothing was saved */
  submit(): Promise<BeCareCreated | true | null>
  /** the field rules only, messages shown under the fields */
  validate(): Promise<boolean>
  readonly form: CareRecipient
}
