/*
 * Drives the composer page in its two modes: a plain post, sent as `addDynamic`, and the check-in,
 * opened with `tip=signin` and sent as `signAdd`. The helpers play the user's part by emitting the
 * child components' events or tapping, and then flush so that uploads and rendering settle.
 * Results are read from three places: the requests the server recorded, the ordered log in
 * `shown`, and the page on top. The draft cases mount the page a second time to see what was kept.
 */
import type { PageQueryInput } from '@/platform/page-stack'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { leavePage } from '@/common/navigation'
import AlbumBox from '@/components/album-box/album-box.vue'
import { setStorage } from '@/platform/storage'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { shown, toasts } from '@/testing/ui-recorder'
import { writeTopicBack } from './topic-choice'

// Sends the page's toasts and loading overlay to the recorder, whose `shown` keeps both in one
// list, so their order can be checked.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

type Page = Awaited<ReturnType<typeof mountPage>>

const SIGNIN = { tip: 'signin' }
const COURSES = [{ category_id: 4, category_name: '跳绳' }, { category_id: 6, category_name: '篮球' }]

async function open(query: PageQueryInput = {}) {
  // The archive tab lies below the composer, so going back after a send has a page to land on.
  return mountPage('pages/archives/record_growth', { query, below: ['pages/archives/index'] })
}

/** Picks files through the add control; `blob:<n>` uploads as file n unless uploads are held. */
async function pick(page: Page, type: 'img' | 'video', ...srcs: string[]) {
  // The events are emitted without waiting in between, so nine pictures all reach the same control
  // before the page renders again and removes it.
  for (const src of srcs)
    page.wrapper.findComponent(AlbumBox).vm.$emit('success', { src, type })
  await flushPromises()
}

async function write(page: Page, text: string) {
  await page.wrapper.get('textarea').setValue(text)
}

async function chooseCourse(page: Page, index: number) {
  await page.wrapper.get('.record-growth__row .record-growth__right').trigger('click')
  // `selectedValues` is left empty, so the page has to take the course from the chosen option or
  // its index.
  page.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [COURSES[index]], selectedValues: [], selectedIndexes: [index] })
  await flushPromises()
}

/** The chooser's part: it writes into the page below it and goes back. */
async function chooseTopic(page: Page, topic: { category_id: number, category_name: string }) {
  await page.wrapper.get('.record-growth__topic').trigger('click')
  await flushPromises()
  // Makes sure the chooser is on top first; otherwise `leavePage` below would leave the composer
  // itself.
  expect(page.top().route).toBe('pages/archives/related_topics')
  writeTopicBack(topic)
  leavePage()
  await flushPromises()
}

const publish = (page: Page) => page.wrapper.get('.record-growth__publish').trigger('click')
/**
 * Counts both operations, so a post wrongly sent as a check-in, or the reverse, is noticed too.
 */
const sends = () => server.calls.filter(call => call.op === 'addDynamic' || call.op === 'signAdd')

beforeEach(() => {
  setStorage('member_id', 2)
  // `slice(5)` cuts off `blob:`, so `blob:7` is answered with file id 7 and `/files/7.png`. That
  // lets a case tell from the ids which files were sent and in what order.
  server.reply('upload', call => ({ file_id: Number(String(call.args.file).slice(5)), file_url: `/files/${String(call.args.file).slice(5)}.png` }))
  server.reply('getCourseType', COURSES)
})

// Runs after failed cases too, so a fake clock never reaches the next test.
afterEach(() => vi.useRealTimers())

describe('record growth checks before sending', () => {
  it('refuses a text alone and sends nothing', async () => {
    const page = await open()
    await write(page, '今天跳绳200下')
    await publish(page)
    // The whole log is compared: the missing picture is noticed before the loading overlay goes
    // up.
    expect(shown).toEqual(['toast 无法发布，请添加图片'])
    expect(sends()).toEqual([])
  })

  it('waits for uploads before anything else, even with the text empty', async () => {
    // The upload never gets its answer here. The course is missing as well, yet only the upload
    // message appears, which fixes the order of the checks.
    server.hold('upload')
    const page = await open(SIGNIN)
    await pick(page, 'img', 'blob:1')
    await publish(page)
    expect(shown).toEqual(['toast 请等待文件上传完成'])
  })

  it('asks for a course in the check-in, removes the overlay and sends nothing', async () => {
    const page = await open(SIGNIN)
    await pick(page, 'img', 'blob:1')
    await publish(page)
    // Unlike the checks above, this one comes after the overlay is up, so the page has to take it
    // down again or it would stay over the form.
    expect(shown).toEqual(['loading 发送中~', 'toast 请选择需要打卡的课程', 'loading off'])
    expect(sends()).toEqual([])
  })

  it('keeps the course row and stops at the course when the categories are refused', async () => {
    server.reply('getCourseType', refused('服务器繁忙'))
    const page = await open(SIGNIN)
    // Without categories there is no picker to open, but the row stays, so the user can see what
    // is missing.
    expect(page.wrapper.findComponent(Picker).exists()).toBe(false)
    expect(page.wrapper.get('.record-growth__row').text()).toContain('选择课程分类')
    await pick(page, 'img', 'blob:1')
    await publish(page)
    // `toasts()` gives the messages alone, without the overlay entries that `shown` holds.
    expect(toasts()).toEqual(['服务器繁忙', '请选择需要打卡的课程'])
  })
})

