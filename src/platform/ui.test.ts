import { describe, expect, it, vi } from 'vitest'
import { showModal } from './ui'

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
