/*
 * Drives the search page from its history chips through typed searches, tab changes and swipes,
 * against a scripted server. open() prepares the device id, the listing flag and the history
 * before mounting, and submit() then goes the way a member would: focus, type, Enter. Tests about
 * timing hold the search requests and answer them by hand, so they can look at the page in between
 * or let answers arrive in the wrong order. The channel numbers in the sent requests show which
 * tab asked.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { MountedPage } from '@/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

const article = (id: number, title: string) => ({ content_id: id, title, img_url: `/files/a${id}.jpg`, hits: 3, star: 1, isstar: 0, create_time: '2026-01-01' })
const member = (id: number, nickname: string, isstar: 0 | 1) => ({ member_id: id, nickname, avatar_url: '', isstar })
const post = (id: number, content: string) => ({ content_id: id, member_id: 9, nickname: '作者', avatar_url: '', content, img_url: `/files/p${id}.jpg`, video_url: '', create_time: '', category_name: '', comment: 0, zan: 2, star: 0, iszan: 1, isstar: 0 })

/**
 * Set by open(), for tests that need the page stack as well as the wrapper. It is valid only after
 * open() has been awaited.
 */
let page: MountedPage

/**
 * Storage, flag and history reply all come before the mount, since the page reads them while it
 * starts. Without options the flag is 0 and the history is an empty list.
 */
async function open(options: { listed?: 0 | 1, history?: string[] } = {}) {
  setStorage('clientid', 'dev-1')
  // Written on every call, also when it is 0, so that a 1 from an earlier test cannot carry over.
  useStore().shangjia = options.listed ?? 0
  server.reply('getSearchHistory', { list: (options.history ?? []).map(keyword => ({ keyword })) })
  page = await mountPage('pages/index/search')
  return page.wrapper
}

/**
 * The focus matters: it brings the history view back, and a submit while results are shown starts
 * no search. Without it a second submit() in one test would send nothing.
 */
async function submit(wrapper: VueWrapper, text: string) {
  const input = wrapper.get('input')
  await input.trigger('focus')
  await input.setValue(text)
  await input.trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

const tabNames = (wrapper: VueWrapper) => wrapper.findAll('[role="tab"]').map(tab => tab.text())
const selectedTab = (wrapper: VueWrapper) => wrapper.find('[role="tab"][aria-selected="true"]').text()
/**
 * The overlay may be missing from the page or still be there but hidden, and both count as not
 * shown.
 */
const overlayShown = (wrapper: VueWrapper) => wrapper.find('.van-toast').exists() && wrapper.get('.van-toast').isVisible()

/**
 * The finger's last position is read from changedTouches, because a lifted finger is no longer
 * listed in touches. The height stays at 300, so the movement is purely sideways: a dx of -101
 * ends at 99.
 */
async function swipe(wrapper: VueWrapper, dx: number) {
  const area = wrapper.get('.search__results')
  await area.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
  await area.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 }] })
  await flushPromises()
}

