import { nextTick } from 'vue'

// jsdom lays nothing out: these stand-ins give a windowed list a window to scroll and cells to measure.

interface Observer { callback: ResizeObserverCallback, observed: Set<Element> }

/** Installs a window of `viewHeight` pixels scrolled by hand and a ResizeObserver answered by hand. */
export function fakeLayout(viewHeight = 800) {
  const observers: Observer[] = []
  let scrollY = 0
  let hidden = false
  const scrolledBy: number[] = []

  class FakeResizeObserver {
    private entry: Observer
    constructor(callback: ResizeObserverCallback) {
      this.entry = { callback, observed: new Set() }
      observers.push(this.entry)
    }

    observe(el: Element) { this.entry.observed.add(el) }
    unobserve(el: Element) { this.entry.observed.delete(el) }
    disconnect() { this.entry.observed.clear() }
  }

  const saved = { ResizeObserver: globalThis.ResizeObserver, innerHeight: window.innerHeight, scrollBy: window.scrollBy }
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver
  Object.defineProperty(window, 'innerHeight', { value: viewHeight, configurable: true })
  window.scrollBy = ((_: number, y: number) => {
    scrolledBy.push(y)
    scrollY += y
    window.dispatchEvent(new Event('scroll'))
  }) as typeof window.scrollBy

  return {
    scrolledBy,
    /** Lets the list's top lie at the top of the page, moving up as the window scrolls; no box while hidden. */
    place(list: Element) {
      list.getBoundingClientRect = () => (hidden
        ? ({ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) })
        : ({ top: -scrollY, bottom: 0, left: 0, right: 375, width: 375, height: 1, x: 0, y: -scrollY, toJSON: () => ({}) }))
    },
    /** Hides the page the list lies on, or shows it again. */
    hide(value: boolean) {
      hidden = value
    },
    async scrollTo(y: number) {
      scrollY = y
      window.dispatchEvent(new Event('scroll'))
      await nextTick()
    },
    /** Reports the size of every observed cell, as the browser does after laying them out (width 0: hidden). */
    async measure(heightOf: (cell: Element) => number, width = 375) {
      for (const { callback, observed } of observers) {
        const entries = Array.from(observed, target => ({ target, borderBoxSize: [{ blockSize: heightOf(target), inlineSize: width }] }))
        if (entries.length)
          callback(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver)
      }
      await nextTick()
    },
    restore() {
      globalThis.ResizeObserver = saved.ResizeObserver
      Object.defineProperty(window, 'innerHeight', { value: saved.innerHeight, configurable: true })
      window.scrollBy = saved.scrollBy
    },
  }
}
