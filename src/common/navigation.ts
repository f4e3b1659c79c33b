// Navigation by page path: typed paths and queries from the page table, queries encoded from objects.
import type { UnwrapRef } from 'vue'
import type { LoadedQuery, PageExposed, PagePath, PageTo } from '@/page-table'
import type { PageQuery } from '@/platform/page-stack'
import { isRef } from 'vue'
import { ENTRY_PAGE } from '@/page-table'
import { buildPageUrl, exposePage, getCurrentPages, onLoad, useCurrentPage } from '@/platform/page-stack'
import { nav } from './utils'

/** Opens a page on top of this one; the query is encoded from the object, never glued into the path. */
export function openPage(...to: PageTo): void {
  nav(pageUrl(...to))
}

/** The address of a page with its query, for a link's href: the same one openPage goes to. */
export function pageUrl(...[path, query]: PageTo): string {
  return buildPageUrl(path, query)
}

/**
 * onLoad with the page's own query type. The path must be the page's own: a page file copied to another path
 * would read a query it is not given, so that is refused.
 */
export function onPageLoad<P extends PagePath>(path: P, fn: (query: LoadedQuery<P>) => unknown): void {
  const { route } = useCurrentPage()
  if (route !== path)
    throw new Error(`onPageLoad('${path}') used on ${route}`)
  onLoad(fn as (query: PageQuery) => unknown)
}

export function goHome(): void {
  nav(`/${ENTRY_PAGE}`, 1)
}

/** The back arrow: to the page below, or home when this page was opened on its own (a share link). */
export function leavePage(): void {
  if (getCurrentPages().length > 1)
    nav('', 3)
  else
    goHome()
}

/** Offers values to the pages above this one, by their names in PageExposed. */
export function exposeToPagesAbove(values: Partial<PageExposed>): void {
  exposePage(values)
}

/** What the page below offers under this name, if it offers it. */
export function exposedBelow<K extends keyof PageExposed>(name: K): PageExposed[K] | undefined {
  return getCurrentPages().at(-2)?.exposed[name] as PageExposed[K] | undefined
}

/**
 * Sets a value the page below offers, for it to act on when it is shown again (a feed told to reload).
 * A ref it exposed takes the value; otherwise the field is set on what it exposes.
 */
export function setOnPageBelow<K extends keyof PageExposed>(name: K, value: UnwrapRef<PageExposed[K]>): void {
  const below = getCurrentPages().at(-2)
  if (!below)
    return
  const current = below.exposed[name]
  if (isRef(current))
    current.value = value
  else
    below.exposed[name] = value
}
