// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadPage, resetPageStack } from '../auth/page-stack-fake'
import DetailPage from './detail.vue'

const mocks = vi.hoisted(() => ({ getxieyid: vi.fn() }))

vi.mock('@/platform/page-stack', () => import('../auth/page-stack-fake'))
vi.mock('@/common/api', () => ({ getxieyid: mocks.getxieyid }))

beforeEach(() => {
  resetPageStack()
  mocks.getxieyid.mockReset()
})

describe('the agreement reader', () => {
  it('asks for the agreement by its id as text and renders it as clean HTML', async () => {
    mocks.getxieyid.mockResolvedValue({ data: ['<h3>隐私政策</h3><p onclick="x()">我们重视<b>隐私</b></p><script>alert(1)</script>', '<p>不显示</p>'], accepted: true })
    const wrapper = mount(DetailPage)
    await loadPage({ id: '2' })
    await flushPromises()
    expect(mocks.getxieyid).toHaveBeenCalledWith({ id: '2' })
    expect(wrapper.get('.navbar__title').text()).toBe('协议详情')
    expect(wrapper.get('.rich-text h3').text()).toBe('隐私政策')
    expect(wrapper.get('.rich-text').html()).not.toMatch(/onclick|script|不显示/)
  })

  it('stays empty after a refusal', async () => {
    mocks.getxieyid.mockResolvedValue({ data: {}, accepted: false })
    const wrapper = mount(DetailPage)
    await loadPage({ id: '9' })
    await flushPromises()
    expect(wrapper.get('.rich-text').text()).toBe('')
  })
})
