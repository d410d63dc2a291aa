// One entry of the server's rich-text list, picked by the page (its type, its id).
import { ref, shallowRef } from 'vue'
import { api } from '@/util/request/api'
import type { RichText } from '@/util/request/types'

export function useRichText(pick: (rows: RichText[] | null | undefined) => RichText | null | undefined) {
  const entry = shallowRef<RichText | null>(null)
  const loading = ref(false)
  /** the list came and holds no such entry */
  const missing = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const res = await api.ylRichTextList()
      if (res.code !== 200) return
      entry.value = pick(res.rows) ?? null
      missing.value = !entry.value
    } catch {
      // no reply: nothing to show
    } finally {
      loading.value = false
    }
  }

  return { entry, loading, missing, load }
}
