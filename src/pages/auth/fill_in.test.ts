/*
 * Drives the class page from choosing a grade to joining or changing a class, with a test server
 * answering. Each case mounts the page through `openClassPage`, taps a grade, may turn the wheel,
 * then confirms; what was sent, toasted, stored and navigated to is checked afterwards. The order
 * matters: replies are set before the request they answer, and a request is held before the tap
 * that starts it. Fake timers come in only just before a confirm whose delay is measured.
 */
import type { PagePath } from '@/page-table'
import type { MountedPage } from '@/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { getStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { mountPage, refused, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

const GRADES = [
  { label: '学前', data: [{ exp_id: 10, name: '入学前' }] },
  { label: '小学', data: [{ exp_id: 31, name: '三年级' }, { exp_id: 41, name: '四年级' }, { exp_id: 61, name: '六年级' }] },
]
/**
 * Keyed by `exp_id`. The lengths matter: 31 has three classes and 41 only one, so wheel index 2 or
 * 1 is valid for the first and past the end for the second, while 61 has none at all.
 */
const CLASSES: Record<string, Array<{ group_id: number, name: string }>> = {
  10: [{ group_id: 100, name: '1' }],
  31: [{ group_id: 311, name: '1' }, { group_id: 312, name: '2' }, { group_id: 313, name: '3' }],
  41: [{ group_id: 411, name: '1' }],
  61: [],
}

/**
 * The group here is 312, the class at index 1 of grade 31, which the joining cases pick.
 */
const CHATS = [{ content: { type: 'group', content: '', channel: 0, send_time: '', is_read: 1, id: 0 }, groupinfo: { group_id: 312, group_name: '三年级(2)班', avatar_url: '' } }]

function answerGrades() {
  server.reply('getSchoolLevel', GRADES)
  server.reply('getSchoolGroup', call => ({ list: CLASSES[String(call.args.exp_id)] ?? [] }))
}

/**
 * The given query is spread after `school_id: 7`, so a case can add `modify` or replace the
 * school. Replies are set before mounting because the page asks for its grades as it opens.
 */
async function openClassPage(query: Record<string, string | number> = {}, below: PagePath[] = ['pages/index/index', 'pages/auth/choose_school']) {
  answerGrades()
  return mountPage('pages/auth/fill_in', { query: { school_id: 7, ...query }, below })
}

const chip = (page: MountedPage, name: string) => page.wrapper.findAll('.fill-in__chip').find(c => c.text() === name)!
async function tapGrade(page: MountedPage, name: string) {
  await chip(page, name).trigger('click')
  await flushPromises()
}
/**
 * Opens the sheet, then emits the Picker's change by hand instead of imitating a drag. Only
 * `selectedIndexes` carries the choice; the other fields are left empty.
 */
async function turnWheel(page: MountedPage, index: number) {
  await page.wrapper.get('.fill-in__done').trigger('click')
  page.wrapper.findComponent(Picker).vm.$emit('change', { columnIndex: 0, selectedIndexes: [index], selectedValues: [], selectedOptions: [] })
  await flushPromises()
}
async function confirm(page: MountedPage) {
  await page.wrapper.get('.fill-in__done').trigger('click')
  await page.wrapper.get('.fill-in__confirm').trigger('click')
  await flushPromises()
}
/**
 * Covers both the join and the change request, so an empty result proves that neither was sent.
 */
const sentClasses = () => [...server.sent('JoinGroup'), ...server.sent('modifyGroup')]

// Runs even after a failed case; otherwise the next one would inherit a clock that moves only when
// told to.
afterEach(() => vi.useRealTimers())

describe('the grades', () => {
  it('shows each heading with its grade chips and highlights "入学前" before any tap, loading no classes', async () => {
    const page = await openClassPage()
    expect(server.sent('getSchoolLevel')).toEqual([{ school_id: '7' }])
    expect(page.wrapper.findAll('.fill-in__label').map(l => l.text())).toEqual(['学前', '小学'])
    expect(page.wrapper.findAll('.fill-in__chip--on').map(c => c.text())).toEqual(['入学前'])
    // In `useClassChoice` the highlight starts from a name while `exp_id` is still 0, so a
    // highlighted grade is not yet a chosen one.
    expect(server.sent('getSchoolGroup')).toEqual([])
  })

  it('a tap on a grade highlights it and asks for its classes', async () => {
    const page = await openClassPage()
    await tapGrade(page, '三年级')
    expect(page.wrapper.findAll('.fill-in__chip--on').map(c => c.text())).toEqual(['三年级'])
    expect(server.sent('getSchoolGroup')).toEqual([{ limit: '999', school_id: '7', exp_id: '31' }])
    await page.wrapper.get('.fill-in__done').trigger('click')
    expect(page.wrapper.get('.fill-in__sheet-title').text()).toBe('请选择班级')
    // With the wheel at its start, only the row at index 0 has 班 after the name; the others show
    // the bare name.
    expect(page.wrapper.findAll('.fill-in__row').map(r => r.text())).toEqual(['1班', '2', '3'])
  })
})

