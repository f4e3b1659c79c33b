import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseSettings, settings, useSettings } from '@/common/settings'
import { getStorage } from '@/platform/storage'
import { mountPage, refused, server } from '@/testing/mount-page'
import { StubSocket } from '@/testing/stub-socket'
import { messageLift, toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
const device = vi.hoisted(() => ({ touch: true }))
vi.mock('@/platform/device', async original => ({
  ...await original<typeof import('@/platform/device')>(),
  hasTouch: () => device.touch,
}))

const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)

const open = (type: string) => mountPage('pages/auth/phone', { query: { type }, below: ['pages/auth/login'] })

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

async function confirm(wrapper: VueWrapper) {
  await button(wrapper, '登录')!.trigger('click')
  await flushPromises()
}

/** Opens the page, has a code sent, types it and confirms. */
async function enterCode(type: string, digits: string) {
  const page = await open(type)
  await askCode(page.wrapper)
  await typeCode(page.wrapper, digits)
  await confirm(page.wrapper)
  return page
}

beforeEach(() => {
  device.touch = true
  server.reply('sendCode', '验证码已发送')
  server.reply('Menberinfo', { member_id: 7, phone: '13800000009' })
})

describe('the phone stage', () => {
  it('shows the +86 prefix, the number field and the agreement row', async () => {
    const { wrapper } = await open('login')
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
    const { wrapper } = await open('login')
    await askCode(wrapper, phone, tick)
    expect(toasts()).toEqual([message])
    expect(server.calls).toEqual([])
  })

  it.each([
    ['验证码已发送', true],
    ['短信已发送，请注意查收', true],
    ['发送太频繁，请60秒后再试', false],
  ])('shows the answer "%s" and moves to the code stage: %s', async (answer, moves) => {
    server.reply('sendCode', answer)
    const { wrapper } = await open('bind')
    await askCode(wrapper)
    expect(server.sent('sendCode')).toEqual([{ phone: '13800000009', channel: 'bind' }])
    expect(toasts()).toEqual([answer])
    expect(wrapper.find('.van-password-input').exists()).toBe(moves)
  })

  it('shows nothing more for a refused request without text', async () => {
    server.reply('sendCode', refused())
    const { wrapper } = await open('login')
    await askCode(wrapper)
    expect(toasts()).toEqual([])
    expect(wrapper.find('.van-password-input').exists()).toBe(false)
  })
})

