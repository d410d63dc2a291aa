// Toasts, dialogs, loading indicator and picture preview, on Vant.
// Function-call APIs do not get their CSS from the component auto-import.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import { showToast, showConfirmDialog, showDialog, showLoadingToast, closeToast, showImagePreview } from 'vant'

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'none'
  duration?: number
}

export function toast(message: string, opts: ToastOptions = {}): void {
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text'
  showToast({ message, type, duration: opts.duration ?? 1500, forbidClick: false })
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false shows only the confirm button */
  showCancel?: boolean
  /** a tap outside closes the dialog (counts as cancel) */
  closeOnClickOverlay?: boolean
  confirmColor?: string
}

/**
 * Names the dialog just opened after its title (Vant puts the title's text where an element id
 * belongs) and moves the keyboard focus into it, where Enter confirms and Escape cancels.
 * Returns what gives the focus back to where it was.
 */
function focusNewDialog(label: string): () => void {
  if (typeof document === 'undefined') return () => undefined
  const before = document.activeElement as HTMLElement | null
  requestAnimationFrame(() => {
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.su-modal.van-dialog')).filter((d) => d.style.display !== 'none')
    const dialog = dialogs.at(-1)
    if (!dialog) return
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', label)
    dialog.setAttribute('aria-modal', 'true')
    dialog.focus({ preventScroll: true })
  })
  return () => {
    if (before && document.contains(before)) before.focus({ preventScroll: true })
  }
}

/** Resolves true on confirm, false on cancel or a tap outside. */
export async function showModal(opts: ModalOptions): Promise<boolean> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? 'var(--su-primary)',
    closeOnClickOverlay: opts.closeOnClickOverlay ?? false,
    className: 'su-modal',
  }
  let restoreFocus = () => undefined as void
  try {
    if (opts.showCancel === false) {
      const shown = showDialog(base)
      restoreFocus = focusNewDialog(opts.title || opts.content)
      await shown
    } else {
      const shown = showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
      restoreFocus = focusNewDialog(opts.title || opts.content)
      await shown
    }
    return true
  } catch {
    return false
  } finally {
    restoreFocus()
  }
}

export function showLoading(title = '加载中'): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

export function previewImage(urls: string[], current = 0): void {
  if (!urls.length) return
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeable: true })
}
