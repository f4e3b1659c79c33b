/*
 * Stores a page depth in the history entries it writes and tells two kinds of popstate apart: one
 * that lands a pending go() resolves its promise, any other reaches the listener. One slot holds
 * the pending move, so calls to go() must not overlap. pushState and replaceState fire no popstate
 * and need no slot.
 */
import type { HistoryPort } from './types'

// A move that never lands (no such history entry) must not stall navigation for good.
const MOVE_TIMEOUT_MS = 1000

export function createWebHistory(): HistoryPort {
  let landing: (() => void) | null = null
  let onMove: (depth: number) => void = () => {}

  globalThis.addEventListener('popstate', (event) => {
    const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0
    if (landing) {
      const done = landing
      landing = null
      done()
      return
    }
    onMove(depth)
  })

  return {
    location: () => ({ pathname: location.pathname, search: location.search }),
    push: (url, depth) => history.pushState({ depth }, '', url),
    replace: (url, depth) => history.replaceState({ depth }, '', url),
    go: delta => new Promise((resolve) => {
      const timer = setTimeout(() => {
        // Emptied so that a popstate arriving after the timeout counts as a browser move instead
        // of being swallowed.
        landing = null
        resolve()
      }, MOVE_TIMEOUT_MS)
      landing = () => {
        clearTimeout(timer)
        resolve()
      }
      history.go(delta)
    }),
    listen: (fn) => {
      onMove = fn
    },
    setTitle: (title) => {
      document.title = title
    },
    setDescription: (description) => {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'description'
        document.head.append(meta)
      }
      meta.content = description
    },
  }
}