describe('record growth add control', () => {
  // The room left is nine minus the pictures picked: 9 - 1 = 8, 9 - 7 = 2, and at 9 - 9 = 0 the
  // control disappears. One video fills the post by itself.
  it.each([
    ['one picture', 'img', ['blob:1'], true, 'img', 8],
    ['seven pictures', 'img', Array.from({ length: 7 }, (_, i) => `blob:${i + 1}`), true, 'img', 2],
    ['nine pictures', 'img', Array.from({ length: 9 }, (_, i) => `blob:${i + 1}`), false, '', 0],
    ['a video', 'video', ['blob:1'], false, '', 0],
  ] as const)('after %s: shown %s, type %s, at most %i more', async (_, type, srcs, visible, addType, count) => {
    const page = await open()
    // An empty post accepts either kind; the first file then decides which kind may follow.
    expect(page.wrapper.findComponent(AlbumBox).props()).toMatchObject({ type: 'all', imgCount: 9 })
    await pick(page, type, ...srcs)
    const control = page.wrapper.findComponent(AlbumBox)
    expect(control.exists()).toBe(visible)
    if (visible)
      expect(control.props()).toMatchObject({ type: addType, imgCount: count })
  })
})

describe('record growth publishing a post', () => {
  it('sends pictures with an empty text, thanks, and goes back 2000 ms later with the overlay up till then', async () => {
    const page = await open()
    expect(page.wrapper.find('.record-growth__sync').exists()).toBe(false)
    // Picked as 3 and then 1, so `img_ids` must be `3,1`: the order of picking, not of the ids.
    await pick(page, 'img', 'blob:3', 'blob:1')
    // The fake clock starts after the upload has settled but before the tap, so that the timer for
    // going back is created on it.
    vi.useFakeTimers()
    await publish(page)
    await flushPromises()
    expect(server.sent('addDynamic')).toEqual([{ content: '', img_ids: '3,1' }])
    // There is no `loading off` yet, although the send has succeeded and the pictures are already
    // cleared.
    expect(shown).toEqual(['loading 发送中~', 'toast 发布成功'])
    expect(page.wrapper.findAll('.img-box__picture')).toHaveLength(0)
    // 1999 ms must still find the composer on top; the one millisecond after that completes the
    // 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.top().route).toBe('pages/archives/record_growth')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(shown.at(-1)).toBe('loading off')
    expect(page.top().route).toBe('pages/archives/index')
  })

  it('sends a video as video_ids and the chosen topic as category_id', async () => {
    const page = await open()
    await chooseTopic(page, { category_id: 8, category_name: '我的运动日记' })
    expect(page.wrapper.get('.record-growth__topic').text()).toContain('#我的运动日记')
    await write(page, '第一次投篮')
    await pick(page, 'video', 'blob:5')
    await publish(page)
    await flushPromises()
    expect(server.sent('addDynamic')).toEqual([{ content: '第一次投篮', video_ids: '5', category_id: 8 }])
  })

  it('sends once when 发布 is tapped again while the first send is on its way or done', async () => {
    server.hold('addDynamic')
    const page = await open()
    await pick(page, 'img', 'blob:1')
    await publish(page)
    await publish(page)
    // The second tap came while the request was open. The third follows its success but falls
    // within the wait before the page closes, when another send would make a duplicate post.
    await server.held('addDynamic')[0]!.answer()
    await publish(page)
    expect(sends()).toHaveLength(1)
  })

  // Only the refusal brings a message from the server; a lost request leaves the list of toasts
  // empty. What the user entered must survive both.
  it.each([
    ['refused', refused('内容包含敏感词'), ['内容包含敏感词']],
    ['lost in transport', offline, []],
  ])('keeps the text and the pictures on the page when the send is %s', async (_, answer, messages) => {
    server.reply('addDynamic', answer)
    const page = await open()
    await write(page, '晨跑三公里')
    await pick(page, 'img', 'blob:1', 'blob:2')
    await publish(page)
    await flushPromises()
    expect(toasts()).toEqual(messages)
    expect(shown.at(-1)).toBe('loading off')
    expect(page.top().route).toBe('pages/archives/record_growth')
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('晨跑三公里')
    // Both files still count as uploaded after the failure.
    expect(page.wrapper.findAll('.attachment-area__cell[data-uploaded="true"]')).toHaveLength(2)
  })
})

