import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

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
