/*
 * Mounts the profile editor on a scripted server and checks what it shows, what it sends and where
 * it leads. Nickname, sex and picture changes go out as an `EditInfo` call built on the loaded
 * `Menberinfo` record, while the school and class rows open other pages. The default record is
 * registered before each test; a test that needs another one has to reply again before it mounts.
 * Dialog, picker and album box are driven by emitting their events, so no real popup or file
 * chooser takes part.
 */
import type { MountedPage } from '@/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { Dialog, Picker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AlbumBox from '@/components/album-box/album-box.vue'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { shown, toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * `school_group_status: 0` together with non-zero school and group ids is the settled state: no
 * "审核中" badge, and both rows open a change. The tests below vary these three fields.
 */
const RECORD = {
  member_id: 9,
  nickname: '李小明',
  avatar_url: 'http://localhost/files/a.png',
  bg_url: 'http://localhost/files/b.png',
  sex: 1,
  phone: '13800000002',
  role: 1,
  school_id: 7,
  school_name: '阳光实验小学',
  school_group: '三年级(2)班',
  school_group_id: 32,
  school_group_status: 0,
  fans: 4,
}

beforeEach(() => {
  server.reply('Menberinfo', RECORD)
})
// Done here and not at the end of the sign-out test, so that a failing expectation there can't
// leave fake timers to later tests.
afterEach(() => vi.useRealTimers())

const openEditor = () => mountPage('pages/my/edit_data', { below: ['pages/my/index'] })
const row = (page: MountedPage, title: string) => page.wrapper.findAll('.edit-data__row').find(r => r.get('.edit-data__title').text() === title)!
const value = (page: MountedPage, title: string) => row(page, title).get('.edit-data__value').text()

/**
 * `which` counts the album boxes in page order: 0 is the avatar's ("编辑"), 1 the background's
 * ("设置"). Flushing lets an upload that is answered straight away finish, along with the save after
 * it; a held upload is still open when this returns.
 */
async function pick(page: MountedPage, which: 0 | 1, src = 'blob:1') {
  page.wrapper.findAllComponents(AlbumBox)[which]!.vm.$emit('success', { src, type: 'img' })
  await flushPromises()
}

