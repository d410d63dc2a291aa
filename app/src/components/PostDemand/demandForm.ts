// The demand form's working copy and its rules, apart from the component so they are tested alone.
import type { Demand, DemandFields, DemandForm, Flag, Order } from '@/util/request/types'

/** The form model while it is edited: the yes/no fields are switches. */
export type DemandDraft = DemandFields & {
  isBuyInsurance: boolean
  isBuyServiceCost: boolean
  isNeedVideo: boolean
  isNeedVideoMonitor: boolean
  isNeedLunch: boolean
}

export function emptyDraft(nightPrice = ''): DemandDraft {
  return {
    carerCategoryName: '',
    carerCategory: '',
    fuwuquyu: '',
    serviceAreaId: '',
    serviceStartTimeQuantum: '',
    serviceEndTimeQuantum: '',
    serviceStartTime: '',
    serviceEndTime: '',
    price: nightPrice || '',
    beCustomerName: '',
    customerStatus: '',
    addPrice: '',
    remark: '',
    becareName: '',
    becareId: '',
    housewiferyServiceList: [],
    serviceMoney: 0,
    isBuyInsurance: false,
    isBuyServiceCost: false,
    insurancePrice: '1000',
    isNeedVideo: false,
    isNeedVideoMonitor: false,
    isNeedLunch: false,
  }
}

/** Present and neither 0 nor "0". */
const yes = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** A loaded demand as the form model: it replaces the model whole, so its id and status travel back. */
export function draftFromDemand(d: Demand): DemandDraft {
  const vo = d.apiBeCarerInfoVo
  const draft = {
    ...emptyDraft(),
    ...(d as unknown as Record<string, unknown>),
    price: d.price ?? '',
    serviceMoney: d.serviceMoney ?? 0,
    isBuyInsurance: yes(d.isBuyInsurance),
    isBuyServiceCost: yes(d.isBuyServiceCost),
    isNeedVideo: yes(d.isNeedVideo),
    isNeedVideoMonitor: yes(d.isNeedVideoMonitor),
    isNeedLunch: yes(d.isNeedLunch),
    becareName: vo?.name ?? '',
    becareId: vo?.beCareId ?? '',
    createTime: '',
  }
  return draft as DemandDraft
}

/** A renewal starts where the old order ends; the last day is left to choose. */
export function applyRenewal(draft: DemandDraft, order: Order): void {
  const vo = order.apiBeCarerInfoVo
  draft.serviceAreaId = order.serviceAreaId ?? ''
  draft.serviceStartTimeQuantum = order.serviceEndDate ?? ''
  draft.serviceStartTime = order.serviceStartTime ?? ''
  draft.serviceEndTime = order.serviceEndTime ?? ''
  draft.price = order.price ?? ''
  draft.becareName = vo?.name ?? ''
  draft.becareId = vo?.beCareId ?? ''
  draft.isNeedVideo = order.isNeedVideo !== undefined && order.isNeedVideo !== null && order.isNeedVideo !== '0'
  draft.isNeedVideoMonitor = order.isNeedVideoMonitor !== undefined && order.isNeedVideoMonitor !== null && order.isNeedVideoMonitor !== '0'
  draft.remark = order.remark ?? ''
}

const flag = (v: boolean): Flag => (v ? '1' : '0')

/** The body of demandCreate: flags in their sent form, isTemp 1 for "暂存". */
export function toSent(draft: DemandDraft, keep: boolean): DemandForm {
  const body: DemandForm = {
    ...draft,
    isNeedVideo: flag(draft.isNeedVideo),
    isNeedVideoMonitor: flag(draft.isNeedVideoMonitor),
    isNeedLunch: flag(draft.isNeedLunch),
    isBuyInsurance: draft.isBuyInsurance ? 1 : 0,
    isBuyServiceCost: draft.isBuyServiceCost ? 1 : 0,
  }
  if (keep) body.isTemp = 1
  else delete body.isTemp
  return body
}

export type RuleField =
  'serviceAreaId' | 'serviceStartTimeQuantum' | 'serviceEndTimeQuantum' | 'serviceStartTime' | 'serviceEndTime' | 'price' | 'becareName'

const RULES: Array<[RuleField, string]> = [
  ['serviceAreaId', '请选择服务区域'],
  ['serviceStartTimeQuantum', '请选择开始时间段'],
  ['serviceEndTimeQuantum', '请选择结束时间段'],
  ['serviceStartTime', '请选择开始时间'],
  ['serviceEndTime', '请选择结束时间'],
  ['price', '请填写价格'],
  ['becareName', '请选择被护理人'],
]

const PRICE = /^\d+(\.\d+)?$/

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The message of each failing row of "提交", in row order; empty when all pass. */
export function checkDraft(draft: DemandDraft): Partial<Record<RuleField, string>> {
  const errors: Partial<Record<RuleField, string>> = {}
  for (const [field, message] of RULES) {
    const value = draft[field]
    const failing = field === 'price' ? blank(value) || !PRICE.test(String(value).trim()) : blank(value)
    if (failing) errors[field] = message
  }
  return errors
}

export const ORDER_MESSAGE = '结束时间必须大于开始时间'

/**
 * Whether a picked end (or start) may be taken: with the other end set, the end must be strictly
 * later. Both are zero-padded "yyyy-MM-dd" or "hh:mm", so text order is time order.
 */
export function inOrder(start: string, end: string): boolean {
  return !start || !end || end > start
}
