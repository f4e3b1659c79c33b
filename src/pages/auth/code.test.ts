/*
 * Drives the password sign-in page through its form and checks the requests, the stored keys and
 * the page stack. `fillIn` types fixed credentials, ticks the agreement if told to and submits, so
 * the tests differ in that tick and in the `testLogin` answer they set beforehand. The page sits
 * above the login page, which lets a test see whether signing in clears the stack.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage } from '@/platform/storage'
import { mountPage, refused, server } from '@/testing/mount-page'
import { StubSocket } from '@/testing/stub-socket'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!

const open = () => mountPage('pages/auth/code', { below: ['pages/auth/login'] })

async function fillIn(wrapper: VueWrapper, tick: boolean) {
  await wrapper.get('input[name="username"]').setValue('xiaoming')
  // The leading space shows up in the expected request below, which would fail if the page trimmed
  // the password.
  await wrapper.get('input[name="password"]').setValue(' Larkspan2024')
  if (tick)
    await wrapper.get('.agreement-row__box').trigger('click')
  await button(wrapper, '登录').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // `testLogin` answers just a token; the member and school ids expected in storage come from this
  // record.
  server.reply('Menberinfo', { member_id: 2, school_id: 3, phone: '13800000002' })
})

describe('password sign-in', () => {
  it('shows the form texts', async () => {
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('Hi,')
    expect(wrapper.text()).toContain('欢迎来得Larkspan')
    expect(wrapper.findAll('input').map(i => i.attributes('placeholder'))).toEqual(['输入账号', '输入密码'])
    expect(wrapper.get('.agreement-row').text()).toBe('阅读并同意《用户协议》、《隐私政策》和《平台使用规范》')
  })

  it('asks for the agreement first and sends nothing', async () => {
    const { wrapper } = await open()
    await fillIn(wrapper, false)
    expect(toasts()).toEqual(['请先阅读并同意协议！'])
    // `server.calls` covers all endpoints, so opening the page must not send anything either.
    expect(server.calls).toEqual([])
  })

  it('sends the fields as typed and signs in to the home tab', async () => {
    server.reply('testLogin', { api_token: 'tok-2' })
    const page = await open()
    await fillIn(page.wrapper, true)
    expect(server.sent('testLogin')).toEqual([{ username: 'xiaoming', password: ' Larkspan2024' }])
    // Storage gives strings back, so member 2 and school 3 read as '2' and '3'.
    expect([getStorage('apiToken'), getStorage('member_id'), getStorage('school_id')]).toEqual(['tok-2', '2', '3'])
    // The whole stack is compared: neither sign-in page may remain under the home tab, or going
    // back would return to it.
    expect(page.pages().map(p => p.route)).toEqual(['pages/index/index'])
    expect(StubSocket.made).toHaveLength(1)
  })

  it('stays and stores nothing when refused', async () => {
    server.reply('testLogin', refused('账号或密码错误'))
    const page = await open()
    await fillIn(page.wrapper, true)
    expect(getStorage('apiToken')).toBe('')
    expect(page.top().route).toBe('pages/auth/code')
    expect(toasts()).toEqual(['账号或密码错误'])
  })

  it.each([['1', '《用户协议》'], ['2', '《隐私政策》'], ['3', '《平台使用规范》']])('opens agreement %s from "%s"', async (id, text) => {
    const page = await open()
    await page.wrapper.findAll('.agreement-row__link').find(a => a.text() === text)!.trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/xieyi/detail', query: { id } })
  })
})
