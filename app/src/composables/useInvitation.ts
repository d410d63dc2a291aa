// The family's own invitation code and the poster the server draws for it, with copying the code.
import { ref } from 'vue'
import { copyText } from '@/platform/clipboard'
import { toast } from '@/platform/ui'
import { api } from '@/util/request/api'

export function useInvitation() {
  const code = ref('')
  const poster = ref('')

  async function loadPoster(): Promise<void> {
    try {
      const reply = await api.generateImg()
      if (reply.code === 200 && typeof reply.msg === 'string' && reply.msg) poster.value = reply.msg
    } catch {
      // no poster: the popup says it is not ready
    }
  }

  async function loadCode(): Promise<void> {
    try {
      const reply = await api.getUserInvitationCodeByUserId()
      if (reply.code === 200) code.value = reply.invitationCode ?? ''
    } catch {
      // nothing to copy yet
    }
  }

  async function copyCode(): Promise<void> {
    if (!code.value) return
    try {
      await copyText(code.value)
      toast('已复制邀请码')
    } catch {
      toast('复制失败，请稍后重试')
    }
  }

  return { code, poster, loadPoster, loadCode, copyCode }
}
