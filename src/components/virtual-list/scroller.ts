/** What scrolls a list: the nearest scrolling box around it (a page frame), or the window itself. */
export type Scroller = HTMLElement | Window

const SCROLLING = /^(?:auto|scroll|overlay)$/

export function scrollerOf(el: HTMLElement): Scroller {
  for (let node = el.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    if (SCROLLING.test(getComputedStyle(node).overflowY))
      return node
  }
  return window
}

/** The part of the list in view: `from` pixels below the list's top, `height` pixels tall. */
export interface ListView { from: number, height: number }

/** Null while the list is not laid out (its page is hidden), when there is nothing to go by. */
export function viewOf(list: HTMLElement, scroller: Scroller): ListView | null {
  const rect = list.getBoundingClientRect()
  // a list on a hidden page has no box at all
  if (!rect.width && !rect.height)
    return null
  const atWindow = scroller === window
  const height = atWindow ? window.innerHeight : (scroller as HTMLElement).clientHeight
  if (!height)
    return null
  const top = atWindow ? 0 : (scroller as HTMLElement).getBoundingClientRect().top
  return { from: top - rect.top, height }
}

export function scrollBy(scroller: Scroller, pixels: number): void {
  if (scroller === window)
    window.scrollBy(0, pixels)
  else
    (scroller as HTMLElement).scrollTop += pixels
}