describe('search page', () => {
  it('asks for the device\'s history once and shows it as chips under 历史记录', async () => {
    const wrapper = await open({ history: ['跳绳', '篮球'] })
    expect(server.sent('getSearchHistory')).toEqual([{ device_id: 'dev-1' }])
    expect(wrapper.get('h2').text()).toBe('历史记录')
    expect(wrapper.findAll('.search__chip').map(chip => chip.text())).toEqual(['跳绳', '篮球'])
    expect(wrapper.get('input').attributes('placeholder')).toBe('搜索中考体育考试内容')
  })

  // The flag removes the first tab, and the first search then uses channel 2. The channel
  // therefore belongs to the tab itself and not to its place in the row.
  it.each([
    [0, ['资讯', '用户', '动态'], 1],
    [1, ['用户', '动态'], 2],
  ] as const)('with the listing flag %i shows the tabs %j and searches channel %i first', async (listed, tabs, channel) => {
    const wrapper = await open({ listed })
    await submit(wrapper, '跳绳')
    expect(tabNames(wrapper)).toEqual(tabs)
    expect(server.sent('getSearch')).toEqual([{ device_id: 'dev-1', channel, keyword: '跳绳' }])
  })

  it('shows articles as row cards, one without a title as 无标题, and opens one', async () => {
    server.reply('getSearch', { list: [article(5, '跳绳技巧'), article(6, '')] })
    const wrapper = await open()
    await submit(wrapper, '跳绳')
    expect(wrapper.findAll('.card--1 .card__title').map(title => title.text())).toEqual(['跳绳技巧', '无标题'])
    await wrapper.findAll('.nlayout__item')[1]!.trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/info_details', query: { content_id: '6' } })
  })

  it('shows members already followed as such and the others with the follow button', async () => {
    // The reply depends on the channel, so the members can appear only if the second tab sends its
    // own request.
    server.reply('getSearch', call => ({ list: call.args.channel === 2 ? [member(3, '小雨', 1), member(4, '浩然', 0)] : [] }))
    const wrapper = await open()
    await submit(wrapper, '小')
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.card-follow__name').map(name => name.text())).toEqual(['小雨', '浩然'])
    // The isstar flag chooses the button: 1 is mapped to mutual_follow 4 and reads 已关注, 0 is
    // mapped to 3 and reads 关注.
    expect(wrapper.findAll('.card-follow__button').map(button => button.text())).toEqual(['已关注', '关注'])
  })

  it('shows posts as grid cards', async () => {
    server.reply('getSearch', call => ({ list: call.args.channel === 3 ? [post(7, '今天跳绳')] : [] }))
    const wrapper = await open()
    await submit(wrapper, '跳绳')
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.card--0 .card__title').map(title => title.text())).toEqual(['今天跳绳'])
    // The second tab was skipped and channel 2 was never asked: a tab searches when it is opened,
    // not in advance.
    expect(server.sent('getSearch').map(call => call.channel)).toEqual([1, 3])
  })

  it('runs a history chip again: its text in the box, the first tab\'s results', async () => {
    server.reply('getSearch', { list: [article(5, '篮球入门')] })
    const wrapper = await open({ history: ['篮球'] })
    await wrapper.get('.search__chip').trigger('click')
    await flushPromises()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('篮球')
    expect(selectedTab(wrapper)).toBe('资讯')
    // Exactly one request, so putting the chip's text into the box does not start a search of its
    // own.
    expect(server.sent('getSearch')).toEqual([{ device_id: 'dev-1', channel: 1, keyword: '篮球' }])
    expect(wrapper.find('.card--1').exists()).toBe(true)
  })

  it('starts every search on the first tab, and focusing the box brings the history back', async () => {
    const wrapper = await open({ history: ['足球'] })
    await submit(wrapper, '跳绳')
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await wrapper.get('input').trigger('focus')
    expect(wrapper.find('.search__chip').exists()).toBe(true)
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('跳绳')
    await submit(wrapper, '跑步')
    expect(selectedTab(wrapper)).toBe('资讯')
    // Three searches for two submits and one tab change. Focusing the box sends nothing, and the
    // new keyword starts on channel 1 although the third tab was open before.
    expect(server.sent('getSearch').map(call => [call.channel, call.keyword])).toEqual([[1, '跳绳'], [3, '跳绳'], [1, '跑步']])
  })

  it('starts no search for a submit while the results are already shown', async () => {
    const wrapper = await open()
    await submit(wrapper, '跳绳')
    // Clicks the button without focusing the box first, so the results stay on screen and the
    // submit is ignored.
    await wrapper.get('.navbar__go').trigger('click')
    await flushPromises()
    expect(server.sent('getSearch')).toHaveLength(1)
  })

  // Covers the ways a search can end. The empty answer has no list at all, which the page has to
  // bear as well as a refusal or a lost connection.
  it.each([
    ['an answer', { list: [article(1, '标题')] }],
    ['an empty answer', {}],
    ['a refusal', refused('出错了')],
    ['no connection', offline],
  ])('shows 载入数据中~ while searching and removes it after %s', async (_case, answer) => {
    // Holding has to begin before the submit, otherwise the answer would be in before the overlay
    // could be checked.
    server.hold('getSearch')
    const wrapper = await open()
    await submit(wrapper, '跳绳')
    expect(overlayShown(wrapper)).toBe(true)
    expect(wrapper.get('.van-toast').text()).toBe('载入数据中~')
    await server.held('getSearch')[0]!.answer(answer)
    expect(overlayShown(wrapper)).toBe(false)
  })

  it('keeps a late answer of the tab left from filling the tab chosen since', async () => {
    server.hold('getSearch')
    const wrapper = await open()
    await submit(wrapper, '跳绳')
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    const [first, second] = server.held('getSearch')
    // Answers the newer request first and the older one last. The articles for channel 1 then
    // arrive while the member tab is open, and must neither replace its list nor be drawn in it.
    await second!.answer({ list: [member(3, '小雨', 0)] })
    await first!.answer({ list: [article(1, '迟到的文章')] })
    expect(wrapper.findAll('.card-follow__name').map(name => name.text())).toEqual(['小雨'])
    expect(wrapper.find('.card--1').exists()).toBe(false)
  })

  // A swipe has to be longer than 100 px: -101 changes the tab, exactly -100 does not. At either
  // end the selection stays where it is and does not wrap round.
  it.each([
    ['left from the first tab', 0, -101, '用户'],
    ['right from the first tab', 0, 101, '资讯'],
    ['left by exactly 100 px', 0, -100, '资讯'],
    ['left on the last tab', 2, -150, '动态'],
    ['right from the last tab', 2, 150, '用户'],
  ])('swipes %s', async (_case, from, dx, selected) => {
    const wrapper = await open()
    // The search already opens on the first tab, so a start index of 0 needs no click.
    await submit(wrapper, '跳绳')
    if (from)
      await wrapper.findAll('[role="tab"]')[from]!.trigger('click')
    await swipe(wrapper, dx)
    expect(selectedTab(wrapper)).toBe(selected)
  })

  it('does nothing on a swipe left on the last of two tabs', async () => {
    const wrapper = await open({ listed: 1 })
    await submit(wrapper, '跳绳')
    await swipe(wrapper, -150)
    await swipe(wrapper, -150)
    expect(selectedTab(wrapper)).toBe('动态')
    // The first swipe moves from 用户 to 动态 and loads channel 3. The second has nowhere to go and
    // must not load it again.
    expect(server.sent('getSearch').map(call => call.channel)).toEqual([2, 3])
  })

  // The reply decides the outcome: in one case the chips go and its text is shown, in the other
  // the chips stay and no toast appears.
  it.each([
    ['已清空', [], ['已清空']],
    ['', ['跳绳'], []],
  ])('clears the history on a reply of %j: chips %j, toasts %j', async (reply, chips, shownToasts) => {
    server.reply('searchClear', reply)
    const wrapper = await open({ history: ['跳绳'] })
    await wrapper.get('button[aria-label="清空历史记录"]').trigger('click')
    await flushPromises()
    expect(server.sent('searchClear')).toEqual([{ device_id: 'dev-1' }])
    expect(wrapper.findAll('.search__chip').map(chip => chip.text())).toEqual(chips)
    expect(toasts()).toEqual(shownToasts)
  })

  // Each row brings a step to run after opening. Only the last one does something: it empties a
  // history that had an entry, which must end in the same message as a history that was empty from
  // the start.
  it.each([
    ['a device that has searched nothing yet', [], () => undefined, true],
    ['a device with a history', ['跳绳'], () => undefined, false],
    ['an emptied history', ['跳绳'], async (wrapper: VueWrapper) => {
      server.reply('searchClear', '已清空')
      await wrapper.get('button[aria-label="清空历史记录"]').trigger('click')
      await flushPromises()
    }, true],
  ])('tells whether the history is empty for %s', async (_case, history, act, says) => {
    const wrapper = await open({ history })
    await act(wrapper)
    expect(wrapper.find('.search__history .empty-state').exists()).toBe(says)
    if (says)
      expect(wrapper.get('.search__history').text()).toContain('还没有搜索记录')
  })

  it('says nothing of an empty history when none came', async () => {
    // Mounts without open(), which would set a history reply of its own and so replace the offline
    // one. The device id is therefore stored by hand.
    setStorage('clientid', 'dev-1')
    server.reply('getSearchHistory', offline)
    const { wrapper } = await mountPage('pages/index/search')
    // A history that failed to load is not known to be empty, so the page must not claim that it
    // is.
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('keeps the chips when clearing is refused', async () => {
    server.reply('searchClear', refused('失败'))
    const wrapper = await open({ history: ['跳绳'] })
    await wrapper.get('button[aria-label="清空历史记录"]').trigger('click')
    await flushPromises()
    // The chip may go only after the server has agreed, so a refusal has to leave it in place.
    expect(wrapper.findAll('.search__chip')).toHaveLength(1)
  })
})
