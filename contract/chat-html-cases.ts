// Member chat text as the sending app might hand it in, and what a receiver may read of it. The server's
// cleaning before storage and the app's chat rich-text profile are both held to this one table, so that
// neither lets through what the other drops. `kept` is written as the server stores it: emoji addresses
// under the emoji base '/static/emoji/', the page at 'http://app.example'.

export const CHAT_HTML_ORIGIN = 'http://app.example'
export const CHAT_HTML_EMOJI_BASE = '/static/emoji/'

export const CHAT_HTML_CASES: ReadonlyArray<{ case: string, input: string, kept: string }> = [
  { case: 'plain text', input: '你好', kept: '你好' },
  { case: 'paragraphs and line breaks', input: '<p>你好<br>明天见</p><p>好</p>', kept: '<p>你好<br>明天见</p><p>好</p>' },
  { case: 'the emptied editor', input: '<p><br></p>', kept: '<p><br></p>' },
  { case: 'what the editor sends for two emoji', input: '<p>好<img class="emoji" src="/static/emoji/1.png" alt="图片无法显示" width="30" height="30" style="width: 30px; height: 30px;"><img class="emoji" src="/static/emoji/95.png" alt="图片无法显示" width="30" height="30"></p>', kept: '<p>好<img src="/static/emoji/1.png"><img src="/static/emoji/95.png"></p>' },
  { case: 'an emoji by its full address', input: '<img src="http://app.example/static/emoji/12.png">', kept: '<img src="/static/emoji/12.png">' },
  { case: 'an emoji on another site', input: '<p>看<img src="https://evil.example/static/emoji/1.png"></p>', kept: '<p>看</p>' },
  { case: 'pictures that are no emoji', input: '<img src="/files/a.png"><img src="/static/emoji/96.png"><img src="/static/emoji/0.png"><img src="/static/emoji/1.png?x=1"><img src="/static/emoji/../icon/a.png"><img src="javascript:alert(1)"><img src="data:image/png;base64,AA">', kept: '' },
  { case: 'an emoji with an event handler', input: '<img src="/static/emoji/2.png" onerror="alert(1)">', kept: '<img src="/static/emoji/2.png">' },
  { case: 'attributes on paragraphs', input: '<p class="x" style="color:red" onclick="y()">字</p>', kept: '<p>字</p>' },
  { case: 'formatting and links, keeping their words', input: '<p><b>粗</b><a href="javascript:x()">链接</a><span style="x">字</span></p>', kept: '<p>粗链接字</p>' },
  { case: 'a script with its content', input: '<p>嗨<script>alert(1)</script></p>', kept: '<p>嗨</p>' },
  { case: 'a style sheet', input: '<style>p{display:none}</style>字', kept: '字' },
  { case: 'an svg with a script', input: '<svg><script>alert(1)</script></svg>ok', kept: 'ok' },
  { case: 'an iframe', input: '<iframe src="https://evil.example"></iframe>字', kept: '字' },
  { case: 'elements whose content is not text', input: '<textarea>甲</textarea><title>乙</title><noscript>丙</noscript><template>丁</template><select><option>戊</option></select>字', kept: '字' },
  { case: 'a paragraph left open, and one inside another', input: '<p>a<p>b', kept: '<p>a</p><p>b</p>' },
  { case: 'a comment', input: 'a<!-- <img src=x onerror=alert(1)> -->b', kept: 'ab' },
  { case: 'entities that spell a tag', input: '&lt;script&gt;alert(1)&lt;/script&gt;', kept: '&lt;script&gt;alert(1)&lt;/script&gt;' },
  { case: 'a bare < and an ampersand', input: '1 < 2 & 3', kept: '1 &lt; 2 &amp; 3' },
]
