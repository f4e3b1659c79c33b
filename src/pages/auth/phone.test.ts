import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { getStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { loadPage, pressBack, resetPageStack } from './page-stack-fake'
import PhonePage from './phone.vue'

const mocks = vi.hoisted(() => ({
  nav: vi.fn(),
  toast: vi.fn(),
  sendCode: vi.fn(),
  login: vi.fn(),
  bindphone: vi.fn(),
  Menberinfo: vi.fn(),
}))

vi.mock('@/platform/page-stack', () => import('./page-stack-fake'))
vi.mock('@/common/utils', async original => ({ ...await original<object>(), nav: mocks.nav, toast: mocks.toast }))
vi.mock('@/common/api', () => ({ sendCode: mocks.sendCode, login: mocks.login, bindphone: mocks.bindphone, Menberinfo: mocks.Menberinfo }))

const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)

async function open(type: string) {
  const wrapper = mount(PhonePage, { attachTo: document.body })
  await loadPage({ type })
  return wrapper
}

async function askCode(wrapper: VueWrapper, phone = '13800000009', tick = true) {
  await wrapper.get('input[type="tel"]').setValue(phone)
  if (tick)
    await wrapper.get('.agreement-row__box').trigger('click')
  await button(wrapper, '获取验证码')!.trigger('click')
  await flushPromises()
}

/** types on the number keyboard, as a member does */
async function typeCode(wrapper: VueWrapper, digits: string) {
  for (const digit of digits) {
    const key = wrapper.findAll('.van-number-keyboard__body .van-key').find(k => k.text() === digit)!
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await key.trigger('touchend')
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  document.body.innerHTML = ''
  resetPageStack([{ route: 'pages/auth/login', query: {}, exposed: {} }, { route: 'pages/auth/phone', query: {}, exposed: {} }])
  vi.clearAllMocks()
  mocks.sendCode.mockResolvedValue({ data: '验证码已发送', accepted: true })
  mocks.Menberinfo.mockImplementation(async () => {
    cachedMember.value = { member_id: 7, phone: '13800000009' }
    return { data: cachedMember.value, accepted: true }
  })
})

describe('the phone stage', () => {
  it('shows the +86 prefix, the number field and the agreement row', async () => {
    const wrapper = await open('login')
    expect(wrapper.get('.phone-page__prefix').text()).toBe('+86')
    expect(wrapper.get('input[type="tel"]').attributes('placeholder')).toBe('输入手机号码')
    expect(wrapper.find('.agreement-row').exists()).toBe(true)
  })

  it.each([
    ['the agreement is not ticked', '13800000009', false, '请先阅读并同意协议！'],
    ['the number is too short', '1380000000', true, '请输入正确的手机号码！'],
    ['the number has a wrong second digit', '12800000009', true, '请输入正确的手机号码！'],
    ['the number is no number', '1380000000a', true, '请输入正确的手机号码！'],
  ])('refuses when %s', async (_, phone, tick, message) => {
    const wrapper = await open('login')
    await askCode(wrapper, phone, tick)
    expect(mocks.toast).toHaveBeenCalledWith(message)
    expect(mocks.sendCode).not.toHaveBeenCalled()
  })

  it.each([
    ['验证码已发送', true],
    ['短信已发送，请注意查收', true],
    ['发送太频繁，请60秒后再试', false],
  ])('shows the answer "%s" and moves to the code stage: %s', async (answer, moves) => {
    mocks.sendCode.mockResolvedValue({ data: answer, accepted: true })
    const wrapper = await open('bind')
    await askCode(wrapper)
    expect(mocks.sendCode).toHaveBeenCalledWith({ phone: '13800000009', channel: 'bind' })
    expect(mocks.toast).toHaveBeenCalledWith(answer)
    expect(wrapper.find('.van-password-input').exists()).toBe(moves)
  })

  it('shows nothing more for a refused request without text', async () => {
    mocks.sendCode.mockResolvedValue({ data: {}, accepted: false })
    const wrapper = await open('login')
    await askCode(wrapper)
    expect(mocks.toast).not.toHaveBeenCalled()
    expect(wrapper.find('.van-password-input').exists()).toBe(false)
  })
})