describe('the code stage', () => {
  it.each([
    ['a development server, which keeps the codes', '/dev/sms/outbox', '开发环境：验证码见 /dev/sms/outbox?phone=13800000009'],
    ['a server that sends them', '', undefined],
  ])('says where the code is on %s', async (_case, smsOutbox, hint) => {
    const before = settings()
    useSettings(parseSettings({ smsOutbox }, 'http://localhost'))
    try {
      const { wrapper } = await open('login')
      await askCode(wrapper)
      const shown = wrapper.find('.phone-page__outbox')
      expect(shown.exists() ? shown.text() : undefined).toBe(hint)
      if (hint)
        expect(shown.get('a').attributes('href')).toBe('/dev/sms/outbox?phone=13800000009')
    }
    finally {
      useSettings(before)
    }
  })

  it('fills four cells from the number keyboard, unmasked', async () => {
    const { wrapper } = await open('login')
    await askCode(wrapper)
    expect(wrapper.findAll('.van-password-input__item')).toHaveLength(4)
    await typeCode(wrapper, '48213')
    expect(wrapper.findAll('.van-password-input__item').map(cell => cell.text())).toEqual(['4', '8', '2', '1'])
  })

  it.each([
    ['typed on a hardware keyboard', '4821', '4821'],
    ['pasted with words around it', '验证码 48-21，5分钟内有效', '4821'],
    ['filled by the phone\'s code autofill, longer than the cells', '482193', '4821'],
  ])('fills the cells from a real field when the code is %s', async (_, text, code) => {
    const { wrapper } = await open('login')
    await askCode(wrapper)
    const field = wrapper.get('input[autocomplete="one-time-code"]')
    expect(field.attributes('inputmode')).toBe('numeric')
    await field.setValue(text)
    expect(wrapper.findAll('.van-password-input__item').map(cell => cell.text())).toEqual([...code])
    expect((field.element as HTMLInputElement).value).toBe(code)
  })

  it('presses the number keyboard\'s keys with Enter and Space too', async () => {
    const { wrapper } = await open('login')
    await askCode(wrapper)
    const key = (name: string) => wrapper.findAll('.van-number-keyboard .van-key').find(k => k.text() === name)!
    await key('4').trigger('keydown', { key: 'Enter' })
    await key('7').trigger('keydown', { key: ' ' })
    await key('9').trigger('keydown', { key: 'Enter' })
    await key('删除').trigger('keydown', { key: 'Enter' })
    expect(wrapper.findAll('.van-password-input__item').map(cell => cell.text())).toEqual(['4', '7', '', ''])
    await key('收起键盘').trigger('keydown', { key: 'Enter' })
    expect(wrapper.get('.van-number-keyboard').isVisible()).toBe(false)
  })

  it('names the delete and collapse keys, and raises the messages above the open keyboard', async () => {
    const { wrapper } = await open('login')
    await askCode(wrapper)
    const names = wrapper.findAll('.van-number-keyboard .van-key').map(key => key.text())
    expect(names).toEqual(expect.arrayContaining(['删除', '收起键盘']))
    await flushPromises()
    expect(messageLift.height).toBeGreaterThan(0)
    await wrapper.findAll('.van-key').find(key => key.text() === '收起键盘')!.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await wrapper.findAll('.van-key').find(key => key.text() === '收起键盘')!.trigger('touchend')
    await flushPromises()
    expect(messageLift.height).toBe(0)
  })

  it('on a device without touch, opens no number keyboard: the code field takes the keys at once', async () => {
    device.touch = false
    const { wrapper } = await open('login')
    await askCode(wrapper)
    const field = wrapper.get('input[autocomplete="one-time-code"]')
    expect(document.activeElement).toBe(field.element)
    expect(wrapper.get('.van-number-keyboard').isVisible()).toBe(false)
    expect(messageLift.height).toBe(0)
    await field.setValue('4821')
    expect(wrapper.findAll('.van-password-input__item').map(cell => cell.text())).toEqual(['4', '8', '2', '1'])
  })

  it('signs in by phone with the cells as they stand, even fewer than four', async () => {
    server.reply('login', { api_token: 'tok-3' })
    const page = await enterCode('login', '12')
    expect(server.sent('login')).toEqual([{ phone: '13800000009', code: '12' }])
    expect([getStorage('apiToken'), getStorage('member_id'), getStorage('phone')]).toEqual(['tok-3', '7', '13800000009'])
    expect(page.pages().map(p => p.route)).toEqual(['pages/index/index'])
    expect(StubSocket.made).toHaveLength(1)
  })

  it('binds the phone: stores it and goes home, without touching the socket or the member record', async () => {
    server.reply('bindphone', { phone: '13800000009' })
    const page = await enterCode('bind', '1234')
    expect(server.sent('bindphone')).toEqual([{ phone: '13800000009', code: '1234' }])
    expect(getStorage('phone')).toBe('13800000009')
    expect(page.pages().map(p => p.route)).toEqual(['pages/index/index'])
    expect(server.sent('Menberinfo')).toEqual([])
    expect(StubSocket.made).toEqual([])
  })

  it.each([
    ['login', () => server.reply('login', refused('验证码错误'))],
    ['bind', () => server.reply('bindphone', refused('验证码错误'))],
  ])('stays in the code stage when the %s code is refused', async (type, arrange) => {
    arrange()
    const page = await open(type)
    await askCode(page.wrapper)
    await confirm(page.wrapper)
    expect(page.top().route).toBe('pages/auth/phone')
    expect(getStorage('apiToken')).toBe('')
    expect(page.wrapper.find('.van-password-input').exists()).toBe(true)
  })

  it('does nothing on "登录" for another type', async () => {
    const { wrapper } = await open('other')
    await askCode(wrapper)
    await confirm(wrapper)
    expect(server.calls.map(call => call.op)).toEqual(['sendCode'])
  })

  it('returns to the phone stage on the back key, keeping number and tick, and asks again on the same channel', async () => {
    const page = await open('login')
    const { wrapper } = page
    await askCode(wrapper)
    expect(await page.pressBack()).toBe(true)
    expect((wrapper.get('input[type="tel"]').element as HTMLInputElement).value).toBe('13800000009')
    expect(wrapper.get('.agreement-row__box').attributes('aria-checked')).toBe('true')
    await button(wrapper, '获取验证码')!.trigger('click')
    await flushPromises()
    expect(server.sent('sendCode')).toEqual([{ phone: '13800000009', channel: 'login' }, { phone: '13800000009', channel: 'login' }])
    expect(await page.pressBack()).toBe(true)
    expect(await page.pressBack()).toBe(false)
    expect(page.top().route).toBe('pages/auth/login')
  })
})
