import type { PageQuery } from './types'

/** Splits '/pages/a/b?x=1' into the page path without its leading slash and its decoded query. */
export function parsePageUrl(url: string): { path: string, query: PageQuery } {
  const [rawPath = '', search = ''] = url.split('?', 2)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  for (const [key, value] of new URLSearchParams(search))
    query[key] = value
  return { path, query }
}

/** A query as pages give it: absent values are left out, the others are sent as their text. */
export type PageQueryInput = Record<string, string | number | boolean | null | undefined>

/** Builds an address from a path and a query object, encoding every value. */
export function buildPageUrl(path: string, query: PageQueryInput = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null)
      params.set(key, String(value))
  }
  const search = params.toString()
  return `/${path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`
}
