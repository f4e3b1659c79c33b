/** A sideways move longer than this many pixels turns to the next or the previous tab. */
const SWIPE_MIN_PX = 100

export interface TabSwipeOptions {
  current: () => number
  count: () => number
  /** selects a tab exactly as a tap on it would */
  select: (index: number) => void
}

/**
 * Sideways swipes over a tabbed page: to the right for the previous tab, to the left for the next one,
 * nothing past either end or for a shorter move. Bind `touchStart` and `touchEnd` to the swiped area.
 */
export function useTabSwipe(options: TabSwipeOptions) {
  let startX: number | null = null

  function touchStart(event: TouchEvent) {
    startX = event.touches[0]?.clientX ?? null
  }

  function touchEnd(event: TouchEvent) {
    const endX = event.changedTouches[0]?.clientX
    if (startX !== null && endX !== undefined) {
      const moved = endX - startX
      const step = moved > SWIPE_MIN_PX ? -1 : moved < -SWIPE_MIN_PX ? 1 : 0
      const target = options.current() + step
      if (step !== 0 && target >= 0 && target < options.count())
        options.select(target)
    }
    startX = null
  }

  return { touchStart, touchEnd }
}
