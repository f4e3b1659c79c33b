import type { HeldCall } from '@/testing/fake-server'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { REQUEST_TIMEOUT_MS } from '@/common/request'
import { offline, refused, server } from '@/testing/fake-server'
import { placeholderPoster, useAttachmentSet } from './use-attachment-set'

const mocks = vi.hoisted(() => ({ toast: vi.fn(), sizes: new Map<string, number>() }))

vi.mock('@/common/utils', () => ({ toast: mocks.toast }))
vi.mock('@/platform/media', async importOriginal => ({
  ...await importOriginal<typeof import('@/platform/media')>(),
  localFile: (path: string) => (mocks.sizes.has(path) ? { size: mocks.sizes.get(path) } : undefined),
}))

const settle = flushPromises
const uploads = () => server.held('upload')
const callFor = (src: string) => uploads().find(call => call.args.file === src)!

function pictures(set: ReturnType<typeof useAttachmentSet>, ...srcs: string[]) {
  for (const src of srcs)
    set.add({ src, type: 'img' })
}

beforeEach(() => {
  server.hold('upload')
  mocks.toast.mockReset()
  mocks.sizes.clear()
})

describe('useAttachmentSet uploads', () => {
  it('uploads every picked picture at once and lists the ids in picking order whatever order they answer in', async () => {
    const set = useAttachmentSet()
    pictures(set, 'blob:a', 'blob:b', 'blob:c')
    await settle()
    expect(uploads().map(call => call.args)).toEqual([{ file: 'blob:a' }, { file: 'blob:b' }, { file: 'blob:c' }])

    await callFor('blob:c').answer({ file_id: 33, file_url: '/files/c.png' })
    await callFor('blob:a').answer({ file_id: 11, file_url: '/files/a.png' })
    expect(set.imgs.value.map(entry => entry.isup)).toEqual([true, false, true])
    expect(set.buildIds()).toBeNull()
    expect(mocks.toast).toHaveBeenLastCalledWith('请等待文件上传完成')

    await callFor('blob:b').answer({ file_id: 22, file_url: '/files/b.png' })
    expect(set.buildIds()).toEqual({ img_ids: '11,22,33', video_ids: '' })
  })

  it('shows the placeholder poster for a video until its upload answers, then the uploaded poster', async () => {
    const set = useAttachmentSet()
    set.add({ src: 'blob:v', type: 'video' })
    expect(set.video.value?.imgSrc).toBe(placeholderPoster)
    await settle()
    expect(callFor('blob:v').timeout).toBe(60_000)
    expect(set.buildIds()).toBeNull()

    await callFor('blob:v').answer({ file_id: 7, file_url: 'http://h/files/v.mp4' })
    expect(set.video.value?.imgSrc).toBe('http://h/files/v.mp4.jpg')
    expect(set.buildIds()).toEqual({ img_ids: '', video_ids: '7' })
  })

  it('gives pictures the layer\'s usual timeout', async () => {
    const set = useAttachmentSet()
    pictures(set, 'blob:a')
    await settle()
    expect(callFor('blob:a').timeout).toBe(REQUEST_TIMEOUT_MS)
  })

  it.each([
    ['a refused upload', (call: HeldCall<'upload'>) => call.answer(refused())],
    ['a transport failure', (call: HeldCall<'upload'>) => call.answer(offline)],
  ])('keeps the entry not uploaded after %s, so the form cannot be sent', async (_, outcome) => {
    const set = useAttachmentSet()
    pictures(set, 'blob:a', 'blob:b')
    await settle()
    await callFor('blob:a').answer({ file_id: 1, file_url: '/files/a.png' })
    await outcome(callFor('blob:b'))
    expect(set.imgs.value.map(entry => entry.isup)).toEqual([true, false])
    expect(set.buildIds()).toBeNull()
    expect(mocks.toast).toHaveBeenCalledWith('请等待文件上传完成')
  })

  it('moves each entry\'s own progress', async () => {
    const set = useAttachmentSet()
    pictures(set, 'blob:a', 'blob:b')
    await settle()
    callFor('blob:b').progress(0.4)
    expect(set.imgs.value.map(entry => entry.progress)).toEqual([0, 0.4])
  })

  it('leaves a new set alone when answers of the old one arrive after a reset', async () => {
    const set = useAttachmentSet()
    pictures(set, 'blob:old')
    set.reset()
    pictures(set, 'blob:new')
    await settle()
    await callFor('blob:old').answer({ file_id: 5, file_url: '/files/old.png' })
    expect(set.imgs.value).toHaveLength(1)
    expect(set.imgs.value[0]!.isup).toBe(false)
  })
})

describe('useAttachmentSet kept files', () => {
  it('lists only the answered uploads with their ids and addresses, and puts them back as uploaded', async () => {
    const set = useAttachmentSet()
    pictures(set, 'blob:a', 'blob:b', 'blob:c')
    await settle()
    await callFor('blob:c').answer({ file_id: 3, file_url: '/files/c.png' })
    await callFor('blob:a').answer({ file_id: 1, file_url: '/files/a.png' })
    const kept = set.uploaded()
    expect(kept).toEqual([{ type: 'img', id: 1, url: '/files/a.png' }, { type: 'img', id: 3, url: '/files/c.png' }])

    const again = useAttachmentSet()
    again.restore(kept)
    expect(again.imgs.value.map(entry => [entry.src, entry.isup])).toEqual([['/files/a.png', true], ['/files/c.png', true]])
    expect(again.buildIds()).toEqual({ img_ids: '1,3', video_ids: '' })
    expect([again.addType.value, again.imgCount.value]).toEqual(['img', 7])
  })

  it('puts a kept video back with its uploaded poster and no pictures beside it', () => {
    const set = useAttachmentSet()
    set.restore([{ type: 'img', id: 1, url: '/files/a.png' }, { type: 'video', id: 7, url: '/files/v.mp4' }])
    expect(set.imgs.value).toEqual([])
    expect(set.video.value).toMatchObject({ src: '/files/v.mp4', imgSrc: '/files/v.mp4.jpg', isup: true })
    expect([set.canAdd.value, set.buildIds()]).toEqual([false, { img_ids: '', video_ids: '7' }])
    expect(server.calls).toEqual([])
  })
})

describe('useAttachmentSet size limits', () => {
  const MB = 1024 * 1024

  it.each([
    ['img', 20 * MB + 1, '图片不能超过20MB'],
    ['video', 200 * MB + 1, '视频不能超过200MB'],
  ] as const)('refuses a %s of %i bytes before uploading it', async (type, size, message) => {
    mocks.sizes.set('blob:big', size)
    const set = useAttachmentSet()
    set.add({ src: 'blob:big', type })
    expect(mocks.toast).toHaveBeenCalledWith(message)
    await settle()
    expect(server.calls).toEqual([])
    expect([set.imgs.value.length, set.hasVideo.value]).toEqual([0, false])
  })

  it.each([['img', 20 * MB], ['video', 200 * MB]] as const)('accepts a %s of exactly the limit', async (type, size) => {
    mocks.sizes.set('blob:edge', size)
    const set = useAttachmentSet()
    set.add({ src: 'blob:edge', type })
    await settle()
    expect(server.calls).toHaveLength(1)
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
