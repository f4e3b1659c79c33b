// Navigation by page path: typed paths from the page table, queries encoded from objects.
import type { PagePath } from '@/page-table'
import type { PageQueryInput } from '@/platform/page-stack'
import { isRef } from 'vue'
import { ENTRY_PAGE } from '@/page-table'
import { buildPageUrl, getCurrentPages } from '@/platform/page-stack'
import { nav } from './utils'

/** Opens a page on top of this one; the query is encoded from the object, never glued into the path. */
export function openPage(path: PagePath, query: PageQueryInput = {}): void {
  nav(buildPageUrl(path, query))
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

/**
 * Sets a value the page below offers, for it to act on when it is shown again (a feed told to reload).
 * A ref it exposed takes the value; otherwise the field is set on what it exposes.
 */
export function setOnPageBelow(name: string, value: unknown): void {
  const below = getCurrentPages().at(-2)
  if (!below)
    return
  const current = below.exposed[name]
  if (isRef(current))
    current.value = value
  else
    below.exposed[name] = value
}
