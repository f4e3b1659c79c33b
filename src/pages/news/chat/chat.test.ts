import type { ChatMessage, ConversationEntry } from '@contract'
import type { MountPageOptions } from '@/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { playAudio, stopAudio } from '@/platform/media'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { mountPage, offline, server } from '@/testing/mount-page'
import { FIRST_BIND_WAIT_MS } from './components/chat-list/use-chat-messages'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
vi.mock('@/platform/media', async original => ({
  ...await original<typeof import('@/platform/media')>(),
  playAudio: vi.fn(() => new EventTarget()),
  stopAudio: vi.fn(),
}))

function msg(cid: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    cid,
    id: 3,
    type: 'friend',
    channel: 1,
    content: `<p>消息${cid}</p>`,
    send_time: '10:00',
    mine: 0,
    fromid: 3,
    avatar: '',
    username: '张小雨',
    ...extra,
  }
}
const mine = (cid: number, extra: Partial<ChatMessage> = {}) => msg(cid, { mine: 1, fromid: 2, username: '李小明', ...extra })
/** a page of history as the server sends it: newest first */
const newestFirst = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(to - i))

function entry(type: 'friend' | 'group', id: number, unreadcount: number): ConversationEntry {
  return {
    content: { type, content: '', channel: 1, send_time: '', is_read: 0, id: 1 },
    ...(type === 'friend' ? { userinfo: { member_id: id, nickname: '', avatar_url: '' } } : { groupinfo: { group_id: id, group_name: '', avatar_url: '' } }),
    unreadcount,
  }
}

async function openChat(history: ChatMessage[] = newestFirst(1, 20), query: Record<string, string | number> = {}, below: MountPageOptions['below'] = ['pages/news/index']) {
  server.reply('getMsgList', call => (Number(call.args.skip) === 0 ? history : []))
  const page = await mountPage('pages/news/chat/chat', { query: { id: 3, type: 'friend', title: '张小雨', ...query }, below })
  await flushPromises()
  return page
}

/** The conversation with 张小雨 in the list the binding fetches, its last message numbered `cid`. */
const lastMessage = (cid: number): ConversationEntry => ({ ...entry('friend', 3, 0), content: { ...entry('friend', 3, 0).content, id: cid } })

type Page = Awaited<ReturnType<typeof openChat>>
const texts = (page: Page) => page.wrapper.findAll('.chat-row').map(row => row.text().replace('已读', '').trim())
const cids = (page: Page) => page.wrapper.findAll('.chat-row').map(row => Number(row.attributes('id')!.slice(4)))
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

async function push(message: ChatMessage) {
  useStore().getMessage(message)
  await flushPromises()
}

