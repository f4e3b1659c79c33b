import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { placeholderPoster } from './placeholder-poster'
import VideoBox from './video-box.vue'

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be created through
 * vi.hoisted.
 */
const mocks = vi.hoisted(() => ({ playVideo: vi.fn() }))
vi.mock('@/platform/media', () => ({ playVideo: mocks.playVideo, keepUpright: () => {} }))

const layer = () => document.querySelector<HTMLElement>('.video-box__layer')!
const player = () => document.querySelector<HTMLVideoElement>('.video-box__player')!

beforeEach(() => {
  // The reset also drops the resolved value, so it is set again for each test.
  mocks.playVideo.mockReset().mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  // Runs frame callbacks at once, so no test has to wait for a real frame.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => fn(0))
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // The player test leaves its wrapper mounted; without this, layer() and player() could find its
  // elements in a later test.
  document.body.innerHTML = ''
})

describe('videoBox poster', () => {
  it.each([
    ['the video\'s own poster when none is given', {}, 'http://h/files/v.mp4.jpg'],
    ['the given poster', { imgSrc: 'http://h/files/p.jpg' }, 'http://h/files/p.jpg'],
    ['the placeholder while uploading', { imgSrc: placeholderPoster }, placeholderPoster],
    ['no script address', { imgSrc: 'javascript:alert(1)' }, 'http://h/files/v.mp4.jpg'],
  ])('shows %s', (_, props, poster) => {
    const wrapper = mount(VideoBox, { props: { src: 'http://h/files/v.mp4', ...props } })
    expect(wrapper.get('.video-box__poster').attributes('src')).toBe(poster)
    expect(wrapper.find('.video-box__play').exists()).toBe(true)
  })
})

describe('videoBox player', () => {
  it('opens and plays on a tap; a tap around the player closes it, paused and rewound', async () => {
    const wrapper = mount(VideoBox, { props: { src: 'http://h/files/v.mp4' }, attachTo: document.body })
    expect(layer().style.display).toBe('none')
    await wrapper.get('.video-box').trigger('click')
    expect(layer().style.display).toBe('')
    expect(mocks.playVideo).toHaveBeenCalledWith(player())

    // An own writable property starts at 12, so the final 0 proves a rewind.
    Object.defineProperty(player(), 'currentTime', { value: 12, writable: true })
    // This click bubbles up to the elements around the player, yet the layer must stay open.
    player().click()
    await flushPromises()
    expect(layer().style.display).toBe('')

    layer().click()
    await flushPromises()
    expect(layer().style.display).toBe('none')
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    expect(player().currentTime).toBe(0)
  })
})
