import { onScopeDispose } from 'vue'

const TAP_WINDOW_MS = 250

/**
 * Counts taps in the window opened by the first one, then reports the count once; the next tap opens
 * a new window.
 */
export function useTapCount(onTaps: (count: number) => void) {
  let count = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function tap() {
    count++
    if (timer !== undefined)
      return
    timer = setTimeout(() => {
      const taps = count
      count = 0
      timer = undefined
      onTaps(taps)
    }, TAP_WINDOW_MS)
  }

  onScopeDispose(() => clearTimeout(timer))
  return { tap }
}
