import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// Vant's style entries also pull in its icon font (45 KB); our toasts and dialogs show no icons, so
// only the sheets they draw with are loaded.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

/** A short message at the bottom of the screen, with no icon. */
export function showMessage(text: string, duration = 2000): void {
  showToast({ message: text, position: 'bottom', duration, wordBreak: 'break-word' })
}

/** A full-screen loading overlay that blocks touches until hidden. */
export function showLoading(text = ''): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves true when confirmed, false when cancelled. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: '#FF9326',
  }
  try {
    if (options.showCancel === false)
      await showDialog(base)
    else
      await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    return true
  }
  catch {
    return false
  }
}
