/*
 * Pins down how htmlText turns markup into searchable text, comparing whole strings so every
 * newline counts: a paragraph's opening and closing tags each leave one, so two adjacent
 * paragraphs have two between them.
 */
import { describe, expect, it } from 'vitest'
import { htmlText } from './search.ts'

describe('an article body as the text searched', () => {
  it.each([
    ['inline tags vanish without a gap', '<p>跳<b>绳</b>比赛</p>', '\n跳绳比赛\n'],
    ['blocks end a line', '<p>跳</p><p>绳</p>', '\n跳\n\n绳\n'],
    ['named and numbered entities are their characters', '&lt;a&gt; &amp; &#x8DF3;&#32499;&nbsp;!', '<a> & 跳绳 !'],
    ['unknown or impossible entities stay as written', '&foo; &#x110000;', '&foo; &#x110000;'],
    ['scripts and styles are not text', '前<script>var 跳绳 = 1</script><style>.跳绳{}</style>后', '前\n\n后'],
    ['attributes are not text', '<img src="跳绳.png" alt="跳绳">', '\n'],
  ])('%s', (_case, html, text) => {
    expect(htmlText(html)).toBe(text)
  })
})