describe('record growth check-in', () => {
  it('sends the course and sync, thanks, refreshes the member record and goes back 2000 ms later', async () => {
    const page = await open(SIGNIN)
    // Opening the page does not read the member record, so the `Menberinfo` found at the end must
    // come from the check-in.
    expect(server.calls.map(call => call.op)).toEqual(['getCourseType'])
    await chooseCourse(page, 1)
    expect(page.wrapper.get('.record-growth__row').text()).toContain('篮球')
    await pick(page, 'img', 'blob:1')
    vi.useFakeTimers()
    await publish(page)
    await flushPromises()
    // Index 1 of `COURSES` is 篮球 with id 6. `sync: 1` is sent without touching the switch, since
    // it starts switched on.
    expect(server.sent('signAdd')).toEqual([{ content: '', img_ids: '1', course_cate_id: 6, sync: 1 }])
    expect(toasts()).toEqual(['打卡成功'])
    expect(server.calls.at(-1)!.op).toBe('Menberinfo')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(page.top().route).toBe('pages/archives/index')
  })

  it('leaves sync out altogether when 同步至动态 is switched off', async () => {
    const page = await open(SIGNIN)
    const sync = page.wrapper.get('.record-growth__sync')
    expect(sync.attributes('aria-checked')).toBe('true')
    await sync.trigger('click')
    expect(sync.attributes('aria-checked')).toBe('false')
    await chooseCourse(page, 0)
    await pick(page, 'img', 'blob:2')
    await publish(page)
    await flushPromises()
    expect(server.sent('signAdd')).toEqual([{ content: '', img_ids: '2', course_cate_id: 4 }])
  })

  it('shows the server\'s refusal while check-ins are not served, keeping everything for a later try', async () => {
    server.reply('signAdd', refused('接口不存在', { code: 404 }))
    let page = await open(SIGNIN)
    await chooseCourse(page, 0)
    await write(page, '跳绳打卡')
    await pick(page, 'img', 'blob:1')
    await publish(page)
    await flushPromises()
    expect(toasts()).toEqual(['接口不存在'])
    // A fresh mount starts without any input, so the text, the course and the picture can only
    // come from what the first page kept when its send was refused.
    page = await open(SIGNIN)
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('跳绳打卡')
    expect(page.wrapper.get('.record-growth__row').text()).toContain('跳绳')
    expect(page.wrapper.findAll('.attachment-area__cell[data-uploaded="true"]')).toHaveLength(1)
  })
})

describe('record growth draft', () => {
  // Fills in a post and never sends it; the mounts that follow find whatever the page saved along
  // the way.
  async function startDraft() {
    const page = await open()
    await write(page, '周末和爸爸去爬山')
    await chooseTopic(page, { category_id: 3, category_name: '户外' })
    await pick(page, 'img', 'blob:7', 'blob:9')
    return page
  }

  it('comes back after the page is opened again, and publishes the kept files', async () => {
    await startDraft()
    const page = await open()
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('周末和爸爸去爬山')
    expect(page.wrapper.get('.record-growth__topic').text()).toContain('#户外')
    // The pictures return under their server addresses, not as `blob:` ones, and are published
    // with ids 7 and 9 without being picked again.
    expect(page.wrapper.findAll('.img-box__picture').map(img => img.attributes('src'))).toEqual(['/files/7.png', '/files/9.png'])
    await publish(page)
    await flushPromises()
    expect(server.sent('addDynamic')).toEqual([{ content: '周末和爸爸去爬山', img_ids: '7,9', category_id: 3 }])
  })

  it('is gone once published', async () => {
    const first = await startDraft()
    await publish(first)
    // Does not wait the 2000 ms, so the draft has to be cleared by the successful send and not by
    // leaving the page.
    await flushPromises()
    const page = await open()
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(page.wrapper.get('.record-growth__topic').text()).toContain('选择关联话题')
    expect(page.wrapper.findAll('.img-box__picture')).toHaveLength(0)
  })

  it('keeps a picture only once its upload has answered', async () => {
    server.hold('upload')
    const first = await open()
    await pick(first, 'img', 'blob:1', 'blob:2')
    // Answers the second upload and leaves the first one open. File 1 has no id or address from
    // the server yet, so only file 2 comes back.
    await server.held('upload')[1]!.answer({ file_id: 2, file_url: '/files/2.png' })
    const page = await open()
    expect(page.wrapper.findAll('.img-box__picture').map(img => img.attributes('src'))).toEqual(['/files/2.png'])
  })

  // A draft belongs to one member and one mode: the first row changes the member, the second keeps
  // the member and opens the check-in instead.
  it.each([
    ['another member signed in on this device', () => setStorage('member_id', 3), {}],
    ['the check-in composer', () => {}, SIGNIN],
  ])('is not shown to %s', async (_, change, query) => {
    await startDraft()
    // Runs between saving and opening again, so the draft is written as member 2 and looked for as
    // member 3.
    change()
    const page = await open(query)
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(page.wrapper.findAll('.img-box__picture')).toHaveLength(0)
  })
})
