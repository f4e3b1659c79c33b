/*
 * Mounts the viewer, feeds it clicks and hand-built touch events under fake timers, and reads the
 * outcome from the picture's inline style, the emitted close events and the two mocks. The viewer
 * helper fixes the geometry that the expected numbers come from. Tap tests then move the clock
 * past the tap window, while gesture tests send a touchstart, its moves and a touchend in that
 * order. The mocks and the document body are shared between tests, so both are put back around
 * each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ImgViewer from './img-viewer.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use have to be
 * hoisted with them.
 */
const mocks = vi.hoisted(() => ({ toast: vi.fn(), saveImage: vi.fn() }))

vi.mock('@/common/utils', () => ({ toast: mocks.toast, staticIcon: (name: string) => `/static/icon/${name}.png` }))
vi.mock('@/platform/media', () => ({ saveImage: mocks.saveImage }))
vi.mock('@/platform/device', () => ({ getScreenSize: () => ({ width: 375, height: 812 }) }))

// A 750×500 picture is laid out 375×250 on the 375×812 screen.
async function viewer(natural = { width: 750, height: 500 }) {
  const wrapper = mount(ImgViewer, { props: { src: '/files/a.png' }, attachTo: document.body })
  const picture = document.querySelector<HTMLImageElement>('.img-viewer__picture')!
  // An image element has only getters for its natural size, so own properties shadow them. They
  // are set before load is dispatched, so a load handler already sees them.
  Object.defineProperties(picture, { naturalWidth: { value: natural.width }, naturalHeight: { value: natural.height } })
  picture.dispatchEvent(new Event('load'))
  await nextTick()
  return { wrapper, picture, layer: document.querySelector<HTMLElement>('.img-viewer')! }
}

/**
 * A transform without a scale gives NaN, which fails the comparison instead of passing as some
 * default.
 */
const scaleOf = (picture: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(picture.style.transform)?.[1])

/**
 * The gap is waited only between taps, so three taps fall at 0, 50 and 100 ms and the caller
 * decides how long to wait after the last.
 */
async function tapTimes(picture: HTMLElement, times: number, gap = 50) {
  for (let i = 0; i < times; i++) {
    picture.click()
    await vi.advanceTimersByTimeAsync(i < times - 1 ? gap : 0)
  }
}

/**
 * A plain Event stands in for a touch event, with touches and timeStamp defined on it by hand. The
 * default time of 0 for every event means no time passes between moves, so usePanZoom measures no
 * velocity and a released pan does not glide.
 */
async function touch(target: HTMLElement, type: string, points: Array<[number, number]>, time = 0) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) })
  Object.defineProperty(event, 'timeStamp', { value: time })
  target.dispatchEvent(event)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  mocks.toast.mockReset()
  mocks.saveImage.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
  // The tests here never unmount, so without this document.querySelector could find the viewer of
  // an earlier test.
  document.body.innerHTML = ''
})

