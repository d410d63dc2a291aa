// Survey answers not saved yet, kept on the phone until they are saved or discarded: one draft
// per care recipient, and one for the new care recipient of the form that opened the survey.
import { storage } from '@/platform/storage'
import { StorageKey } from '@/store/storageKeys'
import type { SurveyCategory } from '@/util/request/types'

type Drafts = Record<string, SurveyCategory[]>

const NEW = 'new:'

/** The draft's name: the care recipient's id, or the opening form's own key for a new one. */
export function draftKey(beCareId: string, formKey = ''): string {
  return beCareId ? `becare:${beCareId}` : `${NEW}${formKey}`
}

function drafts(): Drafts {
  const kept = storage.get<unknown>(StorageKey.surveyDraft)
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Drafts) : {}
}

function write(all: Drafts): void {
  if (Object.keys(all).length) storage.set(StorageKey.surveyDraft, all)
  else storage.remove(StorageKey.surveyDraft)
}

export function readDraft(key: string): SurveyCategory[] | null {
  const draft = drafts()[key]
  return Array.isArray(draft) && draft.length > 0 ? draft : null
}

export function keepDraft(key: string, survey: readonly SurveyCategory[]): void {
  const all = drafts()
  // only the form open now has a new care recipient: older forms' drafts can never be read again
  if (key.startsWith(NEW)) for (const k of Object.keys(all)) if (k.startsWith(NEW)) delete all[k]
  write({ ...all, [key]: JSON.parse(JSON.stringify(survey)) as SurveyCategory[] })
}

export function dropDraft(key: string): void {
  const all = drafts()
  if (!(key in all)) return
  delete all[key]
  write(all)
}
