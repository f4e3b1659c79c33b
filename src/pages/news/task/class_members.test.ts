/*
 * Drives the class page: the pupils waiting to join, the decisions on them and the members below.
 * Each test sets replies for the lists it needs, mounts through openMembers, and decides through
 * tap. Some replies are swapped between mounting and tapping, so that what the server says after a
 * decision differs from what the page first loaded. The small row helpers query the page afresh at
 * each call, so they can be used before and after a decision.
 */
import type { GroupMember } from '@contract'
import type { MountedPage } from '@/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, refused, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

const JIALE = { member_id: 31, nickname: '许嘉乐', avatar_url: '', asked_at: '2026-03-01 08:05' }
const YUTONG = { member_id: 32, nickname: '孙雨桐', avatar_url: '/files/b.png', asked_at: '2026-03-02 19:40' }
const PUPILS = [{ nickname: '李小明', avatar_url: '' }]

function openMembers(): Promise<MountedPage> {
  return mountPage('pages/news/task/class_members', { query: { group_id: 7 } })
}

const waitingRows = (page: MountedPage) => page.wrapper.findAll('.class-members__request')
const waitingNames = (page: MountedPage) => waitingRows(page).map(row => row.get('.class-members__name').text())
/**
 * Joined members are found by exclusion: list items that are not waiting requests.
 */
const memberNames = (page: MountedPage) => page.wrapper.findAll('li:not(.class-members__request)').map(row => row.text())
/**
 * Finds the row by nickname and the button by its visible text, since the aria-label also holds
 * the pupil's name. A missing row or button throws here. The flush lets an answered decision and
 * what follows it settle; a held one is still pending on return.
 */
async function tap(page: MountedPage, nickname: string, label: '通过' | '拒绝') {
  const row = waitingRows(page).find(candidate => candidate.text().includes(nickname))!
  await row.findAll('button').find(button => button.text() === label)!.trigger('click')
  await flushPromises()
}

describe('the pupils waiting to join', () => {
  it('are listed above the class with when they asked, each with "通过" and "拒绝"', async () => {
    server.reply('classRequests', [JIALE, YUTONG])
    server.reply('getGroupStu', PUPILS)
    const page = await openMembers()
    expect(server.sent('classRequests')).toEqual([{ group_id: '7' }])
    expect(page.wrapper.findAll('h2').map(heading => heading.text())).toEqual(['待审核（2）', '已加入'])
    expect(waitingRows(page).map(row => [row.get('.class-members__name').text(), row.get('.class-members__asked').text(), row.findAll('button').map(button => button.text())])).toEqual([
      ['许嘉乐', '2026-03-01 08:05 申请加入', ['通过', '拒绝']],
      ['孙雨桐', '2026-03-02 19:40 申请加入', ['通过', '拒绝']],
    ])
    // The visible labels are the same in each row, so the accessible name has to say whose request
    // it is.
    expect(waitingRows(page)[0]!.findAll('button').map(button => button.attributes('aria-label'))).toEqual(['通过许嘉乐的申请', '拒绝许嘉乐的申请'])
    expect(memberNames(page)).toEqual(['李小明'])
  })

  // The last two columns are the members the server lists after the decision and the names
  // expected on the page: approving 许嘉乐 adds the name, declining leaves 李小明 alone.
  it.each<['approve' | 'decline', '通过' | '拒绝', string, GroupMember[], string[]]>([
    ['approve', '通过', '已通过', [...PUPILS, { nickname: '许嘉乐', avatar_url: '' }], ['李小明', '许嘉乐']],
    ['decline', '拒绝', '已拒绝', PUPILS, ['李小明']],
  ])('%s: sends the decision, says the answer and takes the pupil off the list', async (decision, label, answer, afterwards, members) => {
    server.reply('classRequests', [JIALE, YUTONG])
    server.reply('getGroupStu', PUPILS)
    const page = await openMembers()
    server.reply('reviewClassRequest', answer)
    // Changed only after mounting, so the first load still shows the class without the new pupil.
    server.reply('getGroupStu', afterwards)
    await tap(page, '许嘉乐', label)
    expect(server.sent('reviewClassRequest')).toEqual([{ group_id: '7', member_id: 31, decision }])
    expect(toasts()).toEqual([answer])
    // classRequests would still answer with both pupils, so the row has to go because of the
    // accepted decision, not because the list was read again.
    expect(waitingNames(page)).toEqual(['孙雨桐'])
    expect(memberNames(page)).toEqual(members)
  })

  it('hide their section once the last is decided', async () => {
    server.reply('classRequests', [JIALE])
    const page = await openMembers()
    server.reply('reviewClassRequest', '已拒绝')
    await tap(page, '许嘉乐', '拒绝')
    expect(page.wrapper.find('.class-members__waiting').exists()).toBe(false)
    // With nobody waiting, the 已加入 heading goes too, not just the section above it.
    expect(page.wrapper.findAll('h2')).toEqual([])
  })

  it('take one decision at a time however often a button is tapped', async () => {
    server.reply('classRequests', [JIALE])
    const page = await openMembers()
    // Holding the answer keeps the first decision under way while the opposite button is tapped.
    // The row is still there for that second tap, yet no second request may go out.
    server.hold('reviewClassRequest')
    await tap(page, '许嘉乐', '通过')
    await tap(page, '许嘉乐', '拒绝')
    expect(server.held('reviewClassRequest')).toHaveLength(1)
    await server.held('reviewClassRequest')[0]!.answer('已通过')
    expect(waitingNames(page)).toEqual([])
  })

  it('are read again when a decision is refused, as someone else may have taken it', async () => {
    let asked = 0
    // The first read lists both pupils and later reads list 孙雨桐 alone, as if 许嘉乐 had been decided
    // elsewhere in between.
    server.reply('classRequests', () => (++asked === 1 ? [JIALE, YUTONG] : [YUTONG]))
    const page = await openMembers()
    server.reply('reviewClassRequest', refused('该申请不存在或已处理', { code: 404 }))
    await tap(page, '许嘉乐', '通过')
    expect(toasts()).toEqual(['该申请不存在或已处理'])
    // After a refusal the row disappears through the second read, unlike after an accepted
    // decision.
    expect(waitingNames(page)).toEqual(['孙雨桐'])
  })

  it('are not shown to someone the class is not taught by, who hears why only once', async () => {
    // Both requests fail with the same words, and the single toast expected below means that one
    // of the two failures stays quiet.
    server.reply('getGroupStu', refused('只有老师可以操作', { code: 403 }))
    server.reply('classRequests', refused('只有老师可以操作', { code: 403 }))
    const page = await openMembers()
    expect(page.wrapper.find('.class-members__waiting').exists()).toBe(false)
    expect(toasts()).toEqual(['只有老师可以操作'])
  })
})
