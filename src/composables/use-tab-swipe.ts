/** How far a finger must move sideways, in pixels, to switch tabs. */
export const SWIPE_PX = 100

export interface TabSwipeOptions {
  /** the selected tab's position */
  current: () => number
  /** how many tabs there are */
  count: () => number
  /** selects a tab as a tap on it would */
  select: (position: number) => void
}

/**
 * Sideways swipes across a page of tabs: more than SWIPE_PX to the right selects the previous tab, to the left
 * the next one; nothing past either end. The start point is forgotten at every touch end.
 */
export function useTabSwipe({ current, count, select }: TabSwipeOptions) {
  let startX = 0

  function touchStart(event: TouchEvent): void {
    const touch = event.touches[0]
    if (touch)
      startX = touch.clientX
  }

  function touchEnd(event: TouchEvent): void {
    const touch = event.changedTouches[0]
    if (startX !== 0 && touch) {
      const moved = touch.clientX - startX
      if (moved > SWIPE_PX && current() > 0)
        select(current() - 1)
      else if (moved < -SWIPE_PX && current() < count() - 1)
        select(current() + 1)
    }
    startX = 0
  }

  return { touchStart, touchEnd }
}
