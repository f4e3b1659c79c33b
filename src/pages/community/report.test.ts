import type { MediaFile } from '@/common/wire'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AlbumBox from '@/components/album-box/album-box.vue'
import Report from './report.vue'

const mocks = vi.hoisted(() => ({
  events: [] as string[],
  pages: [{}, {}] as unknown[],
  answers: new Map<string, (data: Partial<MediaFile>) => void>(),
}))

vi.mock('@/common/utils', () => ({
  toast: (text: string) => mocks.events.push(`toast ${text}`),
  nav: (url: string, mode: number) => mocks.events.push(`nav ${url} ${mode}`),
  staticIcon: (name: string) => `/static/icon/${name}.png`,
  rpx: (units: string) => `${units}rpx`,
}))
vi.mock('@/platform/ui', () => ({
  showLoading: (text: string) => mocks.events.push(`loading ${text}`),
  hideLoading: () => mocks.events.push('loading off'),
  showActionSheet: vi.fn(),
}))
vi.mock('@/platform/page-stack', () => ({ getCurrentPages: () => mocks.pages }))
vi.mock('@/common/api', () => ({
  upload: ({ filePath }: { filePath: string }) => new Promise((resolve) => {
    mocks.answers.set(filePath, data => resolve({ data, accepted: true }))
  }),
}))

const fetchSpy = vi.fn()

async function page({ reason = '', pictures = [] as string[] } = {}) {
  const wrapper = mount(Report)
  await wrapper.get('textarea').setValue(reason)
  for (const src of pictures)
    wrapper.findComponent(AlbumBox).vm.$emit('success', { src, type: 'img' })
  await flushPromises()
  return wrapper
}

const submit = (wrapper: Awaited<ReturnType<typeof page>>) => wrapper.get('.report__submit').trigger('click')

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('fetch', fetchSpy)
  mocks.events = []
  mocks.pages = [{}, {}]
  mocks.answers.clear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('report page submission', () => {
  it('shows the upload message first when the reason is empty and a picture is still uploading', async () => {
    const wrapper = await page({ pictures: ['blob:1'] })
    await submit(wrapper)
    await vi.advanceTimersByTimeAsync(3000)
    expect(mocks.events).toEqual(['toast 请等待文件上传完成'])
  })

  it('asks for a reason and stays when there is none', async () => {
    const wrapper = await page()
    await submit(wrapper)
    await vi.advanceTimersByTimeAsync(3000)
    expect(mocks.events).toEqual(['toast 请填写举报原因！'])
  })

  it('confirms a reason alone one second apart, then goes back, sending nothing', async () => {
    const wrapper = await page({ reason: '发布不良信息' })
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('说点什么吧~')
    await submit(wrapper)
    expect(mocks.events).toEqual(['loading 提交中！'])
    await vi.advanceTimersByTimeAsync(999)
    expect(mocks.events).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(mocks.events.slice(1)).toEqual(['loading off', 'toast 举报成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(mocks.events).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(mocks.events.at(-1)).toBe('nav  3')
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('accepts the report once every picture is uploaded', async () => {
    const wrapper = await page({ reason: '骚扰', pictures: ['blob:1', 'blob:2'] })
    mocks.answers.get('blob:2')!({ file_id: 2, file_url: '/files/2.png' })
    mocks.answers.get('blob:1')!({ file_id: 1, file_url: '/files/1.png' })
    await flushPromises()
    await submit(wrapper)
    expect(mocks.events).toEqual(['loading 提交中！'])
  })

  it('lands on the home tab when it was opened from a link with nothing below', async () => {
    mocks.pages = [{}]
    const wrapper = await page({ reason: '骚扰' })
    await submit(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    expect(mocks.events.at(-1)).toBe('nav /pages/index/index 1')
  })
})
