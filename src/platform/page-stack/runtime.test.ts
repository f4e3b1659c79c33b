/*
 * Drives the page stack through whole navigations against an in-memory history and checks what a
 * member and a browser would notice. Test pages write their lifecycle calls into one shared log,
 * so the order of load, show, hide and unload across pages can be compared as a list. A start
 * helper mounts the host, opens an address and hands back the history, whose address, title and
 * description must keep matching the top page. The shared log, headings and back-press answer are
 * reset before each test.
 */
import type { PageDef } from './types'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { memoryHistory } from '@/testing/memory-history'
import { exposePage, onBackPress, onHide, onLoad, onShow, onUnload, usePageHeading } from './hooks'
import PageHost from './page-host.vue'
import { back, getCurrentPages, push, relaunch, startPageStack, switchTab, topPage } from './runtime'

/**
 * Hooks look the variable up when they run, so a test can assign a new array midway to drop the
 * start-up entries and check only what follows.
 */
let log: string[] = []
/**
 * Read at each back press, not when a page is built, so a test may turn it on with the pages
 * already open.
 */
let keepOnBack = false
let host: { unmount: () => void } | undefined
// what each test page shows as its heading, by name
const headings = ref<Record<string, string>>({})
// … and what each draws as its <h1> without reporting it
const drawnHeadings = ref<Record<string, string>>({})

/**
 * The hooks have to be registered inside setup, because they find their page through inject;
 * called elsewhere they would throw.
 */
