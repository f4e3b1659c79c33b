import { scrollBy, scrollerOf } from '@/components/virtual-list/scroller'

/** Scrolls the page so that the element's top stands at the top of what scrolls it. */
export function scrollToTop(el: HTMLElement): void {
  const scroller = scrollerOf(el)
  const top = scroller === window ? 0 : (scroller as HTMLElement).getBoundingClientRect().top
  scrollBy(scroller, el.getBoundingClientRect().top - top)
}