describe('the chat screen', () => {
  it('zeroes this conversation\'s unread count before any reply, then shows the first page oldest first', async () => {
    const store = useStore()
    store.msgList = [entry('group', 3, 4), entry('friend', 3, 3), entry('friend', 5, 2)]
    server.hold('getMsgList')
    const page = await mountPage('pages/news/chat/chat', { query: { id: 3, type: 'friend', title: '张小雨' }, below: ['pages/news/index'] })
    expect(store.msgList.map(e => e.unreadcount)).toEqual([4, 0, 2])
    expect(page.wrapper.get('h1').text()).toBe('张小雨')
    expect(server.sent('msgReaded')).toEqual([{ id: 3, type: 'friend' }])
    await server.held('getMsgList')[0]!.answer(newestFirst(1, 20))
    await flushPromises()
    expect(server.sent('getMsgList')).toEqual([{ toid: 3, type: 'friend', skip: 0 }])
    expect(cids(page)).toEqual(range(1, 20))
    expect(texts(page)[0]).toBe('消息1')
  })

  it('scrolls to the bottom 500 ms after the first fill, and for an own message, but not for the other side\'s', async () => {
    vi.useFakeTimers()
    try {
      const page = await openChat()
      const box = page.wrapper.get('.chat-list').element as HTMLElement
      let top = 0
      Object.defineProperty(box, 'scrollHeight', { value: 5000, configurable: true })
      const setTop = (value: number) => {
        top = value
      }
      Object.defineProperty(box, 'scrollTop', { get: () => top, set: setTop, configurable: true })
      await vi.advanceTimersByTimeAsync(499)
      expect(top).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(top).toBe(5000)
      // the second look, once the rows have been measured
      await vi.advanceTimersByTimeAsync(100)

      top = 100
      await push(msg(21))
      await vi.advanceTimersByTimeAsync(600)
      expect(top).toBe(100)
      await push(mine(22))
      await vi.advanceTimersByTimeAsync(500)
      expect(top).toBe(5000)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('loads older messages once the top is reached, one request at a time, and puts them in front', async () => {
    const page = await openChat(newestFirst(21, 40))
    server.hold('getMsgList')
    const box = page.wrapper.get('.chat-list')
    await box.trigger('scroll')
    await box.trigger('scroll')
    expect(server.sent('getMsgList')).toEqual([{ toid: 3, type: 'friend', skip: 0 }, { toid: 3, type: 'friend', skip: 20 }])
    expect(page.wrapper.find('.loading').exists()).toBe(true)
    await server.held('getMsgList')[0]!.answer(newestFirst(1, 20))
    await flushPromises()
    expect(cids(page)).toEqual(range(1, 40))
    expect(page.wrapper.find('.loading').exists()).toBe(false)
  })

  it.each([
    ['a group message in the friend chat with the member of that number', { type: 'friend' }, msg(21, { type: 'group', id: 3 })],
    ['a message from that member in the group chat of that number', { type: 'group' }, msg(21, { type: 'friend', id: 3 })],
    ['another member\'s message', { type: 'friend' }, msg(21, { id: 4 })],
  ])('does not show %s', async (_, query, pushed) => {
    const page = await openChat(newestFirst(1, 2), query)
    await push(pushed)
    expect(cids(page)).toEqual([1, 2])
  })

  it('adds a message of this conversation at the end and tells the server it was read', async () => {
    const page = await openChat(newestFirst(1, 2), { type: 'group' })
    await push(msg(21, { type: 'group', id: 3 }))
    expect(cids(page)).toEqual([1, 2, 21])
    expect(server.sent('msgReaded')).toEqual([{ id: 3, type: 'group' }, { id: 3, type: 'group' }])
  })

  it.each([
    ['the send reply comes before the socket frame', 'reply'],
    ['the socket frame comes before the send reply', 'frame'],
  ])('shows a message once when %s', async (_, first) => {
    const page = await openChat(newestFirst(1, 2))
    const reply = mine(3, { id: 3 })
    const frame = { ...reply, is_read: 0 as const }
    await push(first === 'reply' ? reply : frame)
    await push(first === 'reply' ? frame : reply)
    expect(cids(page)).toEqual([1, 2, 3])
  })

  it('catches up after the socket bound again: missing messages go in at their place, none twice', async () => {
    const page = await openChat(newestFirst(1, 20))
    await push(msg(22))
    server.reply('getMsgList', newestFirst(4, 23))
    useStore().bindNum += 1
    await flushPromises()
    expect(server.sent('getMsgList').at(-1)).toEqual({ toid: 3, type: 'friend', skip: 0 })
    expect(cids(page)).toEqual(range(1, 23))
  })

  describe('opened at the start of a run, before the socket\'s first binding', () => {
    /** The socket the launch step opened, not bound yet. */
    async function openBeforeBinding() {
      const store = useStore()
      store.ws = { close: () => {} } as unknown as typeof store.ws
      return openChat(newestFirst(1, 5))
    }
    const pagesAsked = () => server.sent('getMsgList').filter(args => args.skip === 0).length

    it('asks for the newest page once, after the binding, and catches up at the next binding', async () => {
      const page = await openBeforeBinding()
      expect(pagesAsked()).toBe(0)
      useStore().bindNum += 1
      await flushPromises()
      expect(pagesAsked()).toBe(1)
      expect(cids(page)).toEqual(range(1, 5))
      useStore().bindNum += 1
      await flushPromises()
      expect(pagesAsked()).toBe(2)
    })

    it(`asks all the same ${FIRST_BIND_WAIT_MS} ms after opening when the socket does not bind, once`, async () => {
      vi.useFakeTimers()
      try {
        const page = await openBeforeBinding()
        await vi.advanceTimersByTimeAsync(FIRST_BIND_WAIT_MS - 1)
        expect(pagesAsked()).toBe(0)
        await vi.advanceTimersByTimeAsync(1)
        expect(pagesAsked()).toBe(1)
        expect(cids(page)).toEqual(range(1, 5))
        await vi.advanceTimersByTimeAsync(FIRST_BIND_WAIT_MS)
        expect(pagesAsked()).toBe(1)
      }
      finally {
        vi.useRealTimers()
      }
    })

    it.each([
      ['names no newer message than that answer', () => [lastMessage(5)], 0, range(1, 5)],
      ['names a newer one', () => [lastMessage(7)], 1, range(1, 7)],
      ['does not name the conversation', () => [], 1, range(1, 7)],
      ['could not be fetched', () => offline, 1, range(1, 7)],
    ] as const)('shows at once the newest page the page asked for as it arrived; the binding asks again when its conversation list %s', async (_case, listed, asked, shown) => {
      const page = globalThis as { larkspanPageRequests?: unknown[] }
      setStorage('apiToken', 'secret')
      page.larkspanPageRequests = [{
        url: '/api/Chat/msglist',
        body: { toid: 3, type: 'friend', skip: 0 },
        token: 'secret',
        reply: Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, msg: '', data: newestFirst(1, 5) }) }),
      }]
      try {
        const store = useStore()
        store.ws = { close: () => {} } as unknown as typeof store.ws
        // when two more came between the page's answer and the binding, the list names the newer
        const chat = await openChat(newestFirst(1, 7))
        expect(pagesAsked()).toBe(0)
        expect(cids(chat)).toEqual(range(1, 5))
        server.reply('bindClient', { client_id: 'c1' })
        server.reply('initChat', listed())
        await store.bindSocket('c1')
        await flushPromises()
        expect(pagesAsked()).toBe(asked)
        expect(cids(chat)).toEqual(shown)
      }
      finally {
        delete page.larkspanPageRequests
      }
    })
  })

  it('leaves the list as it was when the catching up fails', async () => {
    const page = await openChat(newestFirst(1, 3))
    server.reply('getMsgList', offline)
    useStore().bindNum += 1
    await flushPromises()
    expect(cids(page)).toEqual([1, 2, 3])
  })

  it('shows 已读 under the own messages a receipt lists, in friend chats only', async () => {
    const history = [mine(4), mine(3), msg(2), mine(1)]
    const friend = await openChat(history)
    useStore().setReaded({ to: 3, read_ids: [3, 4, 2] })
    await flushPromises()
    expect(friend.wrapper.findAll('.chat-row__read').map(read => read.element.closest('.chat-row')!.id)).toEqual(['msg_3', 'msg_4'])

    const group = await openChat(history.map(m => ({ ...m, type: 'group' as const })), { type: 'group' })
    useStore().setReaded({ to: 3, read_ids: [3, 4] })
    await flushPromises()
    expect(group.wrapper.findAll('.chat-row__read')).toHaveLength(0)
  })

  it('shows an article card only while the app is not listed for review', async () => {
    const article = msg(1, { channel: 5, content: { name: '跳绳的好处', description: '', img_url: '' } })
    const page = await openChat([article])
    expect(page.wrapper.find('.info-box').text()).toContain('跳绳的好处')
    useStore().shangjia = 1
    await flushPromises()
    expect(page.wrapper.find('.info-box').exists()).toBe(false)
    expect(page.wrapper.get('.chat-row').text()).toBe('')
  })

  it.each([
    ['goes back to the page of that member it came from', 3, 2],
    ['opens the member\'s page over the page of another member', 9, 4],
  ])('on a tap on the other side\'s avatar %s', async (_, memberBelow, depth) => {
    const page = await openChat(newestFirst(1, 1), {}, ['pages/news/index', ['pages/index/member', { member_id: memberBelow }]])
    await page.wrapper.get('.chat-row__avatar').trigger('click')
    await flushPromises()
    expect(page.pages()).toHaveLength(depth)
    expect(page.top().route).toBe('pages/index/member')
    expect(page.top().query.member_id).toBe(String(depth === 2 ? memberBelow : 3))
  })

  it('plays a voice message from its bubble with the fixed length, and stops it on a second tap or at its end', async () => {
    const page = await openChat([msg(1, { channel: 3, content: '/files/voice.mp3' })])
    const bubble = page.wrapper.get('.voice-bubble')
    expect(bubble.text()).toBe('11"')
    await bubble.trigger('click')
    expect(vi.mocked(playAudio)).toHaveBeenCalledWith('/files/voice.mp3')
    expect(bubble.attributes('aria-pressed')).toBe('true')
    await bubble.trigger('click')
    expect(vi.mocked(stopAudio)).toHaveBeenCalledTimes(1)
    expect(bubble.attributes('aria-pressed')).toBe('false')

    await bubble.trigger('click')
    vi.mocked(playAudio).mock.results.at(-1)!.value.dispatchEvent(new Event('ended'))
    await flushPromises()
    expect(bubble.attributes('aria-pressed')).toBe('false')
  })

  it('gives own messages no avatar to tap', async () => {
    const page = await openChat([mine(1)])
    expect(page.wrapper.find('button.chat-row__avatar').exists()).toBe(false)
  })
})