describe('the code stage', () => {
  it('fills four cells from the number keyboard, unmasked', async () => {
    const wrapper = await open('login')
    await askCode(wrapper)
    expect(wrapper.findAll('.van-password-input__item')).toHaveLength(4)
    await typeCode(wrapper, '48213')
    expect(wrapper.findAll('.van-password-input__item').map(cell => cell.text())).toEqual(['4', '8', '2', '1'])
  })

  it('signs in by phone with the cells as they stand, even fewer than four', async () => {
    mocks.login.mockResolvedValue({ data: { api_token: 'tok-3' }, accepted: true })
    const connect = vi.spyOn(useStore(), 'ws_connect').mockImplementation(() => {})
    const wrapper = await open('login')
    await askCode(wrapper)
    await typeCode(wrapper, '12')
    await button(wrapper, '登录')!.trigger('click')
    await flushPromises()
    expect(mocks.login).toHaveBeenCalledWith({ phone: '13800000009', code: '12' })
    expect([getStorage('apiToken'), getStorage('member_id'), getStorage('phone')]).toEqual(['tok-3', '7', '13800000009'])
    expect(mocks.nav).toHaveBeenCalledWith('/pages/index/index', 1)
    expect(connect).toHaveBeenCalled()
  })

  it('binds the phone: stores it and goes home, without touching the socket or the member record', async () => {
    mocks.bindphone.mockResolvedValue({ data: { phone: '13800000009' }, accepted: true })
    const connect = vi.spyOn(useStore(), 'ws_connect')
    const wrapper = await open('bind')
    await askCode(wrapper)
    await typeCode(wrapper, '1234')
    await button(wrapper, '登录')!.trigger('click')
    await flushPromises()
    expect(mocks.bindphone).toHaveBeenCalledWith({ phone: '13800000009', code: '1234' })
    expect(getStorage('phone')).toBe('13800000009')
    expect(mocks.nav).toHaveBeenCalledWith('/pages/index/index', 1)
    expect(mocks.Menberinfo).not.toHaveBeenCalled()
    expect(connect).not.toHaveBeenCalled()
  })

  it.each([
    ['login', () => mocks.login.mockResolvedValue({ data: {}, accepted: false })],
    ['bind', () => mocks.bindphone.mockResolvedValue({ data: {}, accepted: false })],
  ])('stays in the code stage when the %s code is refused', async (type, arrange) => {
    arrange()
    const wrapper = await open(type)
    await askCode(wrapper)
    await button(wrapper, '登录')!.trigger('click')
    await flushPromises()
    expect(mocks.nav).not.toHaveBeenCalled()
    expect(getStorage('apiToken')).toBe('')
    expect(wrapper.find('.van-password-input').exists()).toBe(true)
  })

  it('does nothing on "登录" for another type', async () => {
    const wrapper = await open('other')
    await askCode(wrapper)
    await button(wrapper, '登录')!.trigger('click')
    expect(mocks.login).not.toHaveBeenCalled()
    expect(mocks.bindphone).not.toHaveBeenCalled()
  })

  it('returns to the phone stage on the back key, keeping number and tick, and asks again on the same channel', async () => {
    const wrapper = await open('login')
    await askCode(wrapper)
    expect(pressBack()).toBe(true)
    await flushPromises()
    expect((wrapper.get('input[type="tel"]').element as HTMLInputElement).value).toBe('13800000009')
    expect(wrapper.get('.agreement-row__box').attributes('aria-checked')).toBe('true')
    await button(wrapper, '获取验证码')!.trigger('click')
    await flushPromises()
    expect(mocks.sendCode.mock.calls).toEqual([[{ phone: '13800000009', channel: 'login' }], [{ phone: '13800000009', channel: 'login' }]])
    expect(pressBack()).toBe(true)
    expect(pressBack()).toBe(false)
  })
})
