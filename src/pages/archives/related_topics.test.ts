/*
 * Mounts the topic chooser over a composer page and checks what it asks the server, what it lists
 * and what it leaves in the composer. `open` puts a fresh form into `composer` and under the
 * chooser, `search` drives the input, and the tests read the outcome through `rows`, `addRow` and
 * `composer`. The chooser sends a request as it opens, so a test that needs another `getAllTopic`
 * answer sets it before calling `open`.
 */
import type { TopicTarget } from './topic-choice'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mountPage, refused, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

type Page = Awaited<ReturnType<typeof mountPage>>

/**
 * Both names contain 跳绳, so that keyword finds an exact name and a longer one, while 跳 finds both
 * without equalling either.
 */
const TOPICS = [{ category_id: 1, category_name: '跳绳' }, { category_id: 2, category_name: '跳绳比赛' }]

let composer: TopicTarget

async function open() {
  const page = await mountPage('pages/archives/related_topics', { below: ['pages/archives/record_growth'] })
  // the composer below offers its form, as the real one does
  composer = reactive({ category_id: 0, rightText_topic: '选择关联话题' })
  // This is the same reactive object as `composer`, so what the chooser writes can be read there.
  // It needs a number `category_id` and a string `rightText_topic`, since `writeTopicBack`
  // silently skips a form without them.
  Object.assign(page.pages()[0]!.exposed, { form: composer })
  return page
}

/**
 * With a held `getAllTopic` this returns while the request is still pending, because flushing only
 * settles promises that can already resolve.
 */
async function search(page: Page, keyword: string, how: 'enter' | 'icon' | 'action' = 'enter') {
  await page.wrapper.get('input').setValue(keyword)
  if (how === 'enter')
    await page.wrapper.get('form').trigger('submit')
  else
    await page.wrapper.get(how === 'icon' ? '.related-topics__icon' : '.related-topics__action').trigger('click')
  await flushPromises()
}

const rows = (page: Page) => page.wrapper.findAll('.related-topics__row').map(row => row.text())
const addRow = (page: Page) => page.wrapper.find('.related-topics__add')

beforeEach(() => {
  // The empty name sent on opening is falsy and gets both topics. Other names match by substring:
  // 跳 gives two topics and 游泳 gives none.
  server.reply('getAllTopic', call => (call.args.name ? TOPICS.filter(topic => topic.category_name.includes(String(call.args.name))) : TOPICS))
})

describe('topic chooser search', () => {
  it('lists what the empty search answers when it opens, with no add row', async () => {
    const page = await open()
    expect(page.wrapper.get('input').attributes('placeholder')).toBe('搜索话题')
    expect(server.sent('getAllTopic')).toEqual([{ name: '', limit: '999' }])
    expect(rows(page)).toEqual(['#跳绳', '#跳绳比赛'])
    expect(addRow(page).exists()).toBe(false)
  })

  // The offer depends on an exact name, not on an empty answer: 跳 brings back two topics and still
  // gets the add row. That row is also picked up by `rows`, where it comes first with its hint
  // text joined on.
  it.each([
    ['a topic named exactly so', '跳绳', false, ['#跳绳', '#跳绳比赛']],
    ['only longer names', '跳', true, ['#跳点击创建自定义话题', '#跳绳', '#跳绳比赛']],
    ['nothing', '游泳', true, ['#游泳点击创建自定义话题']],
  ])('offers to create the topic when the answer holds %s', async (_, keyword, offered, shown) => {
    const page = await open()
    await search(page, keyword)
    // The last request is taken because opening has already sent one with an empty name.
    expect(server.sent('getAllTopic').at(-1)).toEqual({ name: keyword, limit: '999' })
    expect(addRow(page).exists()).toBe(offered)
    expect(rows(page)).toEqual(shown)
  })

  it.each(['icon', 'action'] as const)('searches from the %s too', async (how) => {
    const page = await open()
    await search(page, '游泳', how)
    // One request comes from opening and one from the tap.
    expect(server.sent('getAllTopic')).toHaveLength(2)
  })

  it('hides the add row while the text is edited and shows the action only with text', async () => {
    const page = await open()
    expect(page.wrapper.find('.related-topics__action').exists()).toBe(false)
    await search(page, '游泳')
    expect(page.wrapper.find('.related-topics__action').exists()).toBe(true)
    // The text is changed without submitting, so the answer for 游泳 says nothing about 游 and the
    // offer to create has to go.
    await page.wrapper.get('input').setValue('游')
    expect(addRow(page).exists()).toBe(false)
    await page.wrapper.get('input').setValue('')
    expect(page.wrapper.find('.related-topics__action').exists()).toBe(false)
  })

  it('shows only the latest search when an earlier answer arrives late', async () => {
    // Holding before `open` makes the opening request number 0 and the search number 1. They are
    // then answered in reverse, the search with one topic and the opening with two, so a page that
    // took the late answer would show two rows.
    server.hold('getAllTopic')
    const page = await open()
    await search(page, '跳绳')
    await server.held('getAllTopic')[1]!.answer([TOPICS[0]!])
    await server.held('getAllTopic')[0]!.answer(TOPICS)
    expect(rows(page)).toEqual(['#跳绳'])
  })

  it('shows topic names as text, never as markup', async () => {
    server.reply('getAllTopic', [{ category_id: 9, category_name: '<img src=x onerror=alert(1)>' }])
    const page = await open()
    expect(page.wrapper.find('.related-topics__list img').exists()).toBe(false)
    // The missing image alone would also hold for an empty list; this shows that the row was drawn
    // with its name intact.
    expect(rows(page)).toEqual(['#<img src=x onerror=alert(1)>'])
  })
})

describe('topic chooser choice', () => {
  it('writes the tapped topic into the composer below and goes back', async () => {
    const page = await open()
    // There is no add row without a search, so index 1 is the second topic, with id 2.
    await page.wrapper.findAll('.related-topics__row')[1]!.trigger('click')
    await flushPromises()
    expect(composer).toEqual({ category_id: 2, rightText_topic: '#跳绳比赛' })
    expect(page.top().route).toBe('pages/archives/record_growth')
  })

  it('creates the searched topic and chooses what the server answers', async () => {
    // The id 12 appears nowhere but in this answer, so finding it in the composer proves that the
    // server's topic was chosen and not just the typed text.
    server.reply('addTopic', { category_id: 12, category_name: '游泳' })
    const page = await open()
    await search(page, '游泳')
    await addRow(page).trigger('click')
    await flushPromises()
    expect(server.sent('addTopic')).toEqual([{ category_name: '游泳' }])
    expect(composer).toEqual({ category_id: 12, rightText_topic: '#游泳' })
    expect(page.top().route).toBe('pages/archives/record_growth')
  })

  it('chooses nothing and stays when creating is refused', async () => {
    server.reply('addTopic', refused('话题已存在'))
    const page = await open()
    await search(page, '游泳')
    await addRow(page).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['话题已存在'])
    // These are the values `open` started with, so a refusal must leave both fields untouched.
    expect(composer).toEqual({ category_id: 0, rightText_topic: '选择关联话题' })
    expect(page.top().route).toBe('pages/archives/related_topics')
  })
})
