import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import { createApp, h, ref } from 'vue'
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

export interface ActionSheetOptions {
  title?: string
  actions: string[]
}

/**
 * A bottom sheet of actions; resolves with the chosen action's index, or -1 when the member taps
 * outside. Loaded on first use so pages without a sheet do not carry it.
 */
export async function showActionSheet(options: ActionSheetOptions): Promise<number> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/index.css'),
  ])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    const show = ref(true)
    const sheet = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'title': options.title || undefined,
        'actions': options.actions.map(name => ({ name })),
        'closeOnClickAction': true,
        // the close mark would need the icon font we leave out
        'closeable': false,
        'style': { right: 0, left: 0, maxWidth: '480px', margin: '0 auto' },
        'onUpdate:show': (value: boolean) => {
          show.value = value
        },
        // Resolved while the tap is still being handled: a file picker opened next needs that gesture.
        // The sheet goes at once, without its slide: a file picker opened from it can hold up animation
        // frames, which would leave the sheet stuck half-way over the page.
        'onSelect': (_: unknown, index: number) => {
          resolve(index)
          remove()
        },
        'onClosed': () => {
          remove()
          resolve(-1)
        },
      }),
    })
    function remove() {
      sheet.unmount()
      host.remove()
    }
    sheet.mount(host)
  })
}
