import { CHAT_HTML_CASES, CHAT_HTML_EMOJI_BASE, CHAT_HTML_ORIGIN } from '@contract/chat-html-cases'
// @vitest-environment jsdom
// DOMPurify only really sanitises under jsdom (or a browser); happy-dom lets markup through.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nav } from '@/common/utils'
import { headingsBelow } from './headings'
import { linkDestination } from './open-link'
import RichText from './rich-text.vue'
import { sanitizeHtml } from './sanitize'

vi.mock('@/common/utils', async importOriginal => ({ ...await importOriginal<typeof import('@/common/utils')>(), nav: vi.fn() }))

const options = { emojiBase: '/static/emoji/', base: 'https://app.test/pages/xieyi/detail' }
const clean = (html: string) => sanitizeHtml(html, 'default', options)
const chat = (html: string) => sanitizeHtml(html, 'chat', options)

describe('server HTML', () => {
  it.each([
    ['a script', '<p>条款</p><script>alert(1)</script>', '<p>条款</p>'],
    ['event handlers', '<img src="/files/a.jpg" onerror="alert(1)"><p onclick="x()">文</p>', '<img src="/files/a.jpg"><p>文</p>'],
    ['a form with its fields, keeping the words', '<form action="https://evil.test"><input name="p"><button>提交</button></form>', '提交'],
    ['an iframe', '<iframe src="https://evil.test"></iframe><p>正文</p>', '<p>正文</p>'],
    ['a style element', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a data picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['a picture set', '<img src="https://cdn.test/a.jpg" srcset="javascript:x 1x">', '<img src="https://cdn.test/a.jpg">'],
  ])('drops %s', (_, html, expected) => {
    expect(clean(html)).toBe(expected)
  })

  it('keeps layout, pictures and video from http(s) addresses', () => {
    const html = '<h3 style="color:red">第一条</h3><p>内容<b>加粗</b></p><img src="https://cdn.test/a.jpg"><video src="/files/v.mp4" poster="/files/v.mp4.jpg" controls=""></video>'
    expect(clean(html)).toBe(html)
  })

  it('lets the keyboard reach a table, which may scroll sideways', () => {
    expect(clean('<table><tbody><tr><td>一年级</td></tr></tbody></table>')).toBe('<table tabindex="0"><tbody><tr><td>一年级</td></tr></tbody></table>')
  })

  it('opens links in a new tab without handing over the app window', () => {
    expect(clean('<a href="https://example.test/rules">规范</a>')).toBe('<a href="https://example.test/rules" target="_blank" rel="noopener noreferrer">规范</a>')
  })
})

describe('pictures of server HTML', () => {
  const stored = 'https://app.test/files/d402bc2b614eb64a8217f85f4a3c16c9.png'
  const sized = (html: string) => sanitizeHtml(html, 'default', { ...options, pictures: { origin: 'https://app.test', sizes: '90vw' } })

  it('offer the server\'s sized copies of its own stored picture with a written width', () => {
    expect(sized(`<img src="${stored}" width="750" height="420">`)).toBe(`<img src="${stored}" width="750" height="420" srcset="${stored}.w360 360w, ${stored}.w720 720w" sizes="90vw">`)
  })

  it.each([
    ['a picture of another origin', `<img src="https://cdn.test/files/d402bc2b614eb64a8217f85f4a3c16c9.png" width="750">`],
    ['a picture without a written width, which the copy\'s own width would size', `<img src="${stored}">`],
    ['an animation, which has no copies', '<img src="https://app.test/files/d402bc2b614eb64a8217f85f4a3c16c9.gif" width="300">'],
    ['an address with a query', `<img src="${stored}?v=1" width="750">`],
  ])('leave %s as it is', (_, html) => {
    expect(sized(html)).toBe(html)
  })

  it('never keep a picture set the HTML brings', () => {
    expect(sized(`<img src="https://cdn.test/a.jpg" width="100" srcset="https://evil.test/x.jpg 1x">`)).toBe('<img src="https://cdn.test/a.jpg" width="100">')
  })
})

describe('chat text', () => {
  it.each([
    ['text and line breaks', '<p>你好<br>明天见</p>', '<p>你好<br>明天见</p>'],
    ['an emoji picture of the emoji base', '<p>好<img src="/static/emoji/12.png"></p>', '<p>好<img src="/static/emoji/12.png"></p>'],
    ['the same emoji by its full address', '<img src="https://app.test/static/emoji/95.png">', '<img src="https://app.test/static/emoji/95.png">'],
    ['a picture from elsewhere', '<p>看<img src="https://evil.test/static/emoji/1.png"></p>', '<p>看</p>'],
    ['a picture beside the emoji', '<img src="/static/emoji/../icon/a.png"><img src="/static/emoji/96.png">', ''],
    ['formatting and links, keeping their words', '<p><b>粗</b><a href="https://x.test">链接</a></p>', '<p>粗链接</p>'],
    ['attributes on allowed tags', '<p class="x" style="color:red" onclick="y()">字</p>', '<p>字</p>'],
    ['a script', '<p>嗨</p><script>alert(1)</script>', '<p>嗨</p>'],
  ])('%s', (_, html, expected) => {
    expect(chat(html)).toBe(expected)
  })
})

// The same markup may be spelled two ways (an address in full or from the root, an entity or its character):
// what counts is the tree a browser builds from it.
function drawn(html: string): string {
  const template = document.createElement('template')
  template.innerHTML = html
  for (const img of template.content.querySelectorAll('img')) {
    const url = new URL(img.getAttribute('src') ?? '', CHAT_HTML_ORIGIN)
    img.setAttribute('src', url.origin === CHAT_HTML_ORIGIN ? url.pathname : url.href)
  }
  return template.innerHTML
}

describe('chat text agrees with what the server stores', () => {
  const at = { emojiBase: CHAT_HTML_EMOJI_BASE, base: `${CHAT_HTML_ORIGIN}/pages/news/chat/chat` }

  it.each(CHAT_HTML_CASES)('$case', ({ input, kept }) => {
    expect(drawn(sanitizeHtml(input, 'chat', at))).toBe(drawn(kept))
  })

  it.each(CHAT_HTML_CASES)('leaves the stored form of $case as it is', ({ kept }) => {
    expect(drawn(sanitizeHtml(kept, 'chat', at))).toBe(drawn(kept))
  })
})

describe('headings of server HTML under the page\'s own', () => {
  it.each([
    ['come right below it, keeping the look of their level', '<h3>具体内容</h3><p>文</p><h3 class="x" id="a">温馨提示</h3>', 1, '<h2 class="rich-text__h3">具体内容</h2><p>文</p><h2 class="x rich-text__h3" id="a">温馨提示</h2>'],
    ['follow each other without gaps, in their order', '<h2>一</h2><h4><b>二</b></h4><h2>三</h2>', 1, '<h2>一</h2><h3 class="rich-text__h4"><b>二</b></h3><h2>三</h2>'],
    ['move down from the page\'s own level', '<h1>一</h1><section><h2>二</h2></section>', 1, '<h2 class="rich-text__h1">一</h2><section><h3 class="rich-text__h2">二</h3></section>'],
    ['stay as they are when already in order', '<h2>一</h2><h3>二</h3>', 1, '<h2>一</h2><h3>二</h3>'],
    ['leave HTML without headings untouched', '<p>h3 <b>字</b></p>', 1, '<p>h3 <b>字</b></p>'],
  ])('%s', (_, html, pageLevel, expected) => {
    expect(headingsBelow(html, pageLevel)).toBe(expected)
  })

  it('are still sanitised once moved', () => {
    const wrapper = mount(RichText, { props: { nodes: '<h3 onclick="alert(1)">提示<img src="x" onerror="alert(2)"></h3>', headingsUnder: 1 } })
    expect(wrapper.get('h2.rich-text__h3').text()).toBe('提示')
    expect(wrapper.html()).not.toMatch(/onclick|onerror/)
  })
})

describe('the rich-text component', () => {
  it('renders HTML sanitised, not as markup', () => {
    const wrapper = mount(RichText, { props: { nodes: '<h3>用户协议</h3><img src="x" onerror="alert(1)"><script>alert(2)</script>' } })
    expect(wrapper.get('h3').text()).toBe('用户协议')
    expect(wrapper.html()).not.toContain('onerror')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('gives chat emoji an empty text alternative, and leaves typed markup as text', () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>&lt;img src=x&gt;<img src="/static/emoji/3.png"></p>', profile: 'chat' } })
    expect(wrapper.findAll('img').map(img => img.attributes('alt'))).toEqual([''])
    expect(wrapper.text()).toBe('<img src=x>')
  })

  it('applies the chat profile when asked', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>好<img src="/static/emoji/3.png"><img src="/files/a.jpg"></p>', profile: 'chat' } })
    expect(wrapper.findAll('img').map(img => img.attributes('src'))).toEqual(['/static/emoji/3.png'])
    await wrapper.setProps({ nodes: '<b>新</b>' })
    expect(wrapper.text()).toBe('新')
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it('opens its own links through the app, and leaves a tap alone when the link around it is the card it sits in', async () => {
    const Card = { components: { RichText }, template: '<a href="/pages/index/school_details?school_id=2" @click.prevent><RichText nodes="<p>简介</p><a href=&quot;/pages/index/course_type&quot;>课程</a>" /></a>' }
    const wrapper = mount(Card, { attachTo: document.body })
    await wrapper.get('p').trigger('click')
    expect(nav).not.toHaveBeenCalled()
    await wrapper.get('.rich-text a').trigger('click')
    expect(nav).toHaveBeenCalledWith('/pages/index/course_type')
    wrapper.unmount()
  })
})

describe('links in server HTML', () => {
  it.each([
    ['a page of the app on our origin', 'http://app.test/pages/index/info_details?content_id=9', { page: '/pages/index/info_details?content_id=9' }],
    ['a page address relative to ours', '/pages/index/course_type', { page: '/pages/index/course_type' }],
    ['an unknown path on our origin', 'http://app.test/files/a.pdf', { external: 'http://app.test/files/a.pdf' }],
    ['another site', 'https://example.test/pages/index/course_type', { external: 'https://example.test/pages/index/course_type' }],
    ['a script', 'javascript:alert(1)', null],
  ])('lead to %s', (_case, href, destination) => {
    expect(linkDestination(href, 'http://app.test/pages/index/info_details?content_id=1')).toEqual(destination)
  })
})
