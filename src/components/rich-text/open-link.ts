import { nav } from '@/common/utils'
import { PAGE_TABLE } from '@/page-table'

const PAGE_PATHS = new Set<string>(PAGE_TABLE.map(([path]) => path))

/**
 * Where a link in server HTML leads: a page of this app by its page address on our own origin, or else
 * an outside http(s) address. Null for anything else (the sanitiser has dropped such links already).
 */
export function linkDestination(href: string, base: string): { page: string } | { external: string } | null {
  let url: URL
  try {
    url = new URL(href, base)
  }
  catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return null
  const path = url.pathname.replace(/^\/+/, '')
  if (url.origin === new URL(base).origin && PAGE_PATHS.has(path))
    return { page: `/${path}${url.search}` }
  return { external: url.href }
}

/**
 * A tap on a link of the HTML opens it through the app's navigation instead of letting the browser follow it.
 * Only links inside the rich text count: the text may sit inside a card that is itself a link, whose own
 * handler opens it.
 */
export function openLink(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest?.('a[href]')
  const text = event.currentTarget as Element | null
  if (!link || (text && !text.contains(link)))
    return
  event.preventDefault()
  const to = linkDestination(link.getAttribute('href') ?? '', globalThis.location?.href ?? 'http://localhost/')
  if (to && 'page' in to)
    nav(to.page)
  else if (to)
    nav(to.external, 5)
}
