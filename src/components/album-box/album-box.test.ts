/*
 * Taps the mounted picker with the platform's media and sheet calls mocked, then compares the
 * arguments those calls received with the success events raised. Every case goes through tap,
 * which returns once pending promises have settled, so a mock's answer must be set before tap is
 * called.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import AlbumBox from './album-box.vue'

/**
 * The mock factories run while the component's import is being resolved, before an ordinary const
 * here would be initialised. vi.hoisted creates the functions early enough for them.
 */
const mocks = vi.hoisted(() => ({
  chooseImages: vi.fn(),
  chooseVideo: vi.fn(),
  showActionSheet: vi.fn(),
}))

vi.mock('@/platform/media', () => ({ chooseImages: mocks.chooseImages, chooseVideo: mocks.chooseVideo }))
vi.mock('@/platform/ui', () => ({ showActionSheet: mocks.showActionSheet }))

async function tap(props: Record<string, unknown>) {
  const wrapper = mount(AlbumBox, { props: { name: '/static/icon/add.png', ...props } })
  await wrapper.get('.album-box').trigger('click')
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // mockReset also drops an answer set by an earlier test, so each case starts from two pictures
  // and one video.
  mocks.chooseImages.mockReset().mockResolvedValue(['blob:1', 'blob:2'])
  mocks.chooseVideo.mockReset().mockResolvedValue('blob:v')
  mocks.showActionSheet.mockReset()
})

describe('albumBox', () => {
  it('picks pictures at once with type "img" and raises success once per picture, in order', async () => {
    const wrapper = await tap({ type: 'img', imgCount: '3' })
    expect(mocks.showActionSheet).not.toHaveBeenCalled()
    expect(mocks.chooseImages).toHaveBeenCalledWith({ count: 3, sourceType: ['album', 'camera'] })
    expect(wrapper.emitted('success')).toEqual([[{ src: 'blob:1', type: 'img' }], [{ src: 'blob:2', type: 'img' }]])
  })

  it('picks one video at once with type "video"', async () => {
    const wrapper = await tap({ type: 'video', albumType: 'camera' })
    expect(mocks.chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera'] })
    expect(wrapper.emitted('success')).toEqual([[{ src: 'blob:v', type: 'video' }]])
  })

  // The choice is an index into the actions: 0 pictures, 1 video. At -1 nothing is raised, and
  // emitted gives undefined for an event that never fired, not an empty list.
  it.each([
    [0, [[{ src: 'blob:1', type: 'img' }], [{ src: 'blob:2', type: 'img' }]]],
    [1, [[{ src: 'blob:v', type: 'video' }]]],
    [-1, undefined],
  ])('opens the choice sheet with type "all"; choice %i', async (choice, emitted) => {
    mocks.showActionSheet.mockResolvedValue(choice)
    const wrapper = await tap({ label: '上传', albumType: 'album' })
    expect(mocks.showActionSheet).toHaveBeenCalledWith({ title: '上传', actions: ['相片', '视频'] })
    expect(wrapper.emitted('success')).toEqual(emitted)
  })

  // The count has a floor of 1, so 0 still asks for one picture. The text '2' must arrive as the
  // number 2, because objectContaining does not convert types.
  it.each([
    [9, 9],
    ['2', 2],
    [0, 1],
    ['', 1],
  ])('asks for at most imgCount %j read as a whole number (%i)', async (imgCount, count) => {
    await tap({ type: 'img', imgCount })
    expect(mocks.chooseImages).toHaveBeenCalledWith(expect.objectContaining({ count }))
  })

  it('raises nothing when the pick is cancelled', async () => {
    mocks.chooseImages.mockResolvedValue([])
    mocks.chooseVideo.mockResolvedValue('')
    expect((await tap({ type: 'img' })).emitted('success')).toBeUndefined()
    expect((await tap({ type: 'video' })).emitted('success')).toBeUndefined()
  })
})
