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

/** Resolves true on confirm, false on cancel or a tap outside. */
export async function showModal(opts: ModalOptions): Promise<boolean> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? '#6259EF',
    closeOnClickOverlay: opts.closeOnClickOverlay ?? false,
    className: 'su-modal',
  }
  try {
    if (opts.showCancel === false) {
      await showDialog(base)
    } else {
      await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
    }
    return true
  } catch {
    return false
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
