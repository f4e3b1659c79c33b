/*
 * Checks the page where a pupil hands homework in: picking media, submitting, and what happens
 * after success or failure. pick imitates the album component and waits for pending promises,
 * submit taps the button, and the recorded loading screens and toasts show the order of feedback.
 * Uploads are answered at once by default; tests about order or double taps hold the replies
 * instead.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AlbumBox from '@/components/album-box/album-box.vue'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { shown } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

type Page = Awaited<ReturnType<typeof mountPage>>

const open = () => mountPage('pages/news/task/do_task', { query: { work_id: 5 }, below: ['pages/news/task/task'] })

async function pick(page: Page, type: 'img' | 'video', ...srcs: string[]) {
  for (const src of srcs)
    page.wrapper.findComponent(AlbumBox).vm.$emit('success', { src, type })
  await flushPromises()
}

const submit = (page: Page) => page.wrapper.get('.do-task__submit').trigger('click')

beforeEach(() => {
  // The file id is derived from the picked address by cutting the five characters of "blob:", so
  // blob:8 is stored as file 8 and a test can tell its files apart by number.
  server.reply('upload', call => ({ file_id: Number(String(call.args.file).slice(5)), file_url: `/files/${String(call.args.file).slice(5)}.mp4` }))
})

afterEach(() => vi.useRealTimers())

describe('handing homework in', () => {
  it('sends an empty hand-in with every field empty, then shows 提交成功 and goes back after 2000 ms', async () => {
    // Fake timers let the test stop at 1999 ms, when the page must still be open, and then step
    // over the last millisecond, which takes the loading screen down and goes back.
    vi.useFakeTimers()
    const page = await open()
    await submit(page)
    await flushPromises()
    expect(server.sent('doWork')).toEqual([{ work_id: '5', content: '', img_ids: '', video_ids: '' }])
    expect(shown).toEqual(['loading 提交中~', 'toast 提交成功'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.top().route).toBe('pages/news/task/do_task')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown.at(-1)).toBe('loading off')
    expect(page.top().route).toBe('pages/news/task/task')
  })

  it('lists picture ids in picking order, whatever order the uploads answer in', async () => {
    server.hold('upload')
    const page = await open()
    await pick(page, 'img', 'blob:11', 'blob:12', 'blob:13')
    await submit(page)
    expect(shown).toEqual(['toast 请等待文件上传完成'])
    const [first, second, third] = server.held('upload')
    // Answers come third, first, second, but the hand-in lists 31,32,33. The tap made before them
    // only raised the waiting toast and sent nothing.
    await third!.answer({ file_id: 33, file_url: '/files/33.png' })
    await first!.answer({ file_id: 31, file_url: '/files/31.png' })
    await second!.answer({ file_id: 32, file_url: '/files/32.png' })
    await submit(page)
    await flushPromises()
    expect(server.sent('doWork')).toEqual([{ work_id: '5', content: '', img_ids: '31,32,33', video_ids: '' }])
  })

  // The limit handed to the picker stays 9 after five pictures are in, so a second pick of nine
  // gives 14. All are kept, and only then does the add control disappear.
  it('asks for 9 pictures on every pick and hides the add control from 9 pictures on', async () => {
    const page = await open()
    await pick(page, 'img', ...Array.from({ length: 5 }, (_, i) => `blob:${i + 1}`))
    expect(page.wrapper.findComponent(AlbumBox).props('imgCount')).toBe(9)
    await pick(page, 'img', ...Array.from({ length: 9 }, (_, i) => `blob:${i + 6}`))
    expect(page.wrapper.findAll('.attachment-area__cell[data-uploaded]')).toHaveLength(14)
    expect(page.wrapper.findComponent(AlbumBox).exists()).toBe(false)
  })

  it.each([
    ['refused', refused('作业已提交，不能重复提交')],
    ['unanswered', offline],
  ])('keeps the text and the video when the hand-in is %s, with the loading screen down', async (_case, answer) => {
    server.reply('doWork', answer)
    const page = await open()
    await page.wrapper.get('textarea').setValue('跳了120下')
    await pick(page, 'video', 'blob:8')
    await submit(page)
    await flushPromises()
    expect(shown.at(-1)).toBe('loading off')
    expect(page.top().route).toBe('pages/news/task/do_task')
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('跳了120下')
    // The second attempt sends the same text and video without picking again, which shows that a
    // failed hand-in loses nothing and leaves the button usable.
    server.reply('doWork', {})
    await submit(page)
    await flushPromises()
    expect(server.sent('doWork').at(-1)).toEqual({ work_id: '5', content: '跳了120下', img_ids: '', video_ids: '8' })
  })

  // The reply is held and never answered, so the second tap falls while the first request is still
  // open.
  it('ignores taps while the hand-in is being sent', async () => {
    server.hold('doWork')
    const page = await open()
    await submit(page)
    await submit(page)
    expect(server.sent('doWork')).toHaveLength(1)
  })
})
