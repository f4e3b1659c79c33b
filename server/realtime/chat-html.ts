// Chat text may hold only text, paragraphs, line breaks and the emoji pictures of the emoji base. Anything
// else is dropped here, before it is stored, so no receiver ever gets markup it would have to distrust.

import { attributesOf, escapeText, scanHtml } from '../html-scan.ts'

const EMOJI_FILE = /^([1-9]|[1-8]\d|9[0-5])\.png$/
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
  scanHtml(input, {
    text(text) {
      if (text.trim())
        empty = false
      out += escapeText(text)
    },
    tag(name, closing, attributes) {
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
        const number = emojiNumber(attributesOf(attributes).get('src') ?? '', base, origin)
        if (number) {
          out += `<img src="${base.replaceAll('"', '%22')}${number}.png">`
          empty = false
        }
      }
    },
  })
  if (inParagraph)
    out += '</p>'
  return { html: out, empty }
}
