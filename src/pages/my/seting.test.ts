/*
 * Checks the settings list, the account page and signing out, with the app's page stack mounted
 * over a fake server. Rows are found by title and pressed, and the result is read from the stack,
 * the recorded messages and the requests sent. Signing out has a delay of 1000 ms before the
 * sign-in page opens, so those tests change to fake timers once the page is up and move the clock
 * by hand.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { setStorage } from '@/platform/storage'
import { offline } from '@/testing/fake-server'
import { mountPage, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'
import { maskPhone } from './mask-phone'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * The title must match exactly, so renaming a row makes these tests fail at the lookup.
 */
const row = (w: VueWrapper, title: string) => w.findAll('.settings-row').find(r => r.get('.settings-row__title').text() === title)!

/**
 * The pages underneath give the stack some depth, so the sign-out tests can tell that it was
 * emptied and not just added to.
 */
const openSettings = () => mountPage('pages/my/seting', { below: ['pages/my/index'] })
const openAccount = () => mountPage('pages/my/account_security', { below: ['pages/my/index', 'pages/my/seting'] })

// Runs after a failed test as well, so a frozen clock cannot stall the tests that follow.
afterEach(() => vi.useRealTimers())

describe('the settings list', () => {
  it('lists its rows in three groups', async () => {
    const { wrapper } = await openSettings()
    const groups = wrapper.findAll('.seting__group').map(g => g.findAll('.settings-row__title').map(t => t.text()))
    expect(groups).toEqual([['黑名单', '账号与安全'], ['平台使用规范', '用户使用协议', '用户隐私协议', '关于Larkspan'], ['注销账号']])
    expect(wrapper.get('.navbar__title').text()).toBe('设置')
  })

  // The three agreement rows share one route and differ only in the id of the text; the others
  // open a page of their own with an empty query.
  it.each([
    ['黑名单', 'pages/my/blacklist', {}],
    ['账号与安全', 'pages/my/account_security', {}],
    ['平台使用规范', 'pages/xieyi/detail', { id: '3' }],
    ['用户使用协议', 'pages/xieyi/detail', { id: '1' }],
    ['用户隐私协议', 'pages/xieyi/detail', { id: '2' }],
    ['关于Larkspan', 'pages/my/about', {}],
  ])('"%s" opens %s %j', async (title, route, query) => {
    const page = await openSettings()
    await row(page.wrapper, title).trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route, query })
  })
})

describe('signing out', () => {
  it.each([
    ['the settings page', openSettings],
    ['the account page', openAccount],
  ])('from %s: "已注销！", then the sign-in page alone 1000 ms later', async (_, open) => {
    const page = await open()
    const stack = page.pages()
    // Set after mounting, so that only what the press starts runs on the fake clock.
    vi.useFakeTimers()
    await row(page.wrapper, '注销账号').trigger('click')
    expect(toasts()).toEqual(['已注销！'])
    // At 999 ms the stack must still be the one noted before the press; the single millisecond
    // that follows makes the change.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.pages()).toEqual(stack)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The sign-in page stands alone, so going back cannot reach a page of the closed session.
    expect(page.pages().map(p => p.route)).toEqual(['pages/auth/login'])
  })
})

describe('signing out of a signed-in device', () => {
  // The answers are functions because each must be set up inside its own test. In the last case
  // the request is held for good, so signing out must not wait for the reply.
  it.each([
    ['the server answers', () => server.reply('signOut', '已退出登录')],
    ['there is no network', () => server.reply('signOut', offline)],
    ['no answer has come yet', () => server.hold('signOut')],
  ])('tells the server with the device\'s token, and opens the sign-in page alone 1000 ms later whether %s', async (_case, answer) => {
    setStorage('apiToken', 'token-of-this-device')
    setStorage('member_id', 2)
    answer()
    const page = await openSettings()
    vi.useFakeTimers()
    await row(page.wrapper, '注销账号').trigger('click')
    await flushPromises()
    // Exactly one request is sent, and it still carries the stored token, so it has to be built
    // before the session is cleared.
    expect(server.calls.filter(call => call.op === 'signOut').map(call => call.headers.ApiToken)).toEqual(['token-of-this-device'])
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(page.pages().map(p => p.route)).toEqual(['pages/auth/login'])
    // The member sees the one message in all three cases: neither the server's text nor a network
    // failure adds a second.
    expect(toasts()).toEqual(['已注销！'])
  })
})

describe('the account page', () => {
  // For '13800000002' the first three characters and those from the eighth on are kept, '138' and
  // '0002'. In '13813810000' the hidden part is '1381', which also opens the number; replacing by
  // text would hide the first four digits instead.
  it.each([
    [undefined, '未绑定'],
    ['', '未绑定'],
    ['13800000002', '138****0002'],
    // the 4th to 7th digits equal the first four: still masked by position
    ['13813810000', '138****0000'],
  ])('shows the phone %j as %s', async (phone, shown) => {
    // The record is put in the cache before mounting; undefined stands for a member whose record
    // has no phone field.
    cachedMember.value = phone === undefined ? {} : { phone }
    const { wrapper } = await openAccount()
    expect(row(wrapper, '手机号').get('.settings-row__value').text()).toBe(shown)
    // The helper is checked on the same value, which ties the page's text to it.
    expect(maskPhone(phone)).toBe(shown)
  })

  it('shows 未绑定 to a guest, asking nothing', async () => {
    const { wrapper } = await openAccount()
    expect(wrapper.get('.settings-row__value').text()).toBe('未绑定')
    // With no member id stored there is no record to ask for, so the page settles on the text for
    // a missing number.
    expect(server.calls).toEqual([])
  })

  it('asks for the member record first when a reload left it empty, then shows the phone', async () => {
    // A stored id with an empty cache is what a reload leaves behind: the device is signed in but
    // the record has to be fetched again.
    setStorage('member_id', 2)
    server.reply('Menberinfo', { member_id: 2, phone: '13800000002' })
    const { wrapper } = await openAccount()
    await flushPromises()
    expect(server.sent('Menberinfo')).toHaveLength(1)
    expect(row(wrapper, '手机号').get('.settings-row__value').text()).toBe('138****0002')
  })
})
