import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { resetPageStack } from '../auth/page-stack-fake'
import AccountPage from './account_security.vue'
import { maskPhone } from './mask-phone'
import SetingPage from './seting.vue'

const mocks = vi.hoisted(() => ({ nav: vi.fn(), toast: vi.fn() }))

vi.mock('@/platform/page-stack', () => import('../auth/page-stack-fake'))
vi.mock('@/common/utils', async original => ({ ...await original<object>(), nav: mocks.nav, toast: mocks.toast }))

const row = (w: VueWrapper, title: string) => w.findAll('.settings-row').find(r => r.get('.settings-row__title').text() === title)!

beforeEach(() => {
  resetPageStack([{ route: 'pages/my/index', query: {}, exposed: {} }, { route: 'pages/my/seting', query: {}, exposed: {} }])
  vi.clearAllMocks()
  cachedMember.value = null
})

afterEach(() => vi.useRealTimers())

describe('the settings list', () => {
  it('lists its rows in three groups', () => {
    const wrapper = mount(SetingPage)
    const groups = wrapper.findAll('.seting__group').map(g => g.findAll('.settings-row__title').map(t => t.text()))
    expect(groups).toEqual([['黑名单', '账号与安全'], ['平台使用规范', '用户使用协议', '用户隐私协议', '关于Larkspan'], ['注销账号']])
    expect(wrapper.get('.navbar__title').text()).toBe('设置')
  })

  it.each([
    ['黑名单', '/pages/my/blacklist'],
    ['账号与安全', '/pages/my/account_security'],
    ['平台使用规范', '/pages/xieyi/detail?id=3'],
    ['用户使用协议', '/pages/xieyi/detail?id=1'],
    ['用户隐私协议', '/pages/xieyi/detail?id=2'],
    ['关于Larkspan', '/pages/my/about'],
  ])('"%s" opens %s', async (title, url) => {
    const wrapper = mount(SetingPage)
    await row(wrapper, title).trigger('click')
    expect(mocks.nav).toHaveBeenCalledWith(url)
  })
})

describe('signing out', () => {
  it.each([
    ['the settings page', SetingPage],
    ['the account page', AccountPage],
  ])('from %s: "已注销！", then the sign-in page 1000 ms later', async (_, page) => {
    vi.useFakeTimers()
    const wrapper = mount(page)
    await row(wrapper, '注销账号').trigger('click')
    expect(mocks.toast).toHaveBeenCalledWith('已注销！')
    await vi.advanceTimersByTimeAsync(999)
    expect(mocks.nav).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(mocks.nav).toHaveBeenCalledWith('/pages/auth/login', 4)
  })
})

describe('the account page', () => {
  it.each([
    [undefined, '未绑定'],
    ['', '未绑定'],
    ['13800000002', '138****0002'],
    // the 4th to 7th digits equal the first four: still masked by position
    ['13813810000', '138****0000'],
  ])('shows the phone %j as %s', async (phone, shown) => {
    cachedMember.value = phone === undefined ? {} : { phone }
    const wrapper = mount(AccountPage)
    await flushPromises()
    expect(row(wrapper, '手机号').get('.settings-row__value').text()).toBe(shown)
    expect(maskPhone(phone)).toBe(shown)
  })

  it('shows 未绑定 before any member record was fetched', () => {
    expect(mount(AccountPage).get('.settings-row__value').text()).toBe('未绑定')
  })
})
