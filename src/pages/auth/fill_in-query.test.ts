/*
 * Mounts the class page with a missing or unusable `school_id` and checks that it sends no grade
 * request, raises no toast and leads to the school chooser from its empty state. Queries go in
 * through `mountPage`; requests are read back from the test server and toasts from the recorded
 * UI. The last case gives a usable school and expects the reverse.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

describe('the class page opened from a link that names no school', () => {
  // Both 0 and '1.5' parse as numbers, so these two rows fail a page that merely tests for a
  // numeric value.
  it.each([
    ['no school', {}],
    ['an empty school', { school_id: '' }],
    ['a school that is no number', { school_id: 'abc' }],
    ['a school 0', { school_id: 0 }],
    ['a school with a fraction', { school_id: '1.5' }],
  ])('with %s asks nothing, says so in plain words and leads to the school chooser', async (_case, query) => {
    const page = await mountPage('pages/auth/fill_in', { query, below: ['pages/index/index'] })
    expect(server.sent('getSchoolLevel')).toEqual([])
    expect(toasts()).toEqual([])
    const text = page.wrapper.text()
    expect(text).toContain('这个链接没有说是哪所学校，请先选择学校')
    expect(text).not.toContain('参数错误')
    expect(page.wrapper.find('.fill-in__done').exists()).toBe(false)
    await page.wrapper.get('.empty-state__action').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/auth/choose_school', query: {} })
  })

  it('leads a change of class to the chooser of a change of school', async () => {
    const page = await mountPage('pages/auth/fill_in', { query: { modify: 1 }, below: ['pages/index/index'] })
    await page.wrapper.get('.empty-state__action').trigger('click')
    await flushPromises()
    // `modify` goes in as the number 1 but comes out as '1', because the query is carried as text.
    expect(page.top()).toEqual({ route: 'pages/auth/choose_school', query: { modify: '1' } })
  })

  it('asks for the grades of a school it is given', async () => {
    server.reply('getSchoolLevel', [])
    const page = await mountPage('pages/auth/fill_in', { query: { school_id: 7 }, below: ['pages/index/index'] })
    expect(server.sent('getSchoolLevel')).toEqual([{ school_id: '7' }])
    expect(page.wrapper.find('.empty-state').exists()).toBe(false)
  })
})
