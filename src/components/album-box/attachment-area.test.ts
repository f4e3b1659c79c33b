/*
 * Mounts the attachment area over a real attachment set and follows entries from pick to finished
 * upload. The fake server holds every upload, so an entry stays unfinished until answerUpload
 * answers the call for its source. Test and component share the same set, so a test can write an
 * entry's progress directly and see it drawn after a flush.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { server } from '@/testing/fake-server'
import AlbumBox from './album-box.vue'
import AttachmentArea from './attachment-area.vue'
import { placeholderPoster, useAttachmentSet } from './use-attachment-set'

// An undefined local file means an unknown size, so the set's add skips the size check and accepts
// the invented blob sources. sizeRefusal is then not reached, but the set's import needs it to
// exist.
vi.mock('@/platform/media', () => ({ localFile: () => undefined, sizeRefusal: () => '' }))

async function answerUpload(src: string, file: { file_id: number, file_url: string }) {
  // Lets the uploads started by add reach the held calls before one is looked up. The lookup goes
  // by source, so answers can be given in any order, but the source must have been added first.
  await flushPromises()
  await server.held('upload').find(call => call.args.file === src)!.answer(file)
}

/**
 * Each add starts an upload, so the entries begin at progress 0 and not uploaded. Sources count
 * from 0: with two pictures, blob:1 is the second.
 */
function area(imgs: number, video = false) {
  const set = useAttachmentSet()
  for (let i = 0; i < imgs; i++)
    set.add({ src: `blob:${i}`, type: 'img' })
  if (video)
    set.add({ src: 'blob:v', type: 'video' })
  return { set, wrapper: mount(AttachmentArea, { props: { set } }) }
}

/**
 * findComponent gives a wrapper even when nothing matches, which lets the hidden cases ask
 * exists() instead of failing here.
 */
const addControl = (wrapper: ReturnType<typeof mount>) => wrapper.findComponent(AlbumBox)

beforeEach(() => server.hold('upload'))

describe('attachmentArea', () => {
  // The count is 9 minus the pictures held, so 7 leave room for 2. Type "all" is offered only
  // while there is no picture, since a set holds pictures or one video.
  it.each([
    [0, false, 'all', 9],
    [1, false, 'img', 8],
    [7, false, 'img', 2],
  ])('with %i pictures (video %s) offers the add control with type %s and %i at most', (imgs, video, type, count) => {
    const { wrapper } = area(imgs, video)
    expect(addControl(wrapper).props()).toMatchObject({ type, imgCount: count })
  })

  it.each([[9, false], [0, true]])('hides the add control with %i pictures and video %s', (imgs, video) => {
    expect(addControl(area(imgs, video).wrapper).exists()).toBe(false)
  })

  it.each([
    [0, '添加图片或视频，最多9张图片', '0/9'],
    [3, '添加图片，还可添加6张', '3/9'],
  ])('names the add tile with %i pictures held and shows the limit', (imgs, name, limit) => {
    const { wrapper } = area(imgs)
    expect(wrapper.get('.attachment-area__add button').attributes('aria-label')).toBe(name)
    expect(wrapper.get('.attachment-area__limit').text()).toBe(limit)
  })

  it('lets a form ask for more than the set\'s room in one pick', () => {
    const set = useAttachmentSet()
    set.add({ src: 'blob:0', type: 'img' })
    // With one picture held the set itself has room for 8, so a result of 9 shows that the form's
    // own imgCount wins.
    const wrapper = mount(AttachmentArea, { props: { set, imgCount: 9 } })
    expect(addControl(wrapper).props('imgCount')).toBe(9)
  })

  it('adds what the add control picks to the set', async () => {
    const { set, wrapper } = area(0)
    addControl(wrapper).vm.$emit('success', { src: 'blob:new', type: 'img' })
    await flushPromises()
    expect(set.imgs.value.map(entry => entry.src)).toEqual(['blob:new'])
    // The selector matches the attribute's presence, whatever its value, so this cell counts
    // although its upload is still held.
    expect(wrapper.findAll('.attachment-area__cell[data-uploaded]')).toHaveLength(1)
  })

  it('shows the red dot, the veil and the progress until an entry is uploaded', async () => {
    const { set, wrapper } = area(2)
    expect(wrapper.findAll('.attachment-area__dot')).toHaveLength(2)
    // Only the second entry moves, so the first veil has to stay at 0% while 0.46 is drawn as 46%.
    set.imgs.value[1]!.progress = 0.46
    await flushPromises()
    expect(wrapper.findAll('.attachment-area__veil').map(veil => veil.text())).toEqual(['0%', '46%'])
    // every byte sent, the server still storing it
    set.imgs.value[1]!.progress = 1
    await flushPromises()
    expect(wrapper.findAll('.attachment-area__veil').map(veil => veil.text())).toEqual(['0%', '99%'])

    // Answering the second picture alone shows that the marks belong to each entry: the first cell
    // keeps its dot and veil.
    await answerUpload('blob:1', { file_id: 2, file_url: '/files/2.png' })
    const cells = wrapper.findAll('.attachment-area__cell[data-uploaded]')
    expect(cells.map(cell => cell.find('.attachment-area__dot').exists())).toEqual([true, false])
    expect(cells.map(cell => cell.find('.attachment-area__veil').exists())).toEqual([true, false])
  })

  it('shows the video with its placeholder poster, then the uploaded poster', async () => {
    const { wrapper } = area(0, true)
    // A function, so that the address is read again after the answer, when the set replaces the
    // placeholder with the uploaded address plus ".jpg".
    const poster = () => wrapper.get('.attachment-area__video .video-box__poster').attributes('src')
    expect(poster()).toBe(placeholderPoster)
    await answerUpload('blob:v', { file_id: 3, file_url: 'http://h/files/v.mp4' })
    expect(poster()).toBe('http://h/files/v.mp4.jpg')
    expect(wrapper.find('.attachment-area__video .attachment-area__dot').exists()).toBe(false)
  })
})
