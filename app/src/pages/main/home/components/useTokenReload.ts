// Home's sections reload when the login token changes (log in, log out), so the page
// shows the new user without a restart.
import { watch } from 'vue'
import { useAppStore } from '@/store'

export function useTokenReload(reload: () => unknown): void {
  const store = useAppStore()
  watch(
    () => store.token,
    () => void reload(),
  )
}
