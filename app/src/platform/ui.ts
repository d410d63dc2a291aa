// Toasts, dialogs, loading indicator and picture preview, on Vant.
// Function-call APIs do not get their CSS from the component auto-import.
// Vant's pieces come on first use (and in the background once the first page has shown); calls
// made meanwhile wait for them in the order they were made.
let feedback: Promise<typeof import('./internal/vantFeedback')> | null = null
const vant = () => (feedback ??= import('./internal/vantFeedback'))

/** Fetches the toast, dialog and preview code ahead of its first use. */
export function preloadFeedback(): void {
  void vant().catch(() => {
    // offline: the first use tries again
    feedback = null
  })
}

function later(use: (v: Awaited<ReturnType<typeof vant>>) => void): void {
  vant().then(use, (err: unknown) => {
    feedback = null
    console.error('feedback unavailable', err)
  })
}

/**
 * Vant marks a toast as a dialog without a name; it is a status message, read out as it
 * appears and never taking the focus.
 */
function announceToasts(): void {
  if (typeof document === 'undefined') return
  const mark = () => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  }
  // the toast is drawn on Vue's next update
  mark()
  setTimeout(mark, 0)
}

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'none'
  duration?: number
}

export function toast(message: string, opts: ToastOptions = {}): void {
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text'
  later((v) => {
    v.showToast({ message, type, duration: opts.duration ?? 1500, forbidClick: false })
    announceToasts()
  })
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
    const { showDialog, showConfirmDialog } = await vant()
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
  later((v) => {
    v.showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    announceToasts()
  })
}

export function hideLoading(): void {
  later((v) => v.closeToast())
}

export function previewImage(urls: string[], current = 0): void {
  if (!urls.length) return
  later((v) => {
    v.showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeable: true })
  })
}
