import { ref, watch, type WatchSource } from 'vue'
import { firstError, type FormError, type FormRule } from './formRules'

/**
 * The form's current error: set by check(), cleared as soon as the user edits the field it
 * belongs to, so a corrected field does not keep its old message.
 */
export function useFieldError<F>(rules: ReadonlyArray<FormRule<F>>, fields: Record<string, WatchSource<unknown>>) {
  const error = ref<FormError | null>(null)
  for (const [name, source] of Object.entries(fields)) {
    watch(source, () => {
      if (error.value?.field === name) error.value = null
    })
  }
  const messageOf = (field: string) => (error.value?.field === field ? error.value.message : '')
  function check(form: F): boolean {
    error.value = firstError(rules, form)
    return error.value === null
  }
  return { error, messageOf, check }
}
