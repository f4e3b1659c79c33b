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

type HtmlToken
  = | { text: string }
    | { closing: boolean, name: string, attributes: string }

/**
 * The text (decoded, without what no database holds as sent: control characters, half a surrogate pair) and
 * the tags of member HTML, in order; comments and the elements of `DROPPED_WITH_CONTENT` with what they hold
 * are left out, and a '<' that opens no tag is text, as a browser reads it.
 */
function* htmlTokens(input: string): Generator<HtmlToken> {
  let rest = input
  while (rest.length > 0) {
    const lt = rest.indexOf('<')
    if (lt !== 0) {
      yield { text: decodeEntities(lt === -1 ? rest : rest.slice(0, lt)).replace(UNSAFE_CHARACTERS, '') }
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
      yield { text: '<' }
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
    yield { closing, name, attributes: tag[3] ?? '' }
  }
}

export function sanitizeChatHtml(input: string, { emojiBase, origin }: { emojiBase: string, origin: string }): ChatHtml {
  const base = emojiBase.endsWith('/') ? emojiBase : `${emojiBase}/`
  let out = ''
  let inParagraph = false
  let empty = true
  for (const token of htmlTokens(input)) {
    if ('text' in token) {
      if (token.text.trim())
        empty = false
      out += escapeText(token.text)
      continue
    }
    const { closing, name } = token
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
      const number = emojiNumber(attributeValue(token.attributes, 'src') ?? '', base, origin)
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

/** Elements an agreement or another document of the platform may hold, with no attribute but a link's address. */
const DOCUMENT_ELEMENTS = new Set(['p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'ol', 'ul', 'li', 'blockquote', 'a'])
const VOID_ELEMENTS = new Set(['br'])

function httpsAddress(href: string | undefined): string | undefined {
  if (!href)
    return undefined
  try {
    const url = new URL(href)
    return url.protocol === 'https:' ? url.href : undefined
  }
  catch {
    return undefined
  }
}

/**
 * A document's HTML as the platform's staff wrote it, with the tokenizer of chat text: the elements of
 * `DOCUMENT_ELEMENTS` without attributes, links only to https addresses, every element closed.
 */
export function sanitizeDocumentHtml(input: string): string {
  let out = ''
  const open: string[] = []
  for (const token of htmlTokens(input)) {
    if ('text' in token) {
      out += escapeText(token.text)
      continue
    }
    const { closing, name } = token
    if (!DOCUMENT_ELEMENTS.has(name))
      continue
    if (VOID_ELEMENTS.has(name)) {
      if (!closing)
        out += `<${name}>`
      continue
    }
    if (closing) {
      // closing an element closes what was left open inside it
      const at = open.lastIndexOf(name)
      if (at !== -1)
        out += open.splice(at).reverse().map(inner => `</${inner}>`).join('')
      continue
    }
    if (name === 'a') {
      const href = httpsAddress(attributeValue(token.attributes, 'href'))
      out += href ? `<a href="${href.replaceAll('"', '%22')}" rel="noopener noreferrer" target="_blank">` : '<a>'
    }
    else {
      out += `<${name}>`
    }
    open.push(name)
  }
  while (open.length > 0)
    out += `</${open.pop()}>`
  return out
}
