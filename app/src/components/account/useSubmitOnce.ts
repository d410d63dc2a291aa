// The submit button of an account form: one request at a time, and none once one was accepted
// (the page is on its way back); `loading` drives the button's busy state.
import { computed, ref } from 'vue'
import { sendWrite } from '@/util/request/write'

export function useSubmitOnce() {
  const loading = ref(false)
  const done = ref(false)
  const busy = computed(() => loading.value || done.value)

  /**
   * The reply, or null when no reply came or a request is already under way or accepted. A reply
   * is accepted when `accepted` says so, by default when its code is 200.
   */
  async function send<T extends { code?: unknown }>(
    request: () => Promise<T>,
    accepted: (reply: T) => boolean = (r) => r.code === 200,
  ): Promise<T | null> {
    if (busy.value) return null
    loading.value = true
    // no reply: said so; the form stays as filled and takes the tap again
    const reply = await sendWrite(request)
    loading.value = false
    if (reply && accepted(reply)) done.value = true
    return reply
  }

  return { loading, done, busy, send }
}
