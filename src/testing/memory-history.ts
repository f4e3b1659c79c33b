/*
 * Holds a list of addresses with their depths and a current index, which the port's calls and
 * `pressBack` share and the returned getters read.
 */
import type { HistoryPort } from '@/platform/page-stack'

/** An in-memory browser history; `pressBack` is the browser's back button. */
export function memoryHistory(start: string) {
  const entries = [{ url: start, depth: 0 }]
  let index = 0
  let onMove: (depth: number) => void = () => {}
  let title = ''
  let description = ''
  const port: HistoryPort = {
    location: () => {
      // '/a?x=1' gives '/a' and '?x=1'; without a query, search stays empty.
      const [pathname = '', search = ''] = entries[index]!.url.split('?')
      return { pathname, search: search ? `?${search}` : '' }
    },
    push: (url, depth) => {
      // Cuts off the forward entries first: pushing at index 0 of three leaves two.
      entries.splice(index + 1, Infinity, { url, depth })
      index++
    },
    replace: (url, depth) => {
      entries[index] = { url, depth }
    },
    go: async (delta) => {
      // Clamped to the list, and unlike `pressBack` it doesn't call the listener.
      index = Math.min(Math.max(index + delta, 0), entries.length - 1)
    },
    listen: (fn) => {
      onMove = fn
    },
    setTitle: (text) => {
      title = text
    },
    setDescription: (text) => {
      description = text
    },
  }
  return {
    port,
    url: () => entries[index]!.url,
    length: () => entries.length,
    title: () => title,
    description: () => description,
    pressBack: () => {
      index--
      onMove(entries[index]!.depth)
    },
  }
}

export type MemoryHistory = ReturnType<typeof memoryHistory>
