/*
 * Drives the navigation helpers over a mounted stack of pages and checks the stack, the address or
 * the values that come out. `mountPage` puts a page on top of the ones listed in `below`, and the
 * helpers then act on whichever page is current. Navigation calls return nothing to wait for, so
 * each test flushes pending promises before it looks at the stack. Some checks concern types alone
 * and are decided by the type checker.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { buildPageUrl } from '@/platform/page-stack'
import { mountPage } from '@/testing/mount-page'
import { exposedBelow, exposeToPagesAbove, goHome, leavePage, onPageLoad, openPage, pageUrl, setOnPageBelow } from './navigation'

/**
 * Routes from the bottom of the stack to the top, so the last one is the page being shown.
 */
const routes = (page: Awaited<ReturnType<typeof mountPage>>) => page.pages().map(p => p.route)

describe('leavePage', () => {
  it('goes back one page on a deeper page', async () => {
    const page = await mountPage('pages/my/about', { below: ['pages/my/index', 'pages/my/seting'] })
    leavePage()
    await flushPromises()
    expect(routes(page)).toEqual(['pages/my/index', 'pages/my/seting'])
  })

  it('switches to the home tab from a page opened on its own', async () => {
    // With no page below, the stack has length 1 and `leavePage` takes its `goHome` branch.
    const page = await mountPage('pages/index/member', { query: { member_id: 3 } })
    leavePage()
    await flushPromises()
    expect(routes(page)).toEqual(['pages/index/index'])
  })
})

describe('openPage', () => {
  it('puts the page on top with its query encoded, leaving out absent values', async () => {
    const page = await mountPage('pages/index/index')
    openPage('pages/index/school_info', { school_id: 7, title: '小 明&x=1', category_id: undefined })
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/school_info', query: { school_id: '7', title: '小 明&x=1' } })
    // The address is form-encoded: the space becomes +, & becomes %26 and = becomes %3D, so the
    // title cannot break into a second parameter x.
    expect(page.history.url()).toBe('/pages/index/school_info?school_id=7&title=%E5%B0%8F+%E6%98%8E%26x%3D1')
  })

  it('leaves out a null value as it does an undefined one', () => {
    expect(buildPageUrl('pages/index/member', { member_id: 7, from: undefined, tab: null })).toBe('/pages/index/member?member_id=7')
  })

  it('takes each page\'s own query, checked by the type checker', () => {
    expectTypeOf(openPage).toBeCallableWith('pages/index/member', { member_id: 3 })
    expectTypeOf(openPage).toBeCallableWith('pages/news/task/task')
    // @ts-expect-error a key the page does not read
    expectTypeOf(openPage).toBeCallableWith('pages/index/member', { memberid: 3 })
    // @ts-expect-error the member page needs its member
    expectTypeOf(openPage).toBeCallableWith('pages/index/member')
    // @ts-expect-error a page that reads no query
    expectTypeOf(pageUrl).toBeCallableWith('pages/my/fans', { member_id: 3 })
    // @ts-expect-error a value the page does not know
    expectTypeOf(pageUrl).toBeCallableWith('pages/auth/phone', { type: 'logout' })
  })
})

describe('onPageLoad', () => {
  it('hands the page its query as text', async () => {
    let loaded: unknown
    const member = defineComponent({
      setup() {
        onPageLoad('pages/index/member', (query) => {
          expectTypeOf(query.member_id).toEqualTypeOf<string | undefined>()
          loaded = query
        })
        return () => h('div')
      },
    })
    // The number 3 goes through the address, so the page receives the text '3'.
    await mountPage('pages/index/member', { component: member, query: { member_id: 3 } })
    expect(loaded).toEqual({ member_id: '3' })
  })

  it('refuses a path that is not the page\'s own', async () => {
    const errors: unknown[] = []
    const copied = defineComponent({
      // Caught inside setup, so the error reaches the test itself and the component can still
      // return a render function and finish mounting.
      setup() {
        try {
          onPageLoad('pages/index/member', () => {})
        }
        catch (error) {
          errors.push(error)
        }
        return () => h('div')
      },
    })
    // Mounted under another route than the one its setup names, which is what makes `onPageLoad`
    // throw.
    await mountPage('pages/community/report', { component: copied, query: { member_id: 3 } })
    expect(String(errors[0])).toContain('pages/community/report')
  })
})

describe('goHome', () => {
  it('leaves every other page for the home tab', async () => {
    const page = await mountPage('pages/my/about', { below: ['pages/my/index', 'pages/my/seting'] })
    goHome()
    await flushPromises()
    expect(routes(page)).toEqual(['pages/index/index'])
  })
})

describe('what the page below exposes', () => {
  it('sets a ref the page below exposed, or else a field of what it exposes', async () => {
    const refresh = ref(false)
    const below = defineComponent({
      setup() {
        exposeToPagesAbove({ refresh })
        return () => h('div')
      },
    })
    const page = await mountPage('pages/community/index', { component: below })
    // The exposing page must have another page on top first, since `setOnPageBelow` looks at the
    // second page from the top.
    openPage('pages/community/dynamic_details', { content_id: 1 })
    await flushPromises()
    setOnPageBelow('refresh', true)
    // The page below exposed no `form`, so there is no ref to fill and the value becomes a new
    // field on its `exposed` record. For `refresh` the existing ref is kept and only its value
    // changes, so the page's own variable sees it.
    setOnPageBelow('form', { category_id: 4, rightText_topic: '#跳绳' })
    expect(refresh.value).toBe(true)
    expect(page.pages()[0]!.exposed.form).toEqual({ category_id: 4, rightText_topic: '#跳绳' })
  })

  it('reads it by name, undefined when the page below does not offer it', async () => {
    const offered = reactive({ category_id: 0, rightText_topic: '' })
    const below = defineComponent({
      setup() {
        exposeToPagesAbove({ form: offered })
        return () => h('div')
      },
    })
    await mountPage('pages/archives/record_growth', { component: below })
    openPage('pages/archives/related_topics')
    await flushPromises()
    // The very same reactive object comes back, not a copy, so a change made by the page above
    // shows in the page below.
    expect(exposedBelow('form')).toBe(offered)
    expect(exposedBelow('refresh')).toBeUndefined()
    // @ts-expect-error only the names of PageExposed
    expect(exposedBelow('seen')).toBeUndefined()
  })

  it('does nothing on a page opened on its own', async () => {
    // A lone page has nothing second from the top, so the call returns early and the page's own
    // `exposed` stays empty.
    const page = await mountPage('pages/community/dynamic_details', { query: { content_id: 1 } })
    setOnPageBelow('refresh', true)
    expect(page.pages().map(p => p.exposed)).toEqual([{}])
  })
})
