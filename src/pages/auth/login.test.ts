/*
 * Checks that opening the sign-in page wipes what the previous member left on the device, which
 * choices it offers, and how WeChat sign-in succeeds or fails. Cases seed storage, the store or a
 * stub socket first, then mount the page and read the same places again. The WeChat platform is
 * replaced by a mock that yields a code, which the page trades for a token at the test server. The
 * bind prompt is opened here too, since it shares the cover but must keep the keys.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { PagePath } from '@/page-table'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { getStorage, setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { StubSocket } from '@/testing/stub-socket'
import { shown, toasts } from '@/testing/ui-recorder'

/**
 * `vi.mock` is moved above the imports, so the mock its factory refers to has to be created with
 * `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({ authorize: vi.fn() }))

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
vi.mock('@/platform/wechat', () => ({ wechat: () => ({ authorize: mocks.authorize }) }))

const KEYS = ['apiToken', 'member_id', 'school_id', 'phone', 'clientid']

const open = (path: PagePath = 'pages/auth/login') => mountPage(path)

/**
 * Matches the whole text and gives undefined when no such button is shown.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)

beforeEach(() => {
  // The reset also removes a rejection set by an earlier case, so each one starts with an
  // authorisation that succeeds.
  mocks.authorize.mockReset().mockResolvedValue('wx-code')
  server.reply('getAppBG', ['/files/bg1.jpg', '/files/bg2.jpg'])
  server.reply('Menberinfo', { member_id: 6, phone: '', school_id: 0, nickname: '刘一一' })
})

describe('opening the sign-in page', () => {
  it('clears every device key and closes the socket', async () => {
    for (const key of KEYS)
      setStorage(key, 'x')
    useStore().ws_connect()
    const [socket] = StubSocket.made
    socket!.accept()
    await open()
    expect(KEYS.map(getStorage)).toEqual(['', '', '', '', ''])
    // 3 is the WebSocket state CLOSED. The socket was accepted first, so this shows an open
    // connection being closed, not one that never opened.
    expect(socket!.readyState).toBe(3)
    expect(useStore().ws).toBeNull()
  })

  it('deletes the answers and pictures the service worker kept for the member signing out', async () => {
    const deleted: string[] = []
    // `push` returns the new length, so the stub resolves to true as the real `caches.delete` does
    // for a cache that existed.
    vi.stubGlobal('caches', { delete: async (name: string) => deleted.push(name) > 0 })
    await open()
    // Sorted because the order in which the two caches are deleted does not matter.
    expect(deleted.sort()).toEqual(['api', 'files'])
    vi.unstubAllGlobals()
  })

  it('closes nothing when there is no socket', async () => {
    const store = useStore()
    const cleanws = vi.spyOn(store, 'cleanws')
    await open()
    expect(cleanws).not.toHaveBeenCalled()
  })

  it('forgets the previous member\'s chats, counters and profile', async () => {
    const store = useStore()
    // This and the next calls fill each part of the store checked below, so that an empty value
    // afterwards proves a reset and not a part that was never set.
    store.setmsgList([{ content: { type: 'friend', content: '秘密', channel: 1, send_time: '', is_read: 0, id: 1 }, userinfo: { member_id: 3, nickname: '张小雨', avatar_url: '' }, unreadcount: 2 }])
    store.addmsgbox({ notice: { star: 1, zan: 2, comment: 3 } })
    store.getMessage({ cid: 1, id: 3, type: 'friend', channel: 1, content: '秘密', send_time: '', mine: 0, fromid: 3, avatar: '', username: '张小雨' })
    store.setReaded({ to: 3, read_ids: [1] })
    cachedMember.value = { member_id: 2, nickname: '李小明' }
    await open()
    expect(store.$state).toMatchObject({ msgList: [], msgbox: {}, Message: {}, ReadedList: {} })
    expect(cachedMember.value).toBeNull()
  })

  it.each([
    ['the sign-in page shows the first picture', 'pages/auth/login', ['/files/a.jpg', '/files/b.jpg'], '/files/a.jpg'],
    ['the bind prompt shows the last', 'pages/auth/loginphone', ['/files/a.jpg', '/files/b.jpg'], '/files/b.jpg'],
    ['with one picture the bind prompt shows it too', 'pages/auth/loginphone', ['/files/a.jpg'], '/files/a.jpg'],
  ] as const)('%s', async (_, path, pictures, picture) => {
    server.reply('getAppBG', [...pictures])
    const { wrapper } = await open(path)
    expect(wrapper.get('.auth-cover').attributes('style')).toContain(`url("${picture}")`)
    expect(wrapper.findAll('.auth-cover__slogan').map(p => p.text())).toEqual(['儿童特长加分', '少儿赛事直播', '冠军预科培养'])
  })

  // WeChat sign-in without a phone leads to this prompt with the token just stored; clearing it
  // here would undo the sign-in.
  it('keeps the bind prompt from clearing the keys', async () => {
    setStorage('apiToken', 't')
    await open('pages/auth/loginphone')
    expect(getStorage('apiToken')).toBe('t')
  })
})

describe('the sign-in choices', () => {
  it.each([
    [0, ['暂不登录', '微信注册', '手机号注册']],
    [1, ['暂不登录', '微信注册', '手机号注册', '密码登录']],
  ] as const)('with the listing flag %i offers %j', async (flag, texts) => {
    // Flag 1 adds 密码登录 to the three choices that are offered either way.
    useStore().shangjia = flag
    const { wrapper } = await open()
    expect(wrapper.findAll('button').map(b => b.text())).toEqual(texts)
  })

  // 暂不登录 leaves only the home page in the stack, whereas the other two are opened on top of the
  // sign-in page, so back returns to it.
  it.each([
    ['暂不登录', ['pages/index/index'], {}],
    ['手机号注册', ['pages/auth/login', 'pages/auth/phone'], { type: 'login' }],
    ['密码登录', ['pages/auth/login', 'pages/auth/code'], {}],
  ])('"%s" leads to %j', async (text, routes, query) => {
    useStore().shangjia = 1
    const page = await open()
    await button(page.wrapper, text)!.trigger('click')
    await flushPromises()
    expect(page.pages().map(p => p.route)).toEqual(routes)
    expect(page.top().query).toEqual(query)
  })
})

describe('weChat sign-in', () => {
  it.each([
    ['a phone', '13800000002', ['pages/index/index']],
    ['no phone', '', ['pages/auth/login', 'pages/auth/loginphone']],
  ])('with %s on the account, signs in, goes on and connects as the new member', async (_, phone, routes) => {
    server.reply('wxAppLogin', { api_token: 'tok-1', phone })
    const page = await open()
    const connectedAs: string[] = []
    // Reads `member_id` at the moment of connecting. A look at storage after the sign-in could not
    // tell whether the id was written before the socket was opened or after.
    vi.spyOn(useStore(), 'ws_connect').mockImplementation(() => {
      connectedAs.push(getStorage('member_id'))
    })
    await button(page.wrapper, '微信注册')!.trigger('click')
    await flushPromises()
    expect(shown[0]).toBe('loading ')
    expect(server.sent('wxAppLogin')).toEqual([{ code: 'wx-code' }])
    expect(toasts()).toEqual(['微信登录成功'])
    expect(getStorage('apiToken')).toBe('tok-1')
    expect(getStorage('member_id')).toBe('6')
    expect(page.pages().map(p => p.route)).toEqual(routes)
    expect(connectedAs).toEqual(['6'])
  })

  it.each([
    ['the server refuses', () => server.reply('wxAppLogin', refused())],
    ['the request fails', () => server.reply('wxAppLogin', offline)],
    ['the member closes the authorise window', () => mocks.authorize.mockRejectedValue(new Error('cancelled'))],
  ])('when %s, hides the loading and stores nothing', async (_, arrange) => {
    // Runs after `beforeEach`, so the failure replaces the default reply or authorisation.
    arrange()
    const page = await open()
    await button(page.wrapper, '微信注册')!.trigger('click')
    await flushPromises()
    // Comparing the whole record also proves that no toast appears in any of the three failures.
    expect(shown).toEqual(['loading ', 'loading off'])
    expect(getStorage('apiToken')).toBe('')
    expect(page.top().route).toBe('pages/auth/login')
  })
})
