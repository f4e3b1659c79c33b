/*
 * Runs `sanitizeChatHtml` over tables whose rows hold a case name, an input and the expected
 * result. Most tables compare the returned HTML through `clean`, which fixes one emoji base and
 * origin; one table reads the `empty` flag instead, and one test passes an absolute emoji base.
 * The last block feeds in the cases of the contract folder, with the base and origin that come
 * with them.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_HTML_CASES, CHAT_HTML_EMOJI_BASE, CHAT_HTML_ORIGIN } from '../../contract/chat-html-cases.ts'
import { sanitizeChatHtml } from './chat-html.ts'

const at = { emojiBase: '/static/emoji/', origin: 'http://app.example' }
const clean = (html: string) => sanitizeChatHtml(html, at).html

describe('chat text', () => {
  it.each([
    ['plain text', '你好', '你好'],
    ['what the editor sends', '<p>你好<img src="/static/emoji/1.png" alt="图片无法显示" class="emoji" style="width:30px" width="30"></p><p><br></p>', '<p>你好<img src="/static/emoji/1.png"></p><p><br></p>'],
    ['an emoji given by its absolute address', '<img src="http://app.example/static/emoji/95.png">', '<img src="/static/emoji/95.png">'],
    ['a self-closing break', 'a<br/>b<BR >c', 'a<br>b<br>c'],
  ])('keeps %s', (_case, input, output) => {
    expect(clean(input)).toBe(output)
  })

  // In the row of pictures each address fails for its own reason: a foreign origin, a path outside
  // the base, 96 where 95 is the last number, a query, a `..` that resolves to `/static/x/1.png`
  // before the base is compared, and a scheme without the app's origin.
  it.each([
    ['a script with its content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['a style sheet', '<style>p{color:red}</style>x', 'x'],
    ['event handlers and other attributes', '<p onclick="x()" class="c">a</p><img src="/static/emoji/2.png" onerror="x()">', '<p>a</p><img src="/static/emoji/2.png">'],
    ['other elements, keeping their text', '<b>粗</b><a href="javascript:x()">链接</a><span style="x">字</span>', '粗链接字'],
    ['pictures that are no emoji', '<img src="https://evil.example/static/emoji/1.png"><img src="/files/a.png"><img src="/static/emoji/96.png"><img src="/static/emoji/1.png?x"><img src="/static/emoji/../x/1.png"><img src="javascript:1">', ''],
    ['an emoji address quoted around a quote', '<img src="/static/emoji/1.png"onerror="x">', '<img src="/static/emoji/1.png">'],
    ['comments', 'a<!-- <script>x</script> -->b', 'ab'],
    ['an unclosed comment or script', 'a<!-- x', 'a'],
    ['an unclosed script to the end', 'a<script>x', 'a'],
    ['an svg with script', '<svg><script>x</script></svg>ok', 'ok'],
  ])('drops %s', (_case, input, output) => {
    expect(clean(input)).toBe(output)
  })

  // Tags are recognised before entities are decoded, and decoded text is escaped once on its way
  // out. So `&#60;` becomes `<` and leaves as `&lt;`, with no second look that could take it for a
  // tag.
  it.each([
    ['a bare <', '1 < 2', '1 &lt; 2'],
    ['entities that spell a tag', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a numeric entity for <', '&#60;img src=x onerror=1&#x3e;', '&lt;img src=x onerror=1&gt;'],
    ['an ampersand', 'A&B', 'A&amp;B'],
  ])('leaves %s as text that cannot become markup', (_case, input, output) => {
    expect(clean(input)).toBe(output)
  })

  it.each([
    ['a stray closing paragraph', 'a</p>b', 'ab'],
    ['an unclosed paragraph', '<p>a', '<p>a</p>'],
    ['a paragraph opened inside another', '<p>a<p>b</p>', '<p>a</p><p>b</p>'],
  ])('balances %s', (_case, input, output) => {
    expect(clean(input)).toBe(output)
  })

  // `&nbsp;` decodes to a no-break space, which `trim` removes, so it counts as blank. A picture
  // makes the message non-empty only if it is accepted as an emoji.
  it.each([
    ['nothing', '', true],
    ['the emptied editor', '<p><br></p>', true],
    ['spaces and a dropped script', '<p> &nbsp; </p><script>x</script>', true],
    ['one emoji', '<p><img src="/static/emoji/3.png"></p>', false],
    ['one letter', '<p>a</p>', false],
  ])('says whether %s leaves anything to read', (_case, input, empty) => {
    expect(sanitizeChatHtml(input, at).empty).toBe(empty)
  })

  it('accepts emoji of an absolute emoji base, and only from it', () => {
    const base = { emojiBase: 'https://cdn.example/emoji', origin: 'http://app.example' }
    expect(sanitizeChatHtml('<img src="https://cdn.example/emoji/7.png"><img src="/static/emoji/7.png">', base).html)
      .toBe('<img src="https://cdn.example/emoji/7.png">')
  })
})

describe('chat text, as the app draws it', () => {
  it.each(CHAT_HTML_CASES)('$case', ({ input, kept }) => {
    expect(sanitizeChatHtml(input, { emojiBase: CHAT_HTML_EMOJI_BASE, origin: CHAT_HTML_ORIGIN }).html).toBe(kept)
  })
})
