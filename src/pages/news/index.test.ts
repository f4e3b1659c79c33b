/*
 * Mounts the messages tab and checks what it draws from the store and where taps on it lead. A
 * helper mounts the page, puts a summary and a conversation list into the store and waits for the
 * redraw; the tests then read the badges, names and previews, or tap and look at the top page of
 * the stack. The school tests also set device storage before mounting, since the homework entry
 * depends on it.
 */
import type { ConversationEntry } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { settings } from '@/common/settings'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { mountPage, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

// Swaps the platform's UI module for the recorder, so that the tests can read back through
// toasts() what the page said.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * The given fields are spread last and override the defaults. The content's id (1) differs from
 * the member_id (4), so a row that opened its chat with the wrong one would fail the tests below.
 */
function friend(content: Partial<ConversationEntry['content']>, unreadcount?: number): ConversationEntry {
  return {
    content: { type: 'friend', channel: 1, content: '你好', send_time: '10:30', is_read: 0, id: 1, ...content },
    userinfo: { member_id: 4, nickname: '小红', avatar_url: '' },
    unreadcount,
  }
}

/**
 * Here too the ids differ, 9 in the content and 7 for the group; the chat has to open with 7.
 */
const group: ConversationEntry = {
  content: { type: 'group', channel: 1, content: '明天跳绳', send_time: '昨天', is_read: 0, id: 9 },
  groupinfo: { group_id: 7, group_name: '三年级(2)班', avatar_url: '/files/c.png' },
  unreadcount: 3,
}

/**
 * The store is filled after mounting, so the page has to react to the change; nextTick lets it
 * redraw before anything is read.
 */
async function openTab(msgbox = {}, msgList: ConversationEntry[] = []) {
  const page = await mountPage('pages/news/index')
  const store = useStore()
  store.addmsgbox(msgbox)
  store.setmsgList(msgList)
  await nextTick()
  // A function, so each call reads the current page; a counter without a badge gives an empty
  // string and keeps its place in the list.
  const counters = () => page.wrapper.findAll('.news-gongneng__counter').map(counter => counter.find('.news-gongneng__badge').exists() ? counter.get('.news-gongneng__badge').text() : '')
  return { ...page, store, counters }
}

describe('the messages tab', () => {
  it.each([
    [{}, ['', '', '']],
    [{ notice: {} }, ['', '', '']],
    [{ notice: { star: 0, zan: 120, comment: 99 } }, ['', '99+', '99']],
    [{ notice: { star: 100, zan: 1 } }, ['99+', '1', '']],
  ])('with the summary %o shows the badges %o', async (msgbox, badges) => {
    const { counters } = await openTab(msgbox)
    // The places are star, zan, comment: { star: 0, zan: 120, comment: 99 } gives no badge, 99+
    // and 99. Zero and a missing count look the same.
    expect(counters()).toEqual(badges)
  })

  it('asks the server for nothing and follows the store as frames arrive', async () => {
    const { wrapper, store, counters } = await openTab()
    // Mounting alone must send no request; the frames below bring the data instead.
    expect(server.calls).toEqual([])
    store.receiveFrame({ emit: 'msgbox', data: { notice: { zan: 5 } } })
    store.receiveFrame({ emit: 'List', data: [friend({})] })
    await nextTick()
    expect(counters()).toEqual(['', '5', ''])
    expect(wrapper.get('.news-list__name').text()).toBe('小红')
    // Group 7 is not in the list yet, so this message has to create its row, named from
    // groupinfo.desc, and put it above the friend's.
    store.receiveFrame({ emit: 'Message', data: { cid: 2, id: 7, type: 'group', channel: 2, content: '/files/p.png', send_time: '10:31', mine: 0, fromid: 5, avatar: '', username: '老师', groupinfo: { desc: '三年级(2)班' } } })
    await nextTick()
    expect(wrapper.findAll('.news-list__name').map(name => name.text())).toEqual(['三年级(2)班', '小红'])
    // get takes the first match, which is now the new group row.
    expect(wrapper.get('.news-list__row').text()).toContain('【 图片消息 】')
    expect(wrapper.get('.news-list__badge').text()).toBe('1条未读')
  })

  it.each([
    [2, '/files/p.png', '【 图片消息 】'],
    [3, '/files/v.mp3', '【 语音消息 】'],
    [4, { work_id: 1, title: '跳绳', content: '' }, '【 作业消息 】'],
    [5, { name: '文章', description: '', img_url: '' }, '【 资讯消息 】'],
    [6, { name: '课程', img_url: '' }, '【 课程消息 】'],
    [7, { name: '动态', img_url: '', avatar_url: '', nickname: '' }, '【 动态消息 】'],
    [8, { video_url: '/files/v.mp4' }, '【 视频消息 】'],
    [0, '小明加入了班级', '小明加入了班级'],
    [1, '<p>加油</p>', '加油'],
  ] as const)('previews a channel %i message as %s', async (channel, content, preview) => {
    const { wrapper } = await openTab({}, [friend({ channel, content })])
    // text() leaves out tags, so the channel 1 case, '<p>加油</p>', reads 加油; a preview drawn as
    // plain text would show the tags and fail.
    expect(wrapper.get('.news-list__preview').text()).toBe(preview)
  })

  it('draws emoji of the emoji base in the preview and drops anything else a member put into it', async () => {
    const emoji = `${settings().emojiBase}3.png`
    // Mixes a picture under the emoji base with one from elsewhere and a tag carrying a click
    // handler; the first alone may remain.
    const { wrapper } = await openTab({}, [friend({ content: `<p>好<img src="${emoji}"><img src="https://elsewhere.example/x.png"><b onclick="x()">的</b></p>` })])
    const preview = wrapper.get('.news-list__preview')
    expect(preview.findAll('img').map(img => img.attributes('src'))).toEqual([emoji])
    expect(preview.find('b').exists()).toBe(false)
    // The b tag goes but the text inside it stays, hence 好的.
    expect(preview.text()).toBe('好的')
  })

  it.each([
    [undefined, ''],
    [0, ''],
    [99, '99条未读'],
    [100, '99+条未读'],
  ])('marks a conversation with %s unread as "%s"', async (unread, badge) => {
    const { wrapper } = await openTab({}, [friend({}, unread)])
    // No badge at all counts as an empty string, which covers both an undefined count and 0; the
    // cap begins at 100.
    expect(wrapper.find('.news-list__badge').exists() ? wrapper.get('.news-list__badge').text() : '').toBe(badge)
  })

  it('takes a tap on an emoji of the preview as a tap on its row', async () => {
    const page = await openTab({}, [friend({ content: `<p><img src="${settings().emojiBase}3.png"></p>` })])
    // The tap lands on the picture itself, so it has to reach the row for the chat to open.
    await page.wrapper.get('.news-list__preview img').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/chat/chat', query: { id: '4', type: 'friend', title: '小红' } })
  })

  it.each([
    [friend({}), { id: '4', type: 'friend', title: '小红' }],
    [group, { id: '7', type: 'group', title: '三年级(2)班' }],
  ])('opens the chat of a row with its id, kind and name', async (entry, query) => {
    const page = await openTab({}, [entry])
    // The row is a real link as well as a tap target, so its address is checked before the tap.
    expect(page.wrapper.get('.news-list__row').attributes('href')).toContain('/pages/news/chat/chat?')
    await page.wrapper.get('.news-list__row').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/chat/chat', query })
  })

  it.each([
    [0, 'pages/news/new_concerns'],
    [1, 'pages/news/be_praised'],
    [2, 'pages/news/comment_and_a'],
  ])('opens the notice page of counter %i', async (index, route) => {
    const page = await openTab()
    // The counters stand in the order of the routes above: 0, 1, 2.
    await page.wrapper.findAll('.news-gongneng__counter')[index]!.trigger('click')
    await flushPromises()
    expect(page.top().route).toBe(route)
  })

  it('opens the class homework only with a bound school', async () => {
    // A school_id of -1 is how this device has no bound school.
    setStorage('school_id', -1)
    const page = await openTab()
    await page.wrapper.get('.news-gongneng__work').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请先关联学校'])
    expect(page.top().route).toBe('pages/news/index')
    // Changed while the page stays mounted: the second tap must read storage afresh, not a value
    // kept from mounting.
    setStorage('school_id', 12)
    await page.wrapper.get('.news-gongneng__work').trigger('click')
    await flushPromises()
    expect(page.top().route).toBe('pages/news/task/task')
  })

  it.each([
    ['lets a pupil in whose join has been approved since', { member_id: 9, school_id: 12, school_group_id: 31 }, [], 'pages/news/task/task'],
    ['keeps out a pupil whose join still waits', { member_id: 9, school_id: 0, school_group_id: 0, school_group_status: 1 }, ['请先关联学校'], 'pages/news/index'],
  ])('before saying the device has no school, reads the member record: %s', async (_case, record, said, route) => {
    // Storage says there is no school in both cases, so the outcome rests on the record the server
    // returns: school_id 12 opens the homework, 0 leaves the pupil on the tab with the toast.
    setStorage('school_id', -1)
    setStorage('member_id', 9)
    server.reply('Menberinfo', record)
    const page = await openTab()
    await page.wrapper.get('.news-gongneng__work').trigger('click')
    await flushPromises()
    // The tap costs one read of the member record, whichever way it ends.
    expect(server.sent('Menberinfo')).toHaveLength(1)
    expect(toasts()).toEqual(said)
    expect(page.top().route).toBe(route)
  })
})
