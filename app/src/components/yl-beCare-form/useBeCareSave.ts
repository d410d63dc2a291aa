// Saving the care recipient form: its rules, the survey answers a new recipient needs, the body
// sent, and the save button's busy time; on its own page it goes back, in a panel it reports.
import { ref, type Ref } from 'vue'
import { back } from '@/router'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { StorageKey } from '@/store/storageKeys'
import { api } from '@/util/request/api'
import { sendWrite } from '@/util/request/write'
import type { CareRecipient, Id } from '@/util/request/types'
import { useTimers } from '@/composables/useTimers'
import { answersFrom, validateBeCare, type BeCareErrors } from './beCareForm'
import type { BeCareCreated } from './types'

/** from a reply to the save button taking taps again */
const SAVED_PAUSE = 1500
const FAILED_PAUSE = 1000
const BACK_DELAY = 500

export interface BeCareSaveOptions {
  editing: () => boolean
  id: () => Id
  /** inside another page's panel: report instead of going back */
  embedded: boolean
  /** the panel's report: the new recipient, or nothing after an edit */
  created: (created?: BeCareCreated) => void
}

export function useBeCareSave(form: CareRecipient, errors: Ref<BeCareErrors>, opts: BeCareSaveOptions) {
  const saving = ref(false)
  const { later } = useTimers()

  async function validate(): Promise<boolean> {
    errors.value = validateBeCare(form)
    return Object.values(errors.value).every((m) => !m)
  }

  function body(): CareRecipient {
    const { ylQuestionList: _survey, ...record } = form
    const sent: CareRecipient = {
      ...record,
      becareName: form.becareName.trim(),
      becareDescribe: form.becareDescribe.trim(),
      questionIdList: [...form.questionIdList],
    }
    if (opts.editing()) return { ...sent, id: Number(opts.id()) }
    delete sent.id
    return { ...sent, avatar: '', src: '' }
  }

  async function submit(): Promise<BeCareCreated | true | null> {
    if (saving.value) return null
    if (!(await validate())) {
      toast('输入得信息不完整')
      return null
    }
    if (!form.questionIdList?.length) {
      const stored = answersFrom(storage.get(StorageKey.arrays))
      if (!stored) {
        toast('请填写身体状况调查表')
        return null
      }
      form.questionIdList = [...stored]
    }
    saving.value = true
    const record = body()
    // an edit answers no id; a new record answers its own
    const res: { code: number; data?: number } | null = await sendWrite(() =>
      opts.editing() ? api.beCareEdit(record) : api.beCareAdd(record),
    )
    if (!res) {
      later(() => (saving.value = false), FAILED_PAUSE)
      return null
    }
    later(() => (saving.value = false), SAVED_PAUSE)
    if (res.code !== 200) return null
    const created: BeCareCreated | null = opts.editing() ? null : { becareId: Number(res.data), becareName: record.becareName }
    if (opts.embedded) {
      opts.created(created ?? undefined)
    } else {
      toast('保存成功', { icon: 'success' })
      later(() => back(), BACK_DELAY)
    }
    return created ?? true
  }

  return { saving, validate, submit }
}
