import type { MediaFile } from '@/common/wire'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { placeholderPoster, useAttachmentSet } from './use-attachment-set'

interface Call {
  filePath: string
  timeout?: number
  onProgress?: (fraction: number) => void
  answer: (data: Partial<MediaFile>, accepted?: boolean) => void
  fail: () => void
}

const mocks = vi.hoisted(() => ({ toast: vi.fn(), calls: [] as Call[], sizes: new Map<string, number>() }))

vi.mock('@/common/api', () => ({
  upload: (options: Omit<Call, 'answer' | 'fail'>) => new Promise((resolve, reject) => {
    mocks.calls.push({
      ...options,
      answer: (data, accepted = true) => resolve({ data, accepted }),
      fail: () => reject(new Error('timed out')),
    })
  }),
}))
vi.mock('@/common/utils', () => ({ toast: mocks.toast }))
vi.mock('@/platform/media', async importOriginal => ({
  ...await importOriginal<typeof import('@/platform/media')>(),
  localFile: (path: string) => (mocks.sizes.has(path) ? { size: mocks.sizes.get(path) } : undefined),
}))

const settle = () => new Promise(resolve => setTimeout(resolve, 0))
const callFor = (src: string) => mocks.calls.find(call => call.filePath === src)!

function pictures(set: ReturnType<typeof useAttachmentSet>, ...srcs: string[]) {
  for (const src of srcs)
    set.add({ src, type: 'img' })
}

beforeEach(() => {
  mocks.toast.mockReset()
  mocks.calls = []
  mocks.sizes.clear()
})

describe('useAttachmentSet uploads', () => {
  it('uploads every picked picture at once and lists the ids in picking order whatever order they answer in', async () => {
    const set = useAttachmentSet()
    pictures(set, 'blob:a', 'blob:b', 'blob:c')
    expect(mocks.calls.map(call => call.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])

    callFor('blob:c').answer({ file_id: 33, file_url: '/files/c.png' })
    callFor('blob:a').answer({ file_id: 11, file_url: '/files/a.png' })
    await settle()
    expect(set.imgs.value.map(entry => entry.isup)).toEqual([true, false, true])
    expect(set.buildIds()).toBeNull()
    expect(mocks.toast).toHaveBeenLastCalledWith('请等待文件上传完成')

    callFor('blob:b').answer({ file_id: 22, file_url: '/files/b.png' })
    await settle()
    expect(set.buildIds()).toEqual({ img_ids: '11,22,33', video_ids: '' })
  })

  it('shows the placeholder poster for a video until its upload answers, then the uploaded poster', async () => {
    const set = useAttachmentSet()
    set.add({ src: 'blob:v', type: 'video' })
    expect(set.video.value?.imgSrc).toBe(placeholderPoster)
    expect(callFor('blob:v').timeout).toBe(60_000)
    expect(set.buildIds()).toBeNull()

    callFor('blob:v').answer({ file_id: 7, file_url: 'http://h/files/v.mp4' })
    await settle()
    expect(set.video.value?.imgSrc).toBe('http://h/files/v.mp4.jpg')
    expect(set.buildIds()).toEqual({ img_ids: '', video_ids: '7' })
  })

  it('gives pictures the layer\'s usual timeout', () => {
    const set = useAttachmentSet()
    pictures(set, 'blob:a')
    expect(callFor('blob:a').timeout).toBeUndefined()
  })

  it.each([
    ['a refused upload', (call: Call) => call.answer({}, false)],
    ['a transport failure', (call: Call) => call.fail()],
  ])('keeps the entry not uploaded after %s, so the form cannot be sent', async (_, outcome) => {
    const set = useAttachmentSet()
    pictures(set, 'blob:a', 'blob:b')
    callFor('blob:a').answer({ file_id: 1, file_url: '/files/a.png' })
    outcome(callFor('blob:b'))
    await settle()
    expect(set.imgs.value.map(entry => entry.isup)).toEqual([true, false])
    expect(set.buildIds()).toBeNull()
    expect(mocks.toast).toHaveBeenCalledWith('请等待文件上传完成')
  })

  it('moves each entry\'s own progress', () => {
    const set = useAttachmentSet()
    pictures(set, 'blob:a', 'blob:b')
    callFor('blob:b').onProgress!(0.4)
    expect(set.imgs.value.map(entry => entry.progress)).toEqual([0, 0.4])
  })

  it('leaves a new set alone when answers of the old one arrive after a reset', async () => {
    const set = useAttachmentSet()
    pictures(set, 'blob:old')
    set.reset()
    pictures(set, 'blob:new')
    callFor('blob:old').answer({ file_id: 5, file_url: '/files/old.png' })
    await settle()
    expect(set.imgs.value).toHaveLength(1)
    expect(set.imgs.value[0]!.isup).toBe(false)
  })
})

describe('useAttachmentSet size limits', () => {
  const MB = 1024 * 1024

  it.each([
    ['img', 20 * MB + 1, '图片不能超过20MB'],
    ['video', 200 * MB + 1, '视频不能超过200MB'],
  ] as const)('refuses a %s of %i bytes before uploading it', (type, size, message) => {
    mocks.sizes.set('blob:big', size)
    const set = useAttachmentSet()
    set.add({ src: 'blob:big', type })
    expect(mocks.toast).toHaveBeenCalledWith(message)
    expect(mocks.calls).toEqual([])
    expect([set.imgs.value.length, set.hasVideo.value]).toEqual([0, false])
  })

  it.each([['img', 20 * MB], ['video', 200 * MB]] as const)('accepts a %s of exactly the limit', (type, size) => {
    mocks.sizes.set('blob:edge', size)
    const set = useAttachmentSet()
    set.add({ src: 'blob:edge', type })
    expect(mocks.calls).toHaveLength(1)
    expect(mocks.toast).not.toHaveBeenCalled()
  })
})

describe('useAttachmentSet add control', () => {
  it.each([
    [0, false, true, 'all', 9],
    [1, false, true, 'img', 8],
    [7, false, true, 'img', 2],
    [8, false, true, 'img', 1],
    [9, false, false, 'img', 0],
    [0, true, false, 'all', 9],
  ])('with %i pictures and video %s: shown %s, type %s, at most %i more', (count, withVideo, shown, type, more) => {
    const set = useAttachmentSet()
    pictures(set, ...Array.from({ length: count }, (_, i) => `blob:${i}`))
    if (withVideo)
      set.add({ src: 'blob:v', type: 'video' })
    expect([set.canAdd.value, set.addType.value, set.imgCount.value]).toEqual([shown, type, more])
  })
})
