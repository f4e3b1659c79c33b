// Mounts one page of the app on the real page stack, as a member reaches it: opened by its path and
// query, over blank pages below it, with the browser history in memory and the fake server answering.
//
//   const page = await mountPage('pages/auth/phone', { query: { type: 'login' }, below: ['pages/auth/login'] })
//   await page.wrapper.get('button').trigger('click')
//   expect(page.top()).toEqual({ route: 'pages/index/index', query: {} })
//
// Importing it gives every test a fresh app (store, cached member record, device storage) and unmounts
// the pages after it. The server's answers are set as fake-server.ts shows; what the member is shown
// (toasts, overlays, modals) is recorded by ui-recorder.ts once a test mocks '@/platform/ui' with it.
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { MemoryHistory } from './memory-history'
import type { PagePath } from '@/page-table'
import type { PageQuery, PageQueryInput, PageRecord } from '@/platform/page-stack'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { cachedMember } from '@/common/session'
import { ENTRY_PAGE, PAGES } from '@/pages'
import { buildPageUrl, getCurrentPages, PageHost, push, startPageStack, topPage } from '@/platform/page-stack'
import { memoryHistory } from './memory-history'
import './fake-server'

export { offline, refused, server } from './fake-server'

export interface MountPageOptions {
  query?: PageQueryInput
  /** the pages under it, bottom first (a path, or a path and its query); without them the page was opened on its own, as from a share link */
  below?: Array<PagePath | [PagePath, PageQueryInput]>
  /** drawn at the path instead of the page's own source: a composable's test page */
  component?: Component
}

export interface MountedPage {
  /** the page host: the page under test and the blank pages below it */
  wrapper: VueWrapper
  history: MemoryHistory
  /** the live pages, bottom first */
  pages: () => PageRecord[]
  /** the page on top now */
  top: () => { route: string, query: PageQuery }
  /** the browser's back button; true when the page kept itself on top */
  pressBack: () => Promise<boolean>
  /** scrolls the top page to its bottom */
  reachBottom: () => Promise<void>
}

const BlankPage = defineComponent({ name: 'blankPage', render: () => h('div', { class: 'blank-page' }) })

let mounted: VueWrapper | undefined

function unmountPages(): void {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
}

export async function mountPage(path: PagePath, options: MountPageOptions = {}): Promise<MountedPage> {
  unmountPages()
  const own = options.component
  const pages = PAGES.map((def) => {
    if (def.path !== path)
      return { ...def, load: async () => ({ default: BlankPage }) }
    return own ? { ...def, load: async () => ({ default: own }) } : def
  })
  const urls = [...(options.below ?? []).map(below => (Array.isArray(below) ? buildPageUrl(...below) : buildPageUrl(below))), buildPageUrl(path, options.query)]
  const history = memoryHistory(urls[0]!)
  const wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [getActivePinia() ?? createPinia()] } })
  mounted = wrapper
  await startPageStack({ pages, entry: `/${ENTRY_PAGE}`, appTitle: 'Larkspan', history: history.port })
  for (const url of urls.slice(1))
    await push(url)
  await flushPromises()

  return {
    wrapper,
    history,
    pages: getCurrentPages,
    top: () => {
      const { route, query } = getCurrentPages().at(-1)!
      return { route, query }
    },
    pressBack: async () => {
      const before = topPage.value
      history.pressBack()
      await flushPromises()
      return topPage.value === before
    },
    reachBottom: async () => {
      const frame = wrapper.findAll<HTMLElement>('.page-frame').find(f => f.isVisible())!.element
      // jsdom lays nothing out: give the frame a page twice its height, then scroll to its end.
      Object.defineProperties(frame, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 1000, configurable: true } })
      frame.scrollTop = 0
      frame.dispatchEvent(new Event('scroll'))
      frame.scrollTop = 1000
      frame.dispatchEvent(new Event('scroll'))
      await flushPromises()
    },
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  cachedMember.value = null
  localStorage.clear()
})

afterEach(unmountPages)
