import type { ToastOptions } from 'vant'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { createApp, h, nextTick, ref } from 'vue'
import '@/vant-styles/toast'

// Vant draws the loading overlay and the messages in one toast, each replacing the one before.
let overlayShown = false

// Vant's toast is a dialog without a name to assistive technology; it is a polite status, out of the tab order.
const STATUS = { 'role': 'status', 'aria-live': 'polite', 'tabindex': -1 } as ToastOptions

/** A short message at the bottom of the screen, with no icon. */
export function showMessage(text: string, duration = 2000): void {
  overlayShown = false
  showToast({ ...STATUS, message: text, position: 'bottom', duration, wordBreak: 'break-word' })
}

/**
 * Raises the bottom messages above something that covers the bottom of the screen, such as an on-screen
 * keyboard of `height` px; 0 lets them back to their place.
 */
export function keepMessagesAbove(height: number): void {
  const root = document.documentElement.style
  if (height > 0)
    root.setProperty('--van-toast-position-bottom-distance', `${Math.round(height) + 16}px`)
  else
    root.removeProperty('--van-toast-position-bottom-distance')
}

/** A full-screen loading overlay that blocks touches until hidden. */
export function showLoading(text = ''): void {
  overlayShown = true
  showLoadingToast({ ...STATUS, message: text, forbidClick: true, duration: 0 })
}

/**
 * The loading overlay while `work` runs, put up only once the current task has ended: an answer already at
 * hand (one the server wrote into the page) settles before that, and a toast put up and taken down at once
 * would only cost the first screen its rendering and a forced layout.
 */
export async function loadingWhile<T>(text: string, work: Promise<T>): Promise<T> {
  const timer = setTimeout(showLoading, 0, text)
  try {
    return await work
  }
  finally {
    clearTimeout(timer)
    hideLoading()
  }
}

/** Hides the overlay, but not a message that took its place (a refusal shown while a form was sent). */
export function hideLoading(): void {
  if (!overlayShown)
    return
  overlayShown = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves true when confirmed, false when cancelled. Loaded on first use, like the action sheet. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: 'var(--accent-text)',
  }
  try {
    const { showConfirmDialog, showDialog } = await import('@/vant-styles/dialog')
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
  /** a cancel row under the actions; its tap counts as a tap outside */
  cancelText?: string
}

/**
 * While a sheet is up, the app under it is inert (out of the Tab order and of the reader's reach) and the focus
 * is in the sheet; when it goes, the focus goes back to what had it. Answers the step that undoes it.
 */
function holdFocusIn(host: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const app = document.getElementById('app')
  const madeInert = Boolean(app && !app.hasAttribute('inert'))
  if (app && madeInert)
    app.setAttribute('inert', '')
  void nextTick(() => host.querySelector<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')?.focus())
  return () => {
    if (app && madeInert)
      app.removeAttribute('inert')
    if (before?.isConnected)
      before.focus()
  }
}

/**
 * A bottom sheet of actions; resolves with the chosen action's index, or -1 when the member taps
 * outside (or presses Escape). Loaded on first use so pages without a sheet do not carry it.
 */
export async function showActionSheet(options: ActionSheetOptions): Promise<number> {
  const { ActionSheet } = await import('@/vant-styles/action-sheet')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    const show = ref(true)
    host.addEventListener('keydown', (event) => {
      if (event.key === 'Escape')
        show.value = false
    })
    const sheet = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'title': options.title || undefined,
        'actions': options.actions.map(name => ({ name })),
        'cancelText': options.cancelText,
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
    let release = () => {}
    function remove() {
      release()
      release = () => {}
      sheet.unmount()
      host.remove()
    }
    sheet.mount(host)
    release = holdFocusIn(host)
  })
}
