import type { DemandDraft } from './demandForm'

/** What "保存" led to in page mode: the page decides where to go. */
export interface DemandSaved {
  id: number
  /** true after "提交", false after "暂存" */
  published: boolean
}

/** Methods of the demand form for a host holding a ref to it. */
export interface PostDemandExpose {
  /** the "提交" row checks; messages under the rows, no toast, no request */
  validate(): boolean
  /** what "提交" does; the new demand's id after a code-200 reply, else null */
  submit(): Promise<number | null>
  form: DemandDraft
}
