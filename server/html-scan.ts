// The one reader of HTML from members and staff: both the chat's and the articles' cleaners walk it, and
// keep only what their own lists allow.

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

export function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}

export function escapeAttribute(text: string): string {
  return escapeText(text).replaceAll('"', '&quot;')
}

/** Every attribute of a tag, by lower-case name, its value decoded; the first of a name written twice holds. */
export function attributesOf(attributes: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const match of attributes.matchAll(ATTRIBUTE)) {
    const name = match[1]!.toLowerCase()
    if (!found.has(name))
      found.set(name, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''))
  }
  return found
}

export interface HtmlVisitor {
  /** a run of text, its entities decoded and unsafe characters dropped */
  text: (text: string) => void
  /** a tag that is neither a comment nor dropped with its content; `attributes` as written */
  tag: (name: string, closing: boolean, attributes: string) => void
}

/** Walks HTML as a browser would read its tags, dropping comments and the elements that carry no text. */
export function scanHtml(input: string, visit: HtmlVisitor): void {
  let rest = input
  while (rest.length > 0) {
    const lt = rest.indexOf('<')
    if (lt !== 0) {
      const text = lt === -1 ? rest : rest.slice(0, lt)
      // what no database holds as sent (control characters, half a surrogate pair) is dropped from member HTML
      visit.text(decodeEntities(text).replace(UNSAFE_CHARACTERS, ''))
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
      visit.text('<')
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
    visit.tag(name, closing, tag[3] ?? '')
  }
}
