import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { getStorage, setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import LoginPage from './login.vue'
import LoginPhonePage from './loginphone.vue'
import { loadPage, resetPageStack } from './page-stack-fake'

const mocks = vi.hoisted(() => ({
  nav: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  authorize: vi.fn(),
  wxAppLogin: vi.fn(),
  Menberinfo: vi.fn(),
  backgrounds: [] as string[],
}))

vi.mock('@/platform/page-stack', () => import('./page-stack-fake'))
vi.mock('@/common/utils', async original => ({ ...await original<object>(), nav: mocks.nav, toast: mocks.toast }))
vi.mock('@/platform/ui', () => ({ showLoading: mocks.showLoading, hideLoading: mocks.hideLoading }))
vi.mock('@/platform/wechat', () => ({ wechat: () => ({ authorize: mocks.authorize }) }))
vi.mock('@/common/api', () => ({
  getAppBG: async () => ({ data: mocks.backgrounds, accepted: true }),
  wxAppLogin: mocks.wxAppLogin,
  Menberinfo: mocks.Menberinfo,
  bindClient: async () => ({ data: {}, accepted: true }),
  initChat: async () => ({ data: [], accepted: true }),
}))

const member = { member_id: 6, phone: '', school_id: 0, nickname: '刘一一' }

async function open(page = LoginPage) {
  const wrapper = mount(page)
  await loadPage()
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  resetPageStack()
  vi.clearAllMocks()
  mocks.backgrounds = ['/files/bg1.jpg', '/files/bg2.jpg']
  mocks.authorize.mockResolvedValue('wx-code')
  mocks.Menberinfo.mockImplementation(async () => {
    cachedMember.value = member
    return { data: member, accepted: true }
  })
  vi.stubGlobal('WebSocket', class { close = vi.fn() })
})

describe('opening the sign-in page', () => {
  it('clears every device key and closes the socket', async () => {
    for (const key of ['apiToken', 'member_id', 'school_id', 'phone', 'clientid'])
      setStorage(key, 'x')
    const store = useStore()
    store.ws_connect()
    const close = vi.spyOn(store.ws!, 'close')
    await open()
    expect(['apiToken', 'member_id', 'school_id', 'phone', 'clientid'].map(getStorage)).toEqual(['', '', '', '', ''])
    expect(close).toHaveBeenCalled()
  })

  it('closes nothing when there is no socket', async () => {
    const store = useStore()
    const cleanws = vi.spyOn(store, 'cleanws')
    await open()
    expect(cleanws).not.toHaveBeenCalled()
  })

  it('forgets the previous member\'s chats, counters and profile', async () => {
    const store = useStore()
    store.setmsgList([{ content: { type: 'friend', content: '秘密', channel: 1, send_time: '', is_read: 0, id: 1 }, userinfo: { member_id: 3, nickname: '张小雨', avatar_url: '' }, unreadcount: 2 }])
    store.addmsgbox({ notice: { star: 1, zan: 2, comment: 3 } })
    store.getMessage({ cid: 1, id: 3, type: 'friend', channel: 1, content: '秘密', send_time: '', fromid: 3, avatar: '', username: '张小雨' })
    store.setReaded({ to: 3, read_ids: [1] })
    cachedMember.value = { member_id: 2, nickname: '李小明' }
    await open()
    expect(store.$state).toMatchObject({ msgList: [], msgbox: {}, Message: {}, ReadedList: {} })
    expect(cachedMember.value).toBeNull()
  })

  it.each([
    ['the sign-in page shows the first picture', LoginPage, ['/files/a.jpg', '/files/b.jpg'], '/files/a.jpg'],
    ['the bind prompt shows the last', LoginPhonePage, ['/files/a.jpg', '/files/b.jpg'], '/files/b.jpg'],
    ['with one picture the bind prompt shows it too', LoginPhonePage, ['/files/a.jpg'], '/files/a.jpg'],
  ])('%s', async (_, page, pictures, shown) => {
    mocks.backgrounds = pictures
    const wrapper = await open(page)
    expect(wrapper.get('.auth-cover').attributes('style')).toContain(`url("${shown}")`)
    expect(wrapper.findAll('.auth-cover__slogan').map(p => p.text())).toEqual(['儿童特长加分', '少儿赛事直播', '冠军预科培养'])
  })

  it('keeps the bind prompt from clearing the keys', async () => {
    setStorage('apiToken', 't')
    await open(LoginPhonePage)
    expect(getStorage('apiToken')).toBe('t')
  })
})

describe('the sign-in choices', () => {
  it.each([
    [0, ['暂不登录', '微信注册', '手机号注册']],
    [1, ['暂不登录', '微信注册', '手机号注册', '密码登录']],
  ] as const)('with the listing flag %i offers %j', async (flag, texts) => {
    useStore().shangjia = flag
    const wrapper = await open()
    expect(wrapper.findAll('button').map(b => b.text())).toEqual(texts)
  })

  it.each([
    ['暂不登录', ['/pages/index/index', 1]],
    ['手机号注册', ['/pages/auth/phone?type=login']],
    ['密码登录', ['/pages/auth/code']],
  ])('"%s" navigates with %j', async (text, call) => {
    useStore().shangjia = 1
    const wrapper = await open()
    await button(wrapper, text)!.trigger('click')
    expect(mocks.nav.mock.calls).toEqual([call])
  })
})

describe('weChat sign-in', () => {
  it.each([
    ['a phone', '13800000002', ['/pages/index/index', 1]],
    ['no phone', '', ['/pages/auth/loginphone']],
  ])('with %s on the account, signs in and goes on', async (_, phone, target) => {
    mocks.wxAppLogin.mockResolvedValue({ data: { api_token: 'tok-1', phone }, accepted: true })
    const store = useStore()
    const connect = vi.spyOn(store, 'ws_connect').mockImplementation(() => {})
    const wrapper = await open()
    await button(wrapper, '微信注册')!.trigger('click')
    await flushPromises()
    expect(mocks.showLoading).toHaveBeenCalled()
    expect(mocks.wxAppLogin).toHaveBeenCalledWith({ code: 'wx-code' })
    expect(mocks.toast).toHaveBeenCalledWith('微信登录成功')
    expect(getStorage('apiToken')).toBe('tok-1')
    expect(getStorage('member_id')).toBe('6')
    expect(mocks.nav).toHaveBeenCalledWith(...target)
    expect(connect).toHaveBeenCalledTimes(1)
    expect(mocks.nav.mock.invocationCallOrder[0]).toBeLessThan(connect.mock.invocationCallOrder[0]!)
  })

  it.each([
    ['the server refuses', () => mocks.wxAppLogin.mockResolvedValue({ data: {}, accepted: false })],
    ['the request fails', () => mocks.wxAppLogin.mockRejectedValue(new Error('offline'))],
    ['the member closes the authorise window', () => mocks.authorize.mockRejectedValue(new Error('cancelled'))],
  ])('when %s, hides the loading and stores nothing', async (_, arrange) => {
    arrange()
    const wrapper = await open()
    await button(wrapper, '微信注册')!.trigger('click')
    await flushPromises()
    expect(mocks.hideLoading).toHaveBeenCalled()
    expect(getStorage('apiToken')).toBe('')
    expect(mocks.nav).not.toHaveBeenCalled()
    expect(mocks.toast).not.toHaveBeenCalledWith('微信登录成功')
  })
})
