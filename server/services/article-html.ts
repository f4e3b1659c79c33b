import { STORED_NAME } from '../files/storage.ts'
import { attributesOf, escapeAttribute, escapeText, scanHtml } from '../html-scan.ts'

// An article's HTML as the console's editor writes it, cleaned before it is stored: text, headings, lists,
// quotes, links, pictures and tables, and nothing that runs, frames another page or restyles the app.
// Whatever is not on these lists goes, its text staying.

const VOID = new Set(['br', 'img', 'hr'])
const BLOCKS = ['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'ol', 'ul', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption', 'figure', 'figcaption', 'hr']
const INLINE = ['br', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'sub', 'sup', 'code', 'span', 'a', 'img']
const ALLOWED = new Set([...BLOCKS, ...INLINE])

const NUMBER = /^\d{1,4}$/
/** Quill's own classes: alignment, indentation, direction; no other class reaches the app's styles */
const QUILL_CLASS = /^ql-(?:align|indent|direction)-[a-z0-9]+$/
const ATTRIBUTES: Record<string, Record<string, RegExp | 'address' | 'picture'>> = {
  a: { href: 'address', title: /^[^<>]{0,200}$/ },
  img: { src: 'picture', alt: /^[^<>]{0,200}$/, width: NUMBER, height: NUMBER },
  table: { border: NUMBER, cellpadding: NUMBER, cellspacing: NUMBER },
  // the editor's table module tells its rows apart by these
  td: { 'colspan': NUMBER, 'rowspan': NUMBER, 'data-row': /^row-[a-z0-9]{1,20}$/i },
  th: { colspan: NUMBER, rowspan: NUMBER },
  li: { 'data-list': /^(?:bullet|ordered)$/ },
}

const STORED_PATH = /^\/files\/([^/?#]+)$/

export interface ArticleHtmlOptions {
  /** the origins whose /files/ addresses are this server's own: they are stored as /files/<name> */
  ownOrigins: string[]
}

function httpAddress(value: string): URL | undefined {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
  }
  catch {
    return undefined
  }
}

/** A picture's address as stored: this server's own pictures by their path, so they follow the server's origin. */
function pictureAddress(value: string, { ownOrigins }: ArticleHtmlOptions): string | undefined {
  const path = STORED_PATH.exec(value)?.[1]
  if (path)
    return STORED_NAME.test(path) ? value : undefined
  const url = httpAddress(value)
  if (!url)
    return undefined
  if (!ownOrigins.includes(url.origin))
    return url.href
  // of this server's own addresses, only its stored pictures
  const own = !url.search && !url.hash ? STORED_PATH.exec(url.pathname)?.[1] : undefined
  return own && STORED_NAME.test(own) ? `/files/${own}` : undefined
}

function classOf(value: string | undefined): string | undefined {
  const kept = (value ?? '').split(/\s+/).filter(name => QUILL_CLASS.test(name))
  return kept.length > 0 ? kept.join(' ') : undefined
}

function openingTag(name: string, written: string, options: ArticleHtmlOptions): string | undefined {
  const given = attributesOf(written)
  const kept: string[] = []
  for (const [attribute, rule] of Object.entries(ATTRIBUTES[name] ?? {})) {
    const value = given.get(attribute)
    if (value === undefined)
      continue
    const clean = rule === 'address' ? httpAddress(value)?.href : rule === 'picture' ? pictureAddress(value, options) : rule.test(value) ? value : undefined
    if (clean !== undefined)
      kept.push(`${attribute}="${escapeAttribute(clean)}"`)
  }
  // a picture that cannot be shown is no picture
  if (name === 'img' && !kept.some(attribute => attribute.startsWith('src=')))
    return undefined
  const className = classOf(given.get('class'))
  if (className)
    kept.push(`class="${className}"`)
  return `<${[name, ...kept].join(' ')}>`
}

export interface ArticleHtml {
  html: string
  /** the words of the article, for a card's summary */
  text: string
}

export function sanitizeArticleHtml(input: string, options: ArticleHtmlOptions): ArticleHtml {
  let html = ''
  let text = ''
  const open: string[] = []
  scanHtml(input, {
    text(run) {
      html += escapeText(run)
      text += run
    },
    tag(name, closing, attributes) {
      if (!ALLOWED.has(name))
        return
      if (!closing) {
        const tag = openingTag(name, attributes, options)
        if (!tag)
          return
        html += tag
        if (!VOID.has(name))
          open.push(name)
        else if (name === 'br')
          text += ' '
        return
      }
      // a closing tag closes what was opened inside its element too; one without its element is dropped
      const at = open.lastIndexOf(name)
      if (at === -1)
        return
      while (open.length > at)
        html += `</${open.pop()}>`
      if (BLOCKS.includes(name))
        text += ' '
    },
  })
  while (open.length > 0)
    html += `</${open.pop()}>`
  return { html, text: text.replace(/\s+/g, ' ').trim() }
}
