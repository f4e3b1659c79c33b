import type { Component } from 'vue'
import type { PageDef } from '@/platform/page-stack'
// The entry page travels in the entry chunk: on a slow network each extra round trip delays the first screen.
import { ENTRY_PAGE, PAGE_DESCRIPTIONS, PAGE_TABLE, TAB_COUNT } from './page-table'
import HomePage from './pages/index/index.vue'

export { ENTRY_PAGE, TAB_BAR } from './page-table'
export type { PagePath, TabBarItem } from './page-table'

// A page's source lies at its page path; pages not written yet show the shared placeholder.
// Components that live beside their pages are not pages: they go into their page's chunk.
const pageSources = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/components/**'])
const placeholder = () => import('./components/page-placeholder/page-placeholder.vue')

export const PAGES: PageDef[] = PAGE_TABLE.map(([path, title], index) => ({
  path,
  title,
  description: PAGE_DESCRIPTIONS[path],
  tab: index < TAB_COUNT,
  load: path === ENTRY_PAGE ? async () => ({ default: HomePage }) : pageSources[`./${path}.vue`] ?? placeholder,
}))