function testPage(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance: a count that survives navigation shows that the page was
      // kept, as a rebuilt page starts again at 0.
      const taps = ref(0)
      // The query is appended only when it has keys, so a plain open logs 'index/index:load' and
      // one with a query logs 'index/member:load {"member_id":"3"}'.
      onLoad(query => log.push(`${name}:load${Object.keys(query).length ? ` ${JSON.stringify(query)}` : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => keepOnBack)
      exposePage({ name })
      // The getter reads the ref itself, which is what lets the heading watcher follow later
      // changes; a page without an entry reports an empty heading.
      usePageHeading(() => headings.value[name] ?? '')
      return () => [
        h('button', { 'class': 'taps', 'data-name': name, 'onClick': () => taps.value++ }, `${name} ${taps.value}`),
        drawnHeadings.value[name] ? h('h1', drawnHeadings.value[name]) : null,
      ]
    },
  })
}

/**
 * The log name is the path without its first segment: 'pages/my/about' becomes 'my/about'. The
 * component is made once per definition, outside load, so repeated loads give the same one.
 */
function def(path: string, tab = false, title = ''): PageDef {
  const component = testPage(path.split('/').slice(1).join('/'))
  return { path, title, tab, load: async () => ({ default: component }) }
}

/**
 * The mix matters: both tabs and the login page have titles, 'my/about' has only a description,
 * and 'index/member' has neither, so it shows the fallbacks to the app's own values.
 */
const PAGES = [
  def('pages/index/index', true, '资讯'),
  def('pages/my/index', true, '我的'),
  def('pages/index/member'),
  { ...def('pages/my/about'), description: '关于这个应用' },
  def('pages/auth/login', false, '登录'),
]

/**
 * The host is remembered before the stack starts, so a start that fails is still unmounted after
 * the test.
 */
async function start(url: string) {
  const history = memoryHistory(url)
  const wrapper = mount(PageHost, { attachTo: document.body })
  host = wrapper
  await startPageStack({ pages: PAGES, entry: '/pages/index/index', appTitle: 'Larkspan', appDescription: '运动成长应用', history: history.port })
  return { history, wrapper }
}

/**
 * Ordered from the bottom of the stack to the top.
 */
const routes = () => getCurrentPages().map(page => page.route)
/**
 * A zero timeout fires after the pending promise callbacks, Vue's queued watchers and rendering
 * among them.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

beforeEach(() => {
  log = []
  keepOnBack = false
  headings.value = {}
  drawnHeadings.value = {}
})

afterEach(() => {
  host?.unmount()
  document.body.innerHTML = ''
})

describe('start-up', () => {
  it('opens a deep link alone on the stack with its query', async () => {
    const { history } = await start('/pages/index/member?member_id=3')
    expect(routes()).toEqual(['pages/index/member'])
    expect(log).toEqual(['index/member:load {"member_id":"3"}', 'index/member:show'])
    expect(history.url()).toBe('/pages/index/member?member_id=3')
  })

  // Covers the bare root, an unknown path and an unknown page with a query; the address is
  // rewritten to the entry page and the query is not carried over.
  it.each(['/', '/nowhere', '/pages/not/a_page?x=1'])('opens the entry page for the address %s', async (url) => {
    const { history } = await start(url)
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.url()).toBe('/pages/index/index')
    expect(history.title()).toBe('资讯')
  })
})

describe('the window title', () => {
  // The entry page reports a heading as well, which must lose to its configured title.
  it('is the configured title, else the page\'s own heading as it changes, else the app\'s name', async () => {
    headings.value = { 'index/index': '首页标题', 'my/about': '关于' }
    const { history } = await start('/pages/index/index')
    expect(history.title()).toBe('资讯')
    await push('pages/my/about')
    expect(history.title()).toBe('关于')
    headings.value = { ...headings.value, 'my/about': '关于我们' }
    await settle()
    expect(history.title()).toBe('关于我们')
    await push('pages/index/member')
    expect(history.title()).toBe('Larkspan')
    // 'my/about' is covered at this point: its new heading must leave the window title alone, yet
    // be there once going back uncovers the page.
    headings.value = { ...headings.value, 'my/about': '不在顶上' }
    await settle()
    expect(history.title()).toBe('Larkspan')
    await back()
    expect(history.title()).toBe('不在顶上')
  })

  it('reads the heading a page draws when it reports none, following its changes', async () => {
    drawnHeadings.value = { 'index/member': '小明的主页' }
    const { history } = await start('/pages/index/index')
    await push('pages/index/member')
    // Polled, so the test does not depend on how many ticks pass before a drawn heading is
    // noticed.
    await expect.poll(() => history.title()).toBe('小明的主页')
    drawnHeadings.value = { 'index/member': '小红的主页' }
    await expect.poll(() => history.title()).toBe('小红的主页')
  })
})

describe('the meta description', () => {
  it('is the top page\'s own, else the app\'s, as pages come and go', async () => {
    const { history } = await start('/pages/my/about')
    expect(history.description()).toBe('关于这个应用')
    await push('pages/index/member')
    expect(history.description()).toBe('运动成长应用')
    await back()
    expect(history.description()).toBe('关于这个应用')
  })
})

describe('push and back', () => {
  it('hides the page below, loads the new one and mirrors it in the address', async () => {
    const { history } = await start('/pages/index/index')
    log = []
    // The raw space and the escaped ampersand check both directions: the page receives 'a&b' as
    // one value, and the address writes it as 'a%26b' again, since a bare & would split it into
    // two parameters.
    await push('/pages/index/member?member_id=7&name=小 明&x=a%26b')
    expect(log).toEqual(['index/index:hide', 'index/member:load {"member_id":"7","name":"小 明","x":"a&b"}', 'index/member:show'])
    expect(routes()).toEqual(['pages/index/index', 'pages/index/member'])
    expect(history.url()).toBe('/pages/index/member?member_id=7&name=%E5%B0%8F+%E6%98%8E&x=a%26b')
    expect(history.title()).toBe('Larkspan')
  })

  it('shows only the top page and drops a page when it leaves the stack', async () => {
    const { wrapper } = await start('/pages/index/index')
    await push('pages/index/member')
    await settle()
    // Covered pages stay mounted with display none, so counting frames alone would not tell which
    // page is seen.
    const visible = () => wrapper.findAll('.page-frame').filter(f => (f.element as HTMLElement).style.display !== 'none')
    expect(visible().map(f => f.attributes('data-page'))).toEqual(['pages/index/member'])
    log = []
    await back()
    await settle()
    expect(log).toEqual(['index/member:unload', 'index/index:show'])
    expect(wrapper.findAll('.page-frame').map(f => f.attributes('data-page'))).toEqual(['pages/index/index'])
  })

  it('goes back several pages at once, never past the bottom page', async () => {
    const { history } = await start('/pages/index/index')
    await push('/pages/index/member')
    await push('/pages/my/about')
    log = []
    // Two pages lie above the bottom one, so a request for five closes two, top first. The page in
    // between is unloaded without being shown, and the next back has nothing left to close and
    // answers false.
    expect(await back(5)).toBe(true)
    expect(log).toEqual(['my/about:unload', 'index/member:unload', 'index/index:show'])
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.url()).toBe('/pages/index/index')
    expect(await back()).toBe(false)
  })

  it('lets pages read the pages below them and what they expose', async () => {
    await start('/pages/index/index')
    await push('/pages/index/member?member_id=2')
    const [below, top] = getCurrentPages()
    expect(below).toMatchObject({ route: 'pages/index/index', exposed: { name: 'index/index' } })
    expect(top).toMatchObject({ route: 'pages/index/member', query: { member_id: '2' } })
  })

  it('ignores a path outside the page table', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { history } = await start('/pages/index/index')
    log = []
    expect(await push('/pages/index/nothing')).toBe(false)
    // An empty log means the current page was not even hidden before the path was turned down.
    expect(log).toEqual([])
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.length()).toBe(1)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('tabs and relaunch', () => {
  it('keeps a tab page alive with its state while other tabs are shown', async () => {
    const { wrapper } = await start('/pages/index/index')
    await wrapper.find('[data-name="index/index"]').trigger('click')
    await switchTab('/pages/my/index')
    await switchTab('pages/index/index')
    await settle()
    // The filter also matches 'unload' lines, so this list proves both that each tab loaded once
    // and that neither was unloaded.
    expect(log.filter(line => line.includes('load'))).toEqual(['index/index:load', 'my/index:load'])
    expect(log.slice(-2)).toEqual(['my/index:hide', 'index/index:show'])
    expect(wrapper.find('[data-name="index/index"]').text()).toBe('index/index 1')
  })

  it('closes every other page when switching to a tab', async () => {
    const { history } = await start('/pages/index/index')
    await push('/pages/index/member')
    await push('/pages/my/about')
    log = []
    await switchTab('/pages/my/index')
    // 'index/index' has no line here: it was already hidden by the first push, and as a tab page
    // it is kept, not unloaded.
    expect(log).toEqual(['my/about:unload', 'index/member:unload', 'my/index:load', 'my/index:show'])
    expect(routes()).toEqual(['pages/my/index'])
    expect(history.url()).toBe('/pages/my/index')
    // The start and the two pushes made three entries; switching to the tab adds none.
    expect(history.length()).toBe(3)
  })

  it('relaunches with one page, keeping shown tab pages alive behind it', async () => {
    const { wrapper } = await start('/pages/index/index')
    await push('/pages/index/member')
    log = []
    await relaunch('/pages/auth/login')
    expect(log).toEqual(['index/member:unload', 'auth/login:load', 'auth/login:show'])
    expect(routes()).toEqual(['pages/auth/login'])
    await settle()
    // The tab page is off the stack but still mounted, which is why relaunching to it below logs a
    // show without a load.
    expect(wrapper.findAll('.page-frame').map(f => f.attributes('data-page'))).toEqual(['pages/index/index', 'pages/auth/login'])
    log = []
    await relaunch('/pages/index/index')
    expect(log).toEqual(['auth/login:unload', 'index/index:show'])
  })

  // The tab replaces the page it was pushed from, where an ordinary page would have been put on
  // top of it.
  it('opens a tab when a tab path is pushed', async () => {
    await start('/pages/index/member')
    await push('/pages/my/index')
    expect(routes()).toEqual(['pages/my/index'])
  })
})

describe('the browser back button', () => {
  it('is a back press that goes back one page', async () => {
    const { history } = await start('/pages/index/index')
    await push('/pages/index/member')
    await push('/pages/my/about')
    log = []
    history.pressBack()
    await settle()
    expect(log).toEqual(['my/about:unload', 'index/member:show'])
    expect(routes()).toEqual(['pages/index/index', 'pages/index/member'])
  })

  it('keeps the page when its back-press hook says so', async () => {
    const { history } = await start('/pages/index/index')
    await push('/pages/index/member')
    keepOnBack = true
    history.pressBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/member'])
    // A browser's back button moves the address before the page can object, so a page that stays
    // must have its own address in place afterwards.
    expect(history.url()).toBe('/pages/index/member')
    expect(topPage.value?.route).toBe('pages/index/member')
  })
})
