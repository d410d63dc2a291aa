// A picture with a stand-in: the stand-in shows while there is no address and after the picture
// failed to load; a new address is tried again.
import { computed, ref, watch, type ComputedRef } from 'vue'

export function usePictureFallback(
  source: () => string | null | undefined,
  fallback: string,
): { src: ComputedRef<string>; onError: () => void } {
  const failed = ref(false)
  watch(source, () => (failed.value = false))
  const src = computed(() => {
    const s = source()
    return !failed.value && s ? s : fallback
  })
  return { src, onError: () => (failed.value = true) }
}