describe('the editor', () => {
  it('shows the member\'s record as loaded', async () => {
    const page = await openEditor()
    expect(page.wrapper.get('.navbar__title').text()).toBe('编辑资料')
    expect(['昵称', '性别', '学校', '班级', '手机号码'].map(title => value(page, title))).toEqual(['李小明', '男', '阳光实验小学', '三年级(2)班', '13800000002'])
    expect(page.wrapper.get('.edit-data__avatar img').attributes('src')).toBe(RECORD.avatar_url)
    expect(page.wrapper.findAllComponents(AlbumBox).map(box => box.props('label'))).toEqual(['编辑', '设置'])
    expect(page.wrapper.text()).not.toContain('审核中')
  })

  it('sends the nickname typed with the whole record, an empty one too, and keeps the text for the next time', async () => {
    const page = await openEditor()
    await row(page, '昵称').trigger('click')
    await page.wrapper.get('.edit-data__input').setValue('小飞侠')
    page.wrapper.findComponent(Dialog).vm.$emit('confirm')
    await flushPromises()
    // Equality on the full record, not just the nickname: a field dropped from the request would
    // fail here.
    expect(server.sent('EditInfo')).toEqual([{ ...RECORD, nickname: '小飞侠' }])
    expect(value(page, '昵称')).toBe('小飞侠')

    await row(page, '昵称').trigger('click')
    // The field opens with the text typed last time, because the draft outlives the dialog.
    expect((page.wrapper.get('.edit-data__input').element as HTMLInputElement).value).toBe('小飞侠')
    await page.wrapper.get('.edit-data__input').setValue('')
    page.wrapper.findComponent(Dialog).vm.$emit('confirm')
    await flushPromises()
    // Index 1 is the second save. An emptied nickname is sent as '' and is not held back by the
    // page.
    expect(server.sent('EditInfo')[1]).toMatchObject({ nickname: '' })
  })

  it('takes the nickname with Enter in its field, and Escape closes the dialog without saving', async () => {
    const page = await openEditor()
    await row(page, '昵称').trigger('click')
    await page.wrapper.get('.edit-data__input').setValue('跳绳王')
    await page.wrapper.get('.edit-data__input').trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(server.sent('EditInfo')).toEqual([])
    expect(page.wrapper.findComponent(Dialog).props('show')).toBe(false)
    // Reopened without typing: Escape dropped the save but not the draft, so Enter now sends "跳绳王"
    // from the first opening. The single entry expected below also proves that Escape sent nothing
    // late.
    await row(page, '昵称').trigger('click')
    await page.wrapper.get('.edit-data__input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(server.sent('EditInfo')).toEqual([expect.objectContaining({ nickname: '跳绳王' })])
  })

  it.each([['女', 0], ['男', 1]])('the sex picker\'s "%s" sends sex %i', async (text, sex) => {
    // The record starts with the opposite sex, so the row can't show the expected text unless the
    // pick took effect: for "女" it loads 1 and must send 0.
    server.reply('Menberinfo', { ...RECORD, sex: text === '男' ? 0 : 1 })
    const page = await openEditor()
    await row(page, '性别').trigger('click')
    // `selectedValues` is left empty on purpose of the check: the page has to work from the
    // option's text, mapping "男" to 1 and "女" to 0.
    page.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [{ text }], selectedValues: [], selectedIndexes: [] })
    await flushPromises()
    expect(server.sent('EditInfo')).toEqual([{ ...RECORD, sex }])
    expect(value(page, '性别')).toBe(text)
  })

  it('keeps the edited values when the save is refused', async () => {
    server.reply('EditInfo', refused('昵称应为1到16个字', { code: 422 }))
    const page = await openEditor()
    await row(page, '昵称').trigger('click')
    // Confirmed without typing, so the draft is still empty, not prefilled with the loaded "李小明".
    // The refused save leaves that empty value in the row instead of restoring the old name.
    page.wrapper.findComponent(Dialog).vm.$emit('confirm')
    await flushPromises()
    expect(toasts()).toEqual(['昵称应为1到16个字'])
    expect(value(page, '昵称')).toBe('')
  })
})

describe('the pictures', () => {
  it('shows the picked avatar at once with its upload\'s progress, then saves its id', async () => {
    // A held upload stays unanswered until the test answers it, which makes the state between pick
    // and save observable.
    server.hold('upload')
    const page = await openEditor()
    await pick(page, 0, 'blob:avatar')
    expect(shown).toEqual(['loading 上传背景图片中~'])
    // The local blob address is shown before any answer exists, so the preview doesn't wait for
    // the server.
    expect(page.wrapper.get('.edit-data__avatar img').attributes('src')).toBe('blob:avatar')
    // Progress is a fraction: 0.4 reads "40%" on the veil over the avatar.
    server.held('upload')[0]!.progress(0.4)
    await flushPromises()
    expect(page.wrapper.get('.edit-data__veil').text()).toBe('40%')
    await server.held('upload')[0]!.answer({ file_id: 51, file_url: '/files/51.png' })
    expect(shown).toEqual(['loading 上传背景图片中~', 'loading off'])
    // One save, sent after the answer: `avatar_id` 51 comes from the upload's `file_id`, and the
    // rest is the loaded record with the previewed address.
    expect(server.sent('EditInfo')).toEqual([{ ...RECORD, avatar_url: 'blob:avatar', avatar_id: 51 }])
    expect(page.wrapper.find('.edit-data__veil').exists()).toBe(false)
  })

  // Both failures must end alike: a reply that carries no `file_id`, and a request that gets no
  // reply.
  it.each([
    ['an answer without a file id', refused('上传失败')],
    ['no answer at all', offline],
  ])('an avatar upload with %s says "上传图片失败" and saves nothing', async (_case, answer) => {
    server.reply('upload', answer)
    const page = await openEditor()
    await pick(page, 0)
    expect(toasts()).toContain('上传图片失败')
    // The loading screen has to come down on failure as well, or it would keep covering the page.
    expect(shown).toContain('loading off')
    expect(server.sent('EditInfo')).toEqual([])
  })

  it('saves an uploaded background\'s id; a failed one saves nothing and lowers the loading screen', async () => {
    server.reply('upload', { file_id: 61, file_url: '/files/61.png' })
    const page = await openEditor()
    await pick(page, 1)
    expect(server.sent('EditInfo')).toEqual([expect.objectContaining({ bg_id: 61 })])
    server.reply('upload', offline)
    await pick(page, 1, 'blob:2')
    // Still the one save from the first pick; the failed upload added none.
    expect(server.sent('EditInfo')).toHaveLength(1)
    // One for each of the two uploads, so lowering doesn't depend on success.
    expect(shown.filter(line => line === 'loading off')).toHaveLength(2)
    // A failed background stays silent, unlike a failed avatar, which toasts "上传图片失败".
    expect(toasts()).toEqual([])
  })
})

