/*
 * Pins down what sanitizeArticleHtml keeps, rewrites and drops, and how it derives an article's
 * plain text. The table cases go through clean, which looks only at the html half of the result;
 * the last test reads the text half.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeArticleHtml } from './article-html.ts'

/**
 * Written without a path or trailing slash, since it is compared with a parsed URL's origin.
 */
const OWN = 'https://larkspan.example.org'
const STORED = '0123456789abcdef0123456789abcdef.png'
const clean = (html: string) => sanitizeArticleHtml(html, { ownOrigins: [OWN] }).html

describe('cleaning an article\'s HTML', () => {
  // Each row is a title, an input and the exact output. Attributes come out in the order of the
  // sanitizer's own table, with class last, so alt moves ahead of width and colspan ahead of
  // data-row. In the /files/../secret row, URL parsing shortens the path to /secret, which no
  // longer matches a stored file's path, and the whole img goes.
  it.each([
    ['keeps headings, marks, lists and quotes', '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p><ol><li data-list="bullet">一</li></ol><blockquote>引</blockquote>', '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p><ol><li data-list="bullet">一</li></ol><blockquote>引</blockquote>'],
    ['drops scripts, styles and frames with what they hold', '<p>a<script>alert(1)</script><style>p{}</style><iframe src="https://x.test"></iframe>b</p>', '<p>ab</p>'],
    ['drops handlers, styles and unknown classes', '<p onclick="x()" style="position:fixed" class="ql-align-center evil">a</p>', '<p class="ql-align-center">a</p>'],
    ['keeps only web links', '<a href="https://a.test/x?y=1">a</a><a href="javascript:alert(1)">b</a><a href="data:text/html,x">c</a>', '<a href="https://a.test/x?y=1">a</a><a>b</a><a>c</a>'],
    ['stores this server\'s pictures by their path', `<img src="${OWN}/files/${STORED}" width="750" height="420" alt="图">`, `<img src="/files/${STORED}" alt="图" width="750" height="420">`],
    ['keeps another site\'s picture, drops one that runs or has no address', '<img src="https://cdn.test/a.png"><img src="javascript:alert(1)"><img onerror="x()">', '<img src="https://cdn.test/a.png">'],
    ['drops a picture of this server that is no stored file', `<img src="${OWN}/files/../secret">`, ''],
    ['keeps the editor\'s tables', '<table><tbody><tr><td data-row="row-1a" colspan="2" onclick="x()">格</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2" data-row="row-1a">格</td></tr></tbody></table>'],
    ['closes what was left open and drops stray closings', '<p><strong>a</p></em><ul><li>b', '<p><strong>a</strong></p><ul><li>b</li></ul>'],
    ['escapes text and quotes in attributes', '<p>1 &lt; 2 &amp; "q"</p><img src="https://a.test/x.png" alt="a&quot;onerror=&quot;x">', '<p>1 &lt; 2 &amp; "q"</p><img src="https://a.test/x.png" alt="a&quot;onerror=&quot;x">'],
  ])('%s', (_case, input, expected) => {
    expect(clean(input)).toBe(expected)
  })

  it('tells the words of the article apart by its blocks', () => {
    // Closing a block and meeting a br each add a space; runs of spaces are then collapsed and the
    // ends trimmed, so the closing td, tr and table after 乙 leave nothing behind. No picture
    // occurs here, so ownOrigins can be empty.
    expect(sanitizeArticleHtml('<h2>运动会</h2><p>一年级<br>接力</p><table><tr><td>甲</td><td>乙</td></tr></table>', { ownOrigins: [] }).text).toBe('运动会 一年级 接力 甲 乙')
  })
})
