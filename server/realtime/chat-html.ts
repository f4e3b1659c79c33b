// Chat text may hold only text, paragraphs, line breaks and the emoji pictures of the emoji base. Anything
// else is dropped here, before it is stored, so no receiver ever gets markup it would have to distrust.

const EMOJI_FILE = /^([1-9]|[1-8]\d|9[0-5])\.png$/
const TAG = /^<(\/?)([a-z][a-z0-9]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/i
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g
/** Elements whose content is not text for the reader and goes with them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'textarea', 'title', 'svg', 'math', 'select', 'head'])
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: '\'', nbsp: '\u00A0' }

// Control characters but line breaks and tabs, and lone halves of surrogate pairs (read with the u flag, a
// whole pair is one character and no surrogate).
const UNSAFE_CHARACTERS = /(?![\t\n\r])[\p{Cc}\p{Cs}]/gu

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1]?.toLowerCase() === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10FFFF && !(code >= 0xD800 && code <= 0xDFFF) ? String.fromCodePoint(code) : ''
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole
  })
}

function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}

function attributeValue(attributes: string, wanted: string): string | undefined {
  for (const match of attributes.matchAll(ATTRIBUTE)) {
    if (match[1]!.toLowerCase() === wanted)
      return decodeEntities(match[2] ?? match[3] ?? match[4] ?? '')
  }
  return undefined
}

/**
 * The emoji number a picture address points at, or undefined. The base may be a path ('/static/emoji/') or
 * an absolute address; a picture given either way against it is accepted.
 */
function emojiNumber(src: string, emojiBase: string, origin: string): string | undefined {
  let picture: URL
  let base: URL
  try {
    base = new URL(emojiBase, origin)
    picture = new URL(src, base)
  }
  catch {
    return undefined
  }
  if (picture.origin !== base.origin || picture.search || picture.hash || !picture.pathname.startsWith(base.pathname))
    return undefined
  return EMOJI_FILE.exec(picture.pathname.slice(base.pathname.length))?.[1]
}

export interface ChatHtml {
  html: string
  /** whether anything is left to read: text or an emoji */
  empty: boolean
}

export function sanitizeChatHtml(input: string, { emojiBase, origin }: { emojiBase: string, origin: string }): ChatHtml {
  const base = emojiBase.endsWith('/') ? emojiBase : `${emojiBase}/`
  let out = ''
  let inParagraph = false
  let empty = true
  let rest = input
  while (rest.length > 0) {
    const lt = rest.indexOf('<')
    if (lt !== 0) {
      const text = lt === -1 ? rest : rest.slice(0, lt)
      // what no database holds as sent (control characters, half a surrogate pair) is dropped from member HTML
      const decoded = decodeEntities(text).replace(UNSAFE_CHARACTERS, '')
      if (decoded.trim())
        empty = false
      out += escapeText(decoded)
      rest = lt === -1 ? '' : rest.slice(lt)
      continue
    }
    if (rest.startsWith('<!--')) {
      const end = rest.indexOf('-->', 4)
      rest = end === -1 ? '' : rest.slice(end + 3)
      continue
    }
    const tag = TAG.exec(rest)
    if (!tag) {
      // A '<' that opens no tag is text, as a browser reads it.
      out += '&lt;'
      rest = rest.slice(1)
      continue
    }
    rest = rest.slice(tag[0].length)
    const closing = tag[1] === '/'
    const name = tag[2]!.toLowerCase()
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !tag[0].endsWith('/>')) {
        const end = rest.search(new RegExp(`</${name}\\s*>`, 'i'))
        rest = end === -1 ? '' : rest.slice(end).replace(/^<\/[^>]*>/, '')
      }
      continue
    }
    if (name === 'p') {
      if (inParagraph)
        out += '</p>'
      inParagraph = !closing
      if (!closing)
        out += '<p>'
    }
    else if (name === 'br' && !closing) {
      out += '<br>'
    }
    else if (name === 'img' && !closing) {
      const number = emojiNumber(attributeValue(tag[3] ?? '', 'src') ?? '', base, origin)
      if (number) {
        out += `<img src="${base.replaceAll('"', '%22')}${number}.png">`
        empty = false
      }
    }
  }
  if (inParagraph)
    out += '</p>'
  return { html: out, empty }
}
