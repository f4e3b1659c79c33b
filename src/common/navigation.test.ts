/*
 * Runs the navigation helpers against a mounted page stack and checks which pages remain, with
 * what query, and what the page below receives. Each navigation test mounts a stack, calls a
 * helper, lets the pending navigation settle with flushPromises, and only then reads the stack.
 * The stack is listed from the bottom up, so the last route is the page on show.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { exposePage } from '@/platform/page-stack'
import { mountPage } from '@/testing/mount-page'
import { goHome, leavePage, openPage, setOnPageBelow } from './navigation'

const routes = (page: Awaited<ReturnType<typeof mountPage>>) => page.pages().map(p => p.route)

describe('leavePage', () => {
  it('goes back one page on a deeper page', async () => {
    // `below` puts two pages under the mounted one, so the stack is three deep and leavePage takes
    // its go-back branch.
    const page = await mountPage('pages/my/about', { below: ['pages/my/index', 'pages/my/seting'] })
    leavePage()
    await flushPromises()
    expect(routes(page)).toEqual(['pages/my/index', 'pages/my/seting'])
  })

  it('switches to the home tab from a page opened on its own', async () => {
    // With a single page on the stack there is nothing to go back to, so leavePage falls through
    // to goHome.
    const page = await mountPage('pages/index/member', { query: { member_id: 3 } })
    leavePage()
    await flushPromises()
    expect(routes(page)).toEqual(['pages/index/index'])
  })
})

describe('openPage', () => {
  it('puts the page on top with its query encoded, leaving out absent values', async () => {
    const page = await mountPage('pages/index/index')
    openPage('pages/index/member', { member_id: 7, name: '小 明&x=1', from: undefined, tab: null })
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/member', query: { member_id: '7', name: '小 明&x=1' } })
    // The space becomes `+`, while `&` and `=` inside the name are escaped as %26 and %3D, so they
    // cannot split the query into extra parameters.
    expect(page.history.url()).toBe('/pages/index/member?member_id=7&name=%E5%B0%8F+%E6%98%8E%26x%3D1')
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

describe('setOnPageBelow', () => {
  it('sets a ref the page below exposed, or else a field of what it exposes', async () => {
    const refresh = ref(false)
    const below = defineComponent({
      setup() {
        exposePage({ refresh })
        return () => h('div')
      },
    })
    const page = await mountPage('pages/community/index', { component: below })
    openPage('pages/community/dynamic_details', { content_id: 1 })
    await flushPromises()
    setOnPageBelow('refresh', true)
    // Nothing named `seen` was exposed, so the value is set as a plain field instead of going into
    // a ref.
    setOnPageBelow('seen', 1)
    expect(refresh.value).toBe(true)
    expect(page.pages()[0]!.exposed.seen).toBe(1)
  })

  it('does nothing on a page opened on its own', async () => {
    // No page lies below, so setOnPageBelow returns early and the lone page's exposed object must
    // stay empty.
    const page = await mountPage('pages/community/dynamic_details', { query: { content_id: 1 } })
    setOnPageBelow('refresh', true)
    expect(page.pages().map(p => p.exposed)).toEqual([{}])
  })
})
