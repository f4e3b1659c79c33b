/*
 * Mounts the follow card with a kind, a row and a position, then reads the button's text, the
 * toasts and the calls that reached the fake server. A tap in the fans or follow kind travels to
 * the server as a `Menberstar` call, and the answer changes both the button and the row; a tap in
 * the blacklist goes to the parent as `btnTap` instead. Expected texts follow the rules in
 * relation.ts. The toast recorder and the fake server are shared modules, so an exact list of
 * toasts or calls holds only if both start empty in that test.
 */
import type { FollowItem } from '@contract'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { openPage } from '@/common/navigation'
import { offline, refused, server } from '@/testing/fake-server'
import { toasts } from '@/testing/ui-recorder'
import CardFollow from './card-follow.vue'

// Vitest lifts `vi.mock` above the imports, so the card loads with the recorder already in place.
// The factory imports it dynamically because the static imports have not run at that point.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
// Only `openPage` becomes a spy; the module's other exports stay real.
vi.mock('@/common/navigation', async original => ({ ...await original<object>(), openPage: vi.fn() }))

function card(success: string, list: Partial<FollowItem>, cidx = 0) {
  // The cast only quiets the type check for kinds that come out of the tables as plain strings;
  // 'black' and 'follow' still reach the card unchanged.
  return mount(CardFollow, { props: { success: success as 'fans', list, cidx } })
}

const buttonOf = (wrapper: ReturnType<typeof card>) => wrapper.get('.card-follow__button')

describe('cardFollow button text', () => {
  // The blacklist text is chosen before the relation is looked at. In the other kinds a relation
  // other than 1, 2 or 3 falls to the default, so 4 and undefined read like 0.
  it.each([
    ['fans', 1, '互相关注', true],
    ['fans', 2, '回粉', false],
    ['follow', 3, '关注', false],
    ['follow', 0, '已关注', true],
    ['follow', 4, '已关注', true],
    ['fans', undefined, '已关注', true],
    ['black', 1, '移出黑名单', false],
    ['black', undefined, '移出黑名单', false],
  ])('kind %s with mutual_follow %s reads %s', (kind, relation, text, muted) => {
    const button = buttonOf(card(kind, { id: 3, name: '张小雨', mutual_follow: relation }))
    expect(button.text()).toBe(text)
    expect(button.classes('card-follow__button--muted')).toBe(muted)
  })
})

describe('cardFollow follow toggle', () => {
  // Following ends at relation 0 in both kinds, so even a follower followed back reads 已关注 and not
  // 互相关注. Unfollowing depends on the kind: fans goes from 1 to 2 (回粉), follow from 0 to 3 (关注).
  it.each([
    ['following back a follower', 'fans', 2, '关注成功', '已关注'],
    ['unfollowing a mutual follower', 'fans', 1, '已取消关注', '回粉'],
    ['unfollowing from the follow list', 'follow', 0, '已取消关注', '关注'],
    ['following from search results', 'follow', 3, '关注成功', '已关注'],
  ])('%s reads %s afterwards', async (_, kind, relation, answer, after) => {
    server.reply('Menberstar', answer)
    // Held in a variable because the last expectation reads this same object after the toggle.
    const list = { id: 7, name: '陈浩然', mutual_follow: relation }
    const wrapper = card(kind, list)
    await buttonOf(wrapper).trigger('click')
    await flushPromises()
    expect(server.sent('Menberstar')).toEqual([{ member_id: 7 }])
    expect(toasts()).toEqual([answer])
    expect(buttonOf(wrapper).text()).toBe(after)
    // written into the page's row, so the list keeps it
    expect(list.mutual_follow).not.toBe(relation)
  })

  // The one toast of the refused case carries the server's own message; a second one from the card
  // would break the exact match. Relation 2 has to survive both failures.
  it.each([
    ['refused', refused('用户不存在'), ['用户不存在']],
    ['offline', offline, []],
  ])('keeps its text when the call is %s, with no toast of its own', async (_, answer, shown) => {
    server.reply('Menberstar', answer)
    const wrapper = card('fans', { id: 7, mutual_follow: 2 })
    await buttonOf(wrapper).trigger('click')
    await flushPromises()
    expect(buttonOf(wrapper).text()).toBe('回粉')
    expect(toasts()).toEqual(shown)
  })

  it('ignores taps while its toggle is on its way', async () => {
    // Holding the call leaves the first toggle unanswered, so the second tap surely falls within
    // it.
    server.hold('Menberstar')
    const wrapper = card('follow', { id: 7, mutual_follow: 3 })
    await buttonOf(wrapper).trigger('click')
    await buttonOf(wrapper).trigger('click')
    await server.held('Menberstar')[0]!.answer('关注成功')
    expect(server.sent('Menberstar')).toHaveLength(1)
    expect(buttonOf(wrapper).text()).toBe('已关注')
    // A tap after the answer must go out again; without this step a card that stayed locked for
    // good would pass.
    await buttonOf(wrapper).trigger('click')
    expect(server.sent('Menberstar')).toHaveLength(2)
  })

  it('in the blacklist raises btnTap with its position, follows nobody, and keeps its text', async () => {
    const wrapper = card('black', { id: 9, name: '刘一一', show: true }, 2)
    await buttonOf(wrapper).trigger('click')
    await flushPromises()
    // One event with one argument, the `cidx` given above.
    expect(wrapper.emitted('btnTap')).toEqual([[2]])
    expect(server.sent('Menberstar')).toEqual([])
    expect(buttonOf(wrapper).text()).toBe('移出黑名单')
  })

  it.each(['fans', 'follow'])('raises no btnTap in the %s kind', async (kind) => {
    const wrapper = card(kind, { id: 9 })
    await buttonOf(wrapper).trigger('click')
    expect(wrapper.emitted('btnTap')).toBeUndefined()
  })
})

describe('cardFollow member', () => {
  it('shows the name, tip and time as plain text', () => {
    const wrapper = card('fans', { id: 5, name: '<img src=x onerror=alert(1)>', tip: '开始关注你了', time: '3分钟前' })
    expect(wrapper.get('.card-follow__name').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.get('.card-follow__tip').text()).toBe('开始关注你了3分钟前')
    // The single picture is the avatar's; a name parsed as markup would add a second one and leave
    // the name's text empty.
    expect(wrapper.findAll('img')).toHaveLength(1)
  })

  it('opens the member page from the avatar, which is also a link to it', async () => {
    const wrapper = card('follow', { id: 5, name: '赵子涵', avatar_url: '/files/a.png' })
    const link = wrapper.get('a.card-follow__avatar')
    expect(link.attributes('href')).toBe('/pages/index/member?member_id=5')
    expect(link.attributes('aria-label')).toBe('赵子涵')
    expect(link.get('img').attributes('src')).toBe('/files/a.png')
    await link.trigger('click')
    expect(openPage).toHaveBeenCalledWith('pages/index/member', { member_id: 5 })
  })

  it.each(['', 'javascript:alert(1)', undefined])('draws the neutral face for the avatar %s', (avatar) => {
    const src = card('fans', { id: 5, avatar_url: avatar }).get('img').attributes('src') ?? ''
    expect(src).not.toBe('')
    expect(src).not.toContain('javascript')
  })
})
