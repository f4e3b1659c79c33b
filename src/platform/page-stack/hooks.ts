import type { InjectionKey } from 'vue'
import type { PageEntry, PageHook, PageHookKind, PageQuery } from './types'
import { inject, watch } from 'vue'
import { setPageHeading } from './runtime'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry')

function currentEntry(kind: string): PageEntry {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry)
    throw new Error(`${kind} used outside a page`)
  return entry
}

function createPageHook<A extends unknown[], R = void>(kind: PageHookKind) {
  return (fn: (...args: A) => R) => {
    currentEntry(kind).hooks[kind].push(fn as PageHook)
  }
}

export const onLoad = createPageHook<[query: PageQuery]>('load')
export const onShow = createPageHook<[]>('show')
export const onHide = createPageHook<[]>('hide')
export const onUnload = createPageHook<[]>('unload')
export const onReachBottom = createPageHook<[]>('reachBottom')
/** Return true to keep the page when the member presses back. */
export const onBackPress = createPageHook<[], boolean | void>('backPress')

/** Offers values and methods to the pages above this one (they read them from the page stack). */
export function exposePage(values: Record<string, unknown>): void {
  Object.assign(currentEntry('exposePage').exposed, values)
}

/** The page this component is rendered on. */
export function useCurrentPage(): { route: string, query: PageQuery, title: string, isTab: boolean } {
  const entry = currentEntry('useCurrentPage')
  return { route: entry.route, query: entry.query, title: entry.def.title, isTab: entry.def.tab }
}

/**
 * Tells the page stack the heading the page shows (the title bar does): it becomes the window title of a
 * page whose configured title is empty. Does nothing outside a page.
 */
export function usePageHeading(heading: () => string): void {
  const entry = inject(PAGE_ENTRY, null)
  if (entry)
    watch(heading, text => setPageHeading(entry, text, true), { immediate: true })
}
