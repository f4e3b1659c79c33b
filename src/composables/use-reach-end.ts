import type { Ref } from 'vue'
import { onBeforeUnmount, watch } from 'vue'

/**
 * Calls `reached` each time the element (the end of a list) comes into view, in the window or in a box that
 * scrolls: a list that is not a page's own, such as one in a sheet, has no page bottom to wait for. When the
 * element is still in view once `reached` brought something (a short page), it is called again. Where the browser
 * cannot tell (no IntersectionObserver), the element's own click is left to do it.
 */
export function useReachEnd(element: Ref<HTMLElement | undefined>, reached: () => Promise<boolean>): void {
  if (typeof IntersectionObserver === 'undefined')
    return
  const observer = new IntersectionObserver(async (entries) => {
    const entry = entries.at(-1)
    if (!entry?.isIntersecting)
      return
    if (!await reached())
      return
    // observing anew reports whether it is in view now
    observer.unobserve(entry.target)
    if (element.value === entry.target)
      observer.observe(entry.target)
  })
  watch(element, (now, before) => {
    if (before)
      observer.unobserve(before)
    if (now)
      observer.observe(now)
  })
  onBeforeUnmount(() => observer.disconnect())
}
