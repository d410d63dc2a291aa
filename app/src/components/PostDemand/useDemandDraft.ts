// The demand form's working copy: the kept demand it edits or the order it renews, the care
// recipients to choose from, the survey state, and saving with its checks and busy time.
import { reactive, ref, watch } from 'vue'
import { onPageShow, onPageUnload } from '@/router'
import { StorageKey } from '@/store/storageKeys'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { api } from '@/util/request/api'
import type { Demand, Id, Order } from '@/util/request/types'
import { applyRenewal, checkDraft, draftFromDemand, emptyDraft, toSent, type DemandDraft, type RuleField } from './demandForm'

/** the busy state outlasts a reply by the toast's time */
export const SETTLE_MS = 1500
export const SURVEY_FILLED = '已填写'

export interface DraftSource {
  orderDetail?: Order | null
  nightPrice?: string
  surveys?: string
  demandId?: Id
}

export interface Recipient {
  value: number
  label: string
}

export function useDemandDraft(props: Readonly<DraftSource>, saved: (id: number, published: boolean) => void) {
  const form = reactive<DemandDraft>(emptyDraft(props.nightPrice))
  const errors = ref<Partial<Record<RuleField, string>>>({})
  const busy = ref(false)
  const surveyText = ref('')
  const recipients = ref<Recipient[]>([])

  async function loadRecipients(): Promise<void> {
    try {
      const res = await api.beCareList({ pageNum: 1, pageSize: 100 })
      if (res.code === 200 && Array.isArray(res.rows)) {
        recipients.value = res.rows.filter((r) => r.id != null).map((r) => ({ value: r.id as number, label: r.becareName }))
        // a recipient renamed in the panel shows its new name
        const chosen = recipients.value.find((r) => String(r.value) === String(form.becareId))
        if (chosen) form.becareName = chosen.label
      }
    } catch {
      // the list stays as it was
    }
  }

  function takeRecord(d: Demand) {
    const next = draftFromDemand(d)
    for (const key of Object.keys(form)) delete (form as Record<string, unknown>)[key]
    Object.assign(form, next)
  }

  async function loadDemand(id: Id): Promise<void> {
    try {
      const res = await api.demandDetail(id)
      if (res.code === 200 && res.data) takeRecord(res.data)
    } catch {
      // the form stays empty; saving then creates a new demand
    }
  }

  /** Sets a field the user changed and takes its message away. */
  function set<K extends keyof DemandDraft>(field: K, value: DemandDraft[K]) {
    form[field] = value
    delete errors.value[field as RuleField]
  }

  function chooseRecipient(id: Id, name: string) {
    set('becareId', id)
    set('becareName', name)
  }

  function clearRecipient() {
    form.becareId = ''
    form.becareName = ''
    delete (form as Record<string, unknown>).apiBeCarerInfoVo
  }

  if (props.demandId !== '' && props.demandId !== undefined) void loadDemand(props.demandId)
  void loadRecipients()

  watch(
    () => props.orderDetail,
    (order) => {
      if (order && order.id) applyRenewal(form, order)
    },
    { immediate: true },
  )

  // a price handed in after creation still fills an untouched price
  watch(
    () => props.nightPrice,
    (price) => {
      if (price && (form.price === '' || form.price === undefined)) form.price = price
    },
  )

  watch(
    () => props.surveys,
    (text) => {
      if (text) surveyText.value = text
    },
    { immediate: true },
  )

  onPageShow(() => {
    if (storage.get(StorageKey.arrays)) surveyText.value = SURVEY_FILLED
  })

  onPageUnload(() => {
    storage.remove(StorageKey.arrays)
    storage.remove(StorageKey.checks)
  })

  function validate(): boolean {
    errors.value = checkDraft(form)
    return Object.keys(errors.value).length === 0
  }

  async function send(keep: boolean): Promise<number | null> {
    busy.value = true
    let code = 0
    let id: number | null = null
    try {
      const res = await api.demandCreate(toSent(form, keep))
      code = res.code
      id = Number(res.data)
    } catch {
      busy.value = false
      return null
    }
    setTimeout(() => (busy.value = false), SETTLE_MS)
    if (code !== 200) return null
    toast('需求添加成功')
    saved(id, !keep)
    return id
  }

  /** "提交": the row checks first; the new demand's id after a code-200 reply, else null. */
  async function submit(): Promise<number | null> {
    if (busy.value) return null
    if (!validate()) {
      toast('请检查信息是否填写完整')
      return null
    }
    return send(false)
  }

  /** "暂存": sent at once, unchecked. */
  function keepDraft(): void {
    if (busy.value) return
    void send(true)
  }

  return { form, errors, busy, surveyText, recipients, loadRecipients, set, chooseRecipient, clearRecipient, validate, submit, keepDraft }
}