describe('"确认" with no class to take', () => {
  it.each<[string, (page: MountedPage) => Promise<void>]>([
    ['before any grade is chosen', async () => {}],
    ['on a grade without classes', page => tapGrade(page, '六年级')],
    ['with the wheel past the end of a shorter new list', async (page) => {
      // The wheel stays at index 2 when the three classes of 三年级 give way to the single one of
      // 四年级, so `cList[2]` is undefined and there is no class to take.
      await tapGrade(page, '三年级')
      await turnWheel(page, 2)
      await tapGrade(page, '四年级')
    }],
  ])('%s shows "请选择班级" and sends nothing', async (_case, arrange) => {
    const page = await openClassPage()
    await arrange(page)
    await confirm(page)
    expect(toasts()).toEqual(['请选择班级'])
    expect(sentClasses()).toEqual([])
  })

  it('never sends a class of the grade before while the new grade\'s classes load', async () => {
    const page = await openClassPage()
    await tapGrade(page, '三年级')
    await turnWheel(page, 1)
    server.hold('getSchoolGroup')
    await tapGrade(page, '四年级')
    await confirm(page)
    expect(toasts()).toEqual(['请选择班级'])
    // The answer arrives after the confirm, which shows that the earlier tap is not carried out
    // later, once classes are there.
    await server.held('getSchoolGroup')[0]!.answer()
    expect(sentClasses()).toEqual([])
  })

  it('drops a late answer for a grade tapped before', async () => {
    const page = await openClassPage()
    server.hold('getSchoolGroup')
    await tapGrade(page, '三年级')
    await tapGrade(page, '四年级')
    const [third, fourth] = server.held('getSchoolGroup')
    // Answers arrive in reverse order. When the one for 31 comes last, `exp_id` is already 41, so
    // it is dropped and index 0 still gives 411; had it been kept, 311 would be sent.
    await fourth!.answer()
    await third!.answer()
    await confirm(page)
    expect(server.sent('JoinGroup')).toEqual([{ group_id: '411' }])
  })
})

describe('joining', () => {
  // The record, not the join's answer, decides what is stored: `school_id` 0 ends up as '-1' with
  // no chats listed, while 7 is stored as '7' and the class chat appears.
  it.each([
    ['waits for the teacher', '已提交，等待老师审核', { member_id: 9, school_id: 0, school_group_id: 0, school_group_status: 1 }, '-1', []],
    ['is let in at once', '加入成功', { member_id: 9, school_id: 7, school_group: '三年级(2)班', school_group_id: 312 }, '7', CHATS],
  ])('when the join %s, says the server\'s answer, stores the school the record gives, and goes home 2000 ms after', async (_case, answer, record, storedSchool, chats) => {
    server.reply('JoinGroup', answer)
    server.reply('Menberinfo', record)
    server.reply('initChat', CHATS)
    const page = await openClassPage()
    await tapGrade(page, '三年级')
    await turnWheel(page, 1)
    // A timer stays on the clock it was started with, so the fake clock must be in place before
    // the confirm starts the delay.
    vi.useFakeTimers()
    await confirm(page)
    expect(server.sent('JoinGroup')).toEqual([{ group_id: '312' }])
    expect(toasts()).toEqual([answer])
    expect(getStorage('school_id')).toBe(storedSchool)
    expect(cachedMember.value).toEqual(record)
    // the class chat is listed only once the class is the member's
    expect(useStore().msgList).toEqual(chats)
    // Stopping 1 ms short and then adding it pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.top().route).toBe('pages/auth/fill_in')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.top().route).toBe('pages/index/index')
  })

  it('keeps the choice and stores nothing when refused, and sends once however often "确认" is tapped', async () => {
    server.reply('JoinGroup', refused('你已加入班级，如需更换请在编辑资料中修改', { code: 422 }))
    const page = await openClassPage()
    await tapGrade(page, '入学前')
    // Holding the request keeps it pending across both taps below, which is why they are clicked
    // directly instead of through `confirm`. The refusal set above is delivered only by
    // `answer()`.
    server.hold('JoinGroup')
    await page.wrapper.get('.fill-in__done').trigger('click')
    await page.wrapper.get('.fill-in__confirm').trigger('click')
    await page.wrapper.get('.fill-in__confirm').trigger('click')
    expect(server.held('JoinGroup')).toHaveLength(1)
    await server.held('JoinGroup')[0]!.answer()
    expect(getStorage('school_id')).toBe('')
    expect(page.top().route).toBe('pages/auth/fill_in')
    expect(page.wrapper.findAll('.fill-in__chip--on').map(c => c.text())).toEqual(['入学前'])
  })
})

describe('changing class', () => {
  // The editor lies directly below the class page with modify 1, but one page further down with 2,
  // so going back has to cross one page or two.
  it.each<[number, PagePath[]]>([
    [1, ['pages/my/index', 'pages/my/edit_data']],
    [2, ['pages/my/index', 'pages/my/edit_data', 'pages/auth/choose_school']],
  ])('with modify %i asks for the change and goes back to the editor from over %j 1000 ms after', async (modify, below) => {
    const page = await openClassPage({ modify }, below)
    await tapGrade(page, '三年级')
    vi.useFakeTimers()
    await confirm(page)
    // The wheel was not turned, so index 0 gives class 311. Unlike a join, a change also sends the
    // school and the grade.
    expect(server.sent('modifyGroup')).toEqual([{ group_id: '311', school_id: '7', exp_id: '31' }])
    expect(server.sent('JoinGroup')).toEqual([])
    expect(toasts()).toEqual(['修改成功，待审核通过'])
    expect(server.sent('Menberinfo')).toHaveLength(1)
    expect(getStorage('school_id')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.top().route).toBe('pages/my/edit_data')
  })
})
