// A stand-in for the page stack in page tests: the test runs the page's hooks itself.
import type { PageQuery, PageRecord } from '@/platform/page-stack'

type Hook = (...args: any[]) => unknown // each hook kind has its own arguments

const hooks = { load: [] as Hook[], backPress: [] as Hook[] }
export const pages: PageRecord[] = []

export { buildPageUrl } from '@/platform/page-stack/url'

export function onLoad(fn: Hook): void {
  hooks.load.push(fn)
}

export function onBackPress(fn: Hook): void {
  hooks.backPress.push(fn)
}

export function getCurrentPages(): PageRecord[] {
  return pages
}

export function resetPageStack(stack: PageRecord[] = [{ route: 'pages/auth/login', query: {}, exposed: {} }]): void {
  hooks.load = []
  hooks.backPress = []
  pages.splice(0, Infinity, ...stack)
}

export async function loadPage(query: PageQuery = {}): Promise<void> {
  await Promise.all(hooks.load.map(fn => fn(query)))
}

/** true when the page kept itself */
export function pressBack(): boolean {
  return hooks.backPress.map(fn => fn()).includes(true)
}