describe('imgViewer taps', () => {
  it('closes 250 ms after a single tap, not before', async () => {
    const { wrapper, picture } = await viewer()
    picture.click()
    await vi.advanceTimersByTimeAsync(249)
    expect(wrapper.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it.each([2, 3])('toggles the zoom between 1 and 3 on %i taps and stays open', async (taps) => {
    const { wrapper, picture } = await viewer()
    await tapTimes(picture, taps)
    // The window runs from the first tap: with two taps the clock now reaches 300 ms after it,
    // with three 350 ms, both past 250.
    await vi.advanceTimersByTimeAsync(250)
    expect(scaleOf(picture)).toBe(3)
    await tapTimes(picture, taps)
    await vi.advanceTimersByTimeAsync(250)
    expect(scaleOf(picture)).toBe(1)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('counts taps only within the window opened by the first one', async () => {
    const { wrapper, picture } = await viewer()
    picture.click()
    // At 260 ms the first window has already reported one tap, so the second tap opens its own
    // window. Two single taps give two close events and no zoom.
    await vi.advanceTimersByTimeAsync(260)
    picture.click()
    await vi.advanceTimersByTimeAsync(250)
    expect(wrapper.emitted('close')).toHaveLength(2)
    expect(scaleOf(picture)).toBe(1)
  })

  it('resets a zoomed picture to 1 when a single tap closes it', async () => {
    const { wrapper, picture } = await viewer()
    await tapTimes(picture, 2)
    await vi.advanceTimersByTimeAsync(250)
    picture.click()
    await vi.advanceTimersByTimeAsync(250)
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(scaleOf(picture)).toBe(1)
  })
})

describe('imgViewer layout, zoom and pan', () => {
  it('lays the picture out at the screen width, centred when shorter than the screen', async () => {
    const { picture } = await viewer()
    // 750×500 fitted to a width of 375 is 250 high, which leaves 281 px above and below.
    expect([picture.style.width, picture.style.top]).toEqual(['375px', `${(812 - 250) / 2}px`])
  })

  it('zooms with two fingers between 1 and 4', async () => {
    const { layer, picture } = await viewer()
    await touch(layer, 'touchstart', [[100, 400], [200, 400]])
    // The scale follows the finger distance relative to the touchstart: 300 / 100 gives 3. The
    // later moves ask for 10 and 0.2, which are held at 4 and 1.
    await touch(layer, 'touchmove', [[0, 400], [300, 400]])
    expect(scaleOf(picture)).toBe(3)
    await touch(layer, 'touchmove', [[0, 400], [1000, 400]])
    expect(scaleOf(picture)).toBe(4)
    await touch(layer, 'touchmove', [[140, 400], [160, 400]])
    expect(scaleOf(picture)).toBe(1)
  })

  // The laid-out height of 250 becomes 1000 at scale 4, more than the 812 px screen, but only 750
  // at scale 3. At scale 4 the limit is 94 px each way, so a 50 px drag passes unclamped.
  it.each([
    ['pans while the scaled picture is taller than the screen', 4, 'translate(0px, 50px)'],
    ['does not pan while it is not', 3, 'translate(0px, 0px)'],
  ])('%s', async (_, zoom, moved) => {
    const { layer, picture } = await viewer()
    await touch(layer, 'touchstart', [[100, 400], [200, 400]])
    await touch(layer, 'touchmove', [[100, 400], [100 + zoom * 100, 400]])
    await touch(layer, 'touchend', [])
    await touch(layer, 'touchstart', [[200, 300]])
    await touch(layer, 'touchmove', [[200, 350]])
    expect(picture.style.transform).toBe(`${moved} scale(${zoom})`)
  })

  it('lets a released pan glide on and come to rest within the picture\'s edges', async () => {
    const { layer, picture } = await viewer()
    await touch(layer, 'touchstart', [[100, 400], [200, 400]])
    await touch(layer, 'touchmove', [[100, 400], [500, 400]])
    await touch(layer, 'touchend', [])
    await touch(layer, 'touchstart', [[200, 300]], 0)
    await touch(layer, 'touchmove', [[200, 320]], 16)
    // The last move covers 20 px in 16 ms, a velocity of 1.25 px/ms for the glide to start from.
    await touch(layer, 'touchmove', [[200, 340]], 32)
    await touch(layer, 'touchend', [], 40)
    const y = () => Number(/translate\(0px, ([\d.]+)px\)/.exec(picture.style.transform)?.[1])
    // Releasing moves nothing by itself; the first glide step waits for the next animation frame.
    expect(y()).toBe(40)
    await vi.advanceTimersByTimeAsync(50)
    expect(y()).toBeGreaterThan(40)
    // At 0.92 per frame the speed drops below the stopping limit after about 50 frames, or 800 ms,
    // so 2000 ms is ample. Unbounded, the glide would cover over 200 px, so it must end at the
    // edge.
    await vi.advanceTimersByTimeAsync(2000)
    // a 1000 px tall picture on an 812 px screen has 94 px to spare each way
    expect(y()).toBe(94)
  })
})

describe('imgViewer save button', () => {
  it('saves the picture and tells where it went, without closing', async () => {
    mocks.saveImage.mockResolvedValue('Download/a.png')
    const { wrapper } = await viewer()
    document.querySelector<HTMLElement>('.img-viewer__save')!.click()
    await flushPromises()
    expect(mocks.saveImage).toHaveBeenCalledWith('/files/a.png')
    expect(mocks.toast).toHaveBeenCalledWith('图片已保存在Download/a.png')
    // Waiting past the 250 ms tap window shows that the button press was not counted as a tap on
    // the picture.
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('shows nothing when the save fails', async () => {
    // The viewer has to catch this rejection itself, since Vitest reports an unhandled one as an
    // error of the run.
    mocks.saveImage.mockRejectedValue(new Error('HTTP 404'))
    await viewer()
    document.querySelector<HTMLElement>('.img-viewer__save')!.click()
    await flushPromises()
    expect(mocks.toast).not.toHaveBeenCalled()
  })
})
