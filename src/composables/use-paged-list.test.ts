/*
 * Mounts a small page around the composable and plays the server by hand. Requests are held until
 * a test answers them, so it decides which answer comes first, or that none comes. Tests then
 * compare the ids drawn, the empty flag and the arguments asked for, where the page number shows
 * whether the counter has risen.
 */
import type { PagedListOptions } from './use-paged-list'
import type { Answer } from '@/testing/fake-server'
import type { MountedPage } from '@/testing/mount-page'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { getAllTopic, getDynamicList } from '@/common/api'
import { onLoad } from '@/platform/page-stack'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { usePagedList } from './use-paged-list'

interface Row { content_id?: number, category_id?: number }

/** A post list with two tabs, drawn as the ids it holds. */
function listPage(options: Partial<PagedListOptions<Row, number>> = {}) {
  // The overrides are spread last, so a test can add a `limit` or swap `fetch` for another
  // operation.
  return defineComponent(() => {
    const following = ref(false)
    const posts = usePagedList<Row, number>({
      fetch: paging => getDynamicList({ ...(following.value ? { starmember: 1 } : {}), ...paging }),
      // Falls back on `category_id` so that topic rows, which have no `content_id`, can be drawn
      // by the same page.
      map: row => row.content_id ?? row.category_id ?? 0,
      ...options,
    })
    onLoad(() => void posts.load())
    // The filter has to change before `reset`, which calls `fetch` at once and would otherwise ask
    // for page 1 of the old tab.
    const follow = () => {
      following.value = true
      void posts.reset()
    }
    return () => h('div', [
      h('button', { class: 'follow', onClick: follow }, '关注'),
      h('ol', posts.list.value.map(id => h('li', String(id)))),
      h('p', { class: 'empty' }, String(posts.empty.value)),
    ])
  })
}

const posts = (...ids: number[]) => ({ list: ids.map(content_id => ({ content_id })) })
const shown = (page: MountedPage) => page.wrapper.findAll('li').map(li => Number(li.text()))
const asked = () => server.held().map(call => call.args)

/**
 * Holding starts before the mount because the page sends its first request as it loads.
 */
async function open(options?: Partial<PagedListOptions<Row, number>>) {
  server.hold()
  return mountPage('pages/community/index', { component: listPage(options) })
}

describe('usePagedList', () => {
  it('asks for page 1 when told to, then the next page each time the bottom is reached, with no page size', async () => {
    const page = await open()
    expect(asked()).toEqual([{ page: '1' }])
    await server.held()[0]!.answer(posts(1, 2))
    await page.reachBottom()
    await server.held()[1]!.answer(posts(3))
    expect(shown(page)).toEqual([1, 2, 3])
    await page.reachBottom()
    expect(asked()).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }])
  })

  // Page 1 has brought a row, so the counter stands at 2 when the tested answer arrives. An empty
  // array counts as rows and moves it to 3; the other answers return or throw before the
  // increment, so page 2 is asked for again.
  it.each<[string, Answer<'getDynamicList'>, string]>([
    ['an empty page still raises the counter', { list: [] }, '3'],
    ['an answer without a list leaves it', {}, '2'],
    ['a refusal leaves it', refused('服务繁忙'), '2'],
    ['a transport failure leaves it', offline, '2'],
  ])('%s', async (_, answer, next) => {
    const page = await open()
    await server.held()[0]!.answer(posts(1))
    await page.reachBottom()
    await server.held()[1]!.answer(answer)
    await page.reachBottom()
    expect(shown(page)).toEqual([1])
    expect(asked().at(-1)).toEqual({ page: next })
  })

  it('sends a page size only when given one', async () => {
    await open({ limit: 10 })
    expect(asked()).toEqual([{ page: '1', limit: '10' }])
  })

  it('asks nothing more while a page is on its way', async () => {
    const page = await open()
    await page.reachBottom()
    expect(asked()).toEqual([{ page: '1' }])
  })

  // Held calls are in sending order: 0 is the old page 1, 1 the old page 2, 2 the new page 1.
  // Answering 2 before 1 makes the old one late. It carries generation 0 while the list is at 1,
  // so row 3 is dropped and the counter stays at 2.
  it('starts again from page 1 on a filter change and drops the old filter\'s late answer', async () => {
    const page = await open()
    await server.held()[0]!.answer(posts(1, 2))
    await page.reachBottom()
    await page.wrapper.get('.follow').trigger('click')
    expect(asked().slice(1)).toEqual([{ page: '2' }, { starmember: '1', page: '1' }])
    expect(shown(page)).toEqual([])

    await server.held()[2]!.answer(posts(7))
    await server.held()[1]!.answer(posts(3))
    expect(shown(page)).toEqual([7])
    await page.reachBottom()
    expect(asked().at(-1)).toEqual({ starmember: '1', page: '2' })
  })

  // Emptiness needs a counter above 1, which only an answer with a list brings about. The
  // `undefined` case leaves the request unanswered.
  it.each<[string, Answer<'getDynamicList'> | undefined, boolean]>([
    ['while the first page is on its way', undefined, false],
    ['once the first page came without rows', { list: [] }, true],
    ['once the first page came with rows', posts(1), false],
    ['after an answer without a list', {}, false],
    ['after a refusal', refused('服务繁忙'), false],
    ['after a transport failure', offline, false],
  ])('tells whether the list is empty %s: %s', async (_, answer, empty) => {
    const page = await open()
    if (answer)
      await server.held()[0]!.answer(answer)
    expect(page.wrapper.get('.empty').text()).toBe(String(empty))
  })

  // The reset puts the counter back to 1, which turns the flag off although the list still has no
  // rows.
  it('is not empty again until the reset list\'s first page has come', async () => {
    const page = await open()
    await server.held()[0]!.answer({ list: [] })
    await page.wrapper.get('.follow').trigger('click')
    expect(page.wrapper.get('.empty').text()).toBe('false')
    await server.held()[1]!.answer({ list: [] })
    expect(page.wrapper.get('.empty').text()).toBe('true')
  })

  it('reads an answer that is itself the list', async () => {
    const page = await open({ fetch: paging => getAllTopic(paging) })
    await server.held('getAllTopic')[0]!.answer([{ category_id: 5 }, { category_id: 6 }])
    expect(shown(page)).toEqual([5, 6])
  })
})
