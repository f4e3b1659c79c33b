import { closeToast } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showMessage, showModal } from './ui'

vi.mock('vant', async original => ({ ...await original<object>(), closeToast: vi.fn() }))

describe('the loading overlay', () => {
  beforeEach(() => vi.mocked(closeToast).mockClear())

  it('is hidden by hideLoading', () => {
    showLoading('提交中~')
    hideLoading()
    expect(closeToast).toHaveBeenCalledOnce()
  })

  it('leaves a message that replaced it on screen', () => {
    showLoading('提交中~')
    showMessage('请先登录')
    hideLoading()
    expect(closeToast).not.toHaveBeenCalled()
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
