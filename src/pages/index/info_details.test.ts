/*
 * Mounts the article page on a scripted server and checks what it renders, what it sends and which
 * notices it raises. Replies are set before open(), because the page asks for its article while it
 * mounts. Loading and toast calls land in a recorder shared with the tests, so their order can be
 * compared as plain text. The button tests click, let the promises settle and then look the button
 * up again.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, refused, server } from '@/testing/mount-page'
import { shown, toasts } from '@/testing/ui-recorder'

// Vitest hoists this call above the imports, so the page gets the recorder although the call
// stands below them. The factory loads the same module that shown and toasts come from, so page
// and tests share one record.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

const ARTICLE = { content_id: 5, title: '跳绳进校园', content: '<h3>要点</h3><p>正文</p><table><tr><td>一年级</td></tr></table>', zan: 3, iszan: 0, isstar: 0 }

/**
 * Hands out the answers in call order, one for each 'star' request, and falls back once they run
 * out. The counter lives in this call, so each test starts from its own first answer.
 */
function toggles(...answers: string[]) {
  let next = 0
  server.reply('star', () => answers[next++] ?? '')
}

/**
 * A query passed in replaces the default as a whole, so a test that adds a category has to repeat
 * content_id.
 */
const open = (query: Record<string, string | number> = { content_id: 5 }) => mountPage('pages/index/info_details', { query })
/**
 * Matches only the start of the label, because the like button's label ends in the count, as in
 * "点赞 4". It queries the document anew on each call and so reads the current state.
 */
const button = (label: string) => document.querySelector<HTMLButtonElement>(`.action-bar [aria-label^="${label}"]`)!

describe('article page', () => {
  it('shows the title and the body under the loading overlay, and sends an empty category_id without one', async () => {
    server.reply('getInfoDetail', ARTICLE)
    const page = await open()
    expect(server.sent('getInfoDetail')).toEqual([{ content_id: '5', category_id: '' }])
    expect(shown.slice(0, 2)).toEqual(['loading 载入数据中~', 'loading off'])
    expect(page.wrapper.get('h1.info__title').text()).toBe('跳绳进校园')
    expect(page.wrapper.get('.info__body table').text()).toBe('一年级')
    // the body's headings come below the title, looking as written
    expect(page.wrapper.get('.info__body h2.rich-text__h3').text()).toBe('要点')
  })

  it('passes the category on when it is given', async () => {
    server.reply('getInfoDetail', ARTICLE)
    await open({ content_id: 5, category_id: 2 })
    expect(server.sent('getInfoDetail')).toEqual([{ content_id: '5', category_id: '2' }])
  })

  it('removes the overlay when the article is refused', async () => {
    server.reply('getInfoDetail', refused('文章不存在', { code: 404 }))
    const page = await open()
    // Keeps only the overlay's entries, so anything else recorded for the refusal does not matter
    // here.
    expect(shown.filter(line => line.startsWith('loading'))).toEqual(['loading 载入数据中~', 'loading off'])
    expect(page.wrapper.get('h1.info__title').text()).toBe('')
  })

  it('likes and unlikes by the answer text, moving the count and showing each answer', async () => {
    server.reply('getInfoDetail', ARTICLE)
    toggles('点赞成功', '已取消点赞')
    await open()
    button('点赞').click()
    await flushPromises()
    expect(button('点赞').getAttribute('aria-pressed')).toBe('true')
    expect(button('点赞').textContent).toContain('4')
    expect(button('点赞').getAttribute('aria-label')).toBe('点赞 4')
    button('点赞').click()
    await flushPromises()
    expect(button('点赞').getAttribute('aria-pressed')).toBe('false')
    expect(button('点赞').textContent).toContain('3')
    // Both clicks send the same request. Nothing in it says like or unlike, so the state can only
    // follow the answer: the count goes from 3 to 4 and back to 3.
    expect(server.sent('star')).toEqual([{ content_id: '5', type: 1, channel: 1 }, { content_id: '5', type: 1, channel: 1 }])
    expect(toasts()).toEqual(['点赞成功', '已取消点赞'])
  })

  it('collecting twice shows both answers and leaves the star as it was', async () => {
    server.reply('getInfoDetail', ARTICLE)
    toggles('收藏成功', '已取消收藏')
    await open()
    button('收藏').click()
    await flushPromises()
    expect(button('收藏').querySelector('img')!.getAttribute('src')).toContain('star-fill')
    button('收藏').click()
    await flushPromises()
    expect(button('收藏').querySelector('img')!.getAttribute('src')).toContain('star00')
    expect(toasts()).toEqual(['收藏成功', '已取消收藏'])
  })

  it('changes nothing when a like is refused', async () => {
    server.reply('getInfoDetail', ARTICLE)
    server.reply('star', refused('请先登录', { code: 401 }))
    await open()
    button('点赞').click()
    await flushPromises()
    expect(button('点赞').getAttribute('aria-pressed')).toBe('false')
    expect(button('点赞').textContent).toContain('3')
  })

  it('opens a link to one of the app\'s pages on the page stack, and never runs a script link', async () => {
    // Building the address from location.origin makes it an absolute link into the app itself,
    // which has to become a page and a query: content_id=9 arrives as '9'.
    server.reply('getInfoDetail', { ...ARTICLE, content: `<p><a href="${location.origin}/pages/index/info_details?content_id=9">下一篇</a> <a href="javascript:alert(1)">x</a></p>` })
    const page = await open()
    const links = page.wrapper.findAll('.info__body a')
    expect(links[1]!.attributes('href')).toBeUndefined()
    await links[0]!.trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/info_details', query: { content_id: '9' } })
  })
})
