/*
 * Checks the loading overlay by the calls that reach Vant, and the dialog and action sheet by the
 * DOM they really draw. The overlay tests share the module's overlayShown flag, which nothing
 * resets between them, so each has to leave it false. The dialog and sheet load on demand, so
 * their tests wait for the import and then for the rendering.
 */
import { closeToast, showLoadingToast } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, loadingWhile, showActionSheet, showLoading, showMessage, showModal } from './ui'

// Only these two are replaced; showToast stays real, so showMessage still draws its toast.
vi.mock('vant', async original => ({ ...await original<object>(), closeToast: vi.fn(), showLoadingToast: vi.fn() }))

describe('the loading overlay', () => {
  beforeEach(() => vi.mocked(closeToast).mockClear())

  it('is hidden by hideLoading', () => {
    showLoading('提交中~')
    hideLoading()
    expect(closeToast).toHaveBeenCalledOnce()
  })

  it('leaves a message that replaced it on screen', () => {
    showLoading('提交中~')
    // showMessage lowers overlayShown, so hideLoading returns before it gets to closeToast.
    showMessage('请先登录')
    hideLoading()
    expect(closeToast).not.toHaveBeenCalled()
  })
})

describe('loadingWhile', () => {
  beforeEach(() => {
    vi.mocked(closeToast).mockClear()
    vi.mocked(showLoadingToast).mockClear()
  })

  it('puts up no overlay for an answer at hand', async () => {
    vi.useFakeTimers()
    // A resolved promise settles in microtasks, ahead of the 0 ms timer, which is then cleared;
    // running all timers afterwards proves none was left behind.
    await expect(loadingWhile('载入数据中~', Promise.resolve(7))).resolves.toBe(7)
    await vi.runAllTimersAsync()
    expect(showLoadingToast).not.toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('holds the overlay while the answer is awaited, and takes it down when it fails too', async () => {
    vi.useFakeTimers()
    let fail = (_: Error) => {}
    const work = loadingWhile('载入数据中~', new Promise((_resolve, reject) => {
      fail = reject
    }))
    // Advancing by 0 ms runs the timer that is already due, which puts the overlay up.
    await vi.advanceTimersByTimeAsync(0)
    expect(showLoadingToast).toHaveBeenCalledOnce()
    expect(closeToast).not.toHaveBeenCalled()
    fail(new Error('offline'))
    await expect(work).rejects.toThrow('offline')
    expect(closeToast).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })
})

describe('showModal', () => {
  it('loads the dialog on first use, shows its text and resolves true when confirmed', async () => {
    const shown = showModal({ title: '提示', content: '确定删除吗？', confirmText: '删除' })
    await vi.dynamicImportSettled()
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？'))
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toBe('删除')
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    confirm.click()
    await expect(shown).resolves.toBe(true)
  })
})

describe('showActionSheet', () => {
  /** A page with a button that had the focus when the sheet was asked for. */
  function pageWithButton() {
    document.body.innerHTML = '<div id="app"><button type="button" id="opener">添加</button></div>'
    const opener = document.getElementById('opener')!
    opener.focus()
    return { app: document.getElementById('app')!, opener }
  }
  const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

  // Choosing the second item resolves with its index, 1, and removes the sheet at once. Escape
  // bubbles from the focused item to the host, which lets the sheet close and then resolve with
  // -1.
  it.each([
    ['an action is chosen', () => items()[1]!.click(), 1],
    ['Escape is pressed', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), -1],
  ])('takes the focus while shown, keeps the page under it out of reach, and gives both back when %s', async (_case, close, index) => {
    const { app, opener } = pageWithButton()
    const chosen = showActionSheet({ actions: ['相片', '视频'] })
    await vi.dynamicImportSettled()
    // Focus moves a tick after mounting, and the Escape case needs it inside the sheet before the
    // key is sent.
    await vi.waitFor(() => expect(document.activeElement).toBe(items()[0]))
    expect(app.hasAttribute('inert')).toBe(true)
    close()
    await expect(chosen).resolves.toBe(index)
    expect(app.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})