describe('school and class', () => {
  // With a class already set, `modify` is '1' in both queries, which marks a change as opposed to
  // a first joining. The class row also passes the current school, 7.
  it.each([
    ['学校', { route: 'pages/auth/choose_school', query: { modify: '1' } }],
    ['班级', { route: 'pages/auth/fill_in', query: { school_id: '7', modify: '1' } }],
  ])('"%s" opens the change', async (title, target) => {
    const page = await openEditor()
    await row(page, title).trigger('click')
    await flushPromises()
    expect(page.top()).toEqual(target)
  })

  it.each(['学校', '班级'])('while a change waits, both rows show "审核中" and "%s" answers it', async (title) => {
    server.reply('Menberinfo', { ...RECORD, school_group_status: 1 })
    const page = await openEditor()
    expect(page.wrapper.findAll('.edit-data__badge').map(b => b.text())).toEqual(['审核中', '审核中'])
    await row(page, title).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['审核中'])
    // The toast replaces the navigation: the editor is still the top page.
    expect(page.top().route).toBe('pages/my/edit_data')
  })

  // Without a school, both rows start at the school choice, since a class can't be picked before
  // its school. With school 7 known and no class, the class row goes straight to `fill_in`. None
  // of the three carries `modify`.
  it.each([
    ['学校', { school_id: 0, school_group_id: 0 }, { route: 'pages/auth/choose_school', query: {} }],
    ['班级', { school_id: 0, school_group_id: 0 }, { route: 'pages/auth/choose_school', query: {} }],
    ['班级', { school_id: 7, school_group_id: 0 }, { route: 'pages/auth/fill_in', query: { school_id: '7' } }],
  ])('a member without a class joins one from "%s" (%j)', async (title, fields, target) => {
    server.reply('Menberinfo', { ...RECORD, ...fields })
    const page = await openEditor()
    await row(page, title).trigger('click')
    await flushPromises()
    expect(page.top()).toEqual(target)
  })
})

describe('signing out', () => {
  it('"退出登录" says "已注销！" and opens the sign-in page alone 1000 ms later', async () => {
    const page = await openEditor()
    // Switched on after the mount, which runs on real timers, and before the click, so that the
    // delayed navigation lands on the fake clock.
    vi.useFakeTimers()
    await page.wrapper.get('.edit-data__sign-out').trigger('click')
    expect(toasts()).toEqual(['已注销！'])
    await vi.advanceTimersByTimeAsync(1000)
    // The whole stack is compared: the index page below the editor must be gone too, leaving
    // nothing to go back to.
    expect(page.pages().map(p => p.route)).toEqual(['pages/auth/login'])
  })
})
