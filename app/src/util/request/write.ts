// A write that got no reply says so. The request layer rejects without a word (a page that
// only reads keeps what it shows), so every form that sends something goes through here.
import { toast } from '@/platform/ui'

export const NETWORK_FAILED = '网络异常，请稍后重试'

/**
 * Sends one write. Resolves with the envelope whatever its code; when no reply arrived it shows
 * `offline` and resolves with null, and the page keeps its form as filled and takes the tap again.
 */
export async function sendWrite<E>(send: () => Promise<E>, offline: string = NETWORK_FAILED): Promise<E | null> {
  try {
    return await send()
  } catch {
    toast(offline)
    return null
  }
}
