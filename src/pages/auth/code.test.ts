import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { getStorage } from '@/platform/storage'
import { useStore } from '@/store'
import CodePage from './code.vue'
import { resetPageStack } from './page-stack-fake'

const mocks = vi.hoisted(() => ({ nav: vi.fn(), toast: vi.fn(), testLogin: vi.fn(), Menberinfo: vi.fn() }))

vi.mock('@/platform/page-stack', () => import('./page-stack-fake'))
vi.mock('@/common/utils', async original => ({ ...await original<object>(), nav: mocks.nav, toast: mocks.toast }))
vi.mock('@/common/api', () => ({ testLogin: mocks.testLogin, Menberinfo: mocks.Menberinfo }))

const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!

async function fillIn(wrapper: VueWrapper, tick: boolean) {
  await wrapper.get('input[name="username"]').setValue('xiaoming')
  await wrapper.get('input[name="password"]').setValue(' Larkspan2024')
  if (tick)
    await wrapper.get('.agreement-row__box').trigger('click')
  await button(wrapper, '登录').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  resetPageStack()
  vi.clearAllMocks()
  mocks.Menberinfo.mockImplementation(async () => {
    cachedMember.value = { member_id: 2, school_id: 3, phone: '13800000002' }
    return { data: cachedMember.value, accepted: true }
  })
})

describe('password sign-in', () => {
  it('shows the form texts', () => {
    const wrapper = mount(CodePage)
    expect(wrapper.text()).toContain('Hi,')
    expect(wrapper.text()).toContain('欢迎来得Larkspan')
    expect(wrapper.findAll('input').map(i => i.attributes('placeholder'))).toEqual(['输入账号', '输入密码'])
    expect(wrapper.get('.agreement-row').text()).toBe('阅读并同意《用户协议》、《隐私政策》和《平台使用规范》')
  })

  it('asks for the agreement first and sends nothing', async () => {
    const wrapper = mount(CodePage)
    await fillIn(wrapper, false)
    expect(mocks.toast).toHaveBeenCalledWith('请先阅读并同意协议！')
    expect(mocks.testLogin).not.toHaveBeenCalled()
  })

  it('sends the fields as typed and signs in to the home tab', async () => {
    mocks.testLogin.mockResolvedValue({ data: { api_token: 'tok-2' }, accepted: true })
    const connect = vi.spyOn(useStore(), 'ws_connect').mockImplementation(() => {})
    const wrapper = mount(CodePage)
    await fillIn(wrapper, true)
    expect(mocks.testLogin).toHaveBeenCalledWith({ username: 'xiaoming', password: ' Larkspan2024' })
    expect([getStorage('apiToken'), getStorage('member_id'), getStorage('school_id')]).toEqual(['tok-2', '2', '3'])
    expect(mocks.nav).toHaveBeenCalledWith('/pages/index/index', 1)
    expect(connect).toHaveBeenCalled()
  })

  it('stays and stores nothing when refused', async () => {
    mocks.testLogin.mockResolvedValue({ data: {}, accepted: false })
    const wrapper = mount(CodePage)
    await fillIn(wrapper, true)
    expect(getStorage('apiToken')).toBe('')
    expect(mocks.nav).not.toHaveBeenCalled()
  })

  it.each([[1, '《用户协议》'], [2, '《隐私政策》'], [3, '《平台使用规范》']])('opens agreement %i from "%s"', async (id, text) => {
    const wrapper = mount(CodePage)
    await wrapper.findAll('.agreement-row__link').find(a => a.text() === text)!.trigger('click')
    expect(mocks.nav).toHaveBeenCalledWith(`/pages/xieyi/detail?id=${id}`)
  })
})
