import type { Config, DOMPurify } from 'dompurify'
import createDOMPurify from 'dompurify'
import { sizedPicture } from '@/common/picture-sources'

export type RichTextProfile = 'default' | 'chat'

const URL_ATTRS = ['href', 'src', 'poster', 'xlink:href', 'action', 'formaction', 'background', 'cite']

const CONFIGS: Record<RichTextProfile, Config> = {
  // Server HTML (articles, agreements, schools, matches): layout and media, but nothing that runs,
  // submits, frames another page or restyles the app around it.
  default: {
    FORBID_TAGS: ['script', 'style', 'form', 'input', 'button', 'select', 'option', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math'],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  },
  // Chat text from another member: words, paragraphs, line breaks and our own emoji pictures.
  chat: {
    ALLOWED_TAGS: ['p', 'br', 'img'],
    ALLOWED_ATTR: ['src'],
    // as the server drops them before storing: a field's or a title's text is no part of the message
    ADD_FORBID_CONTENTS: ['textarea', 'select', 'option', 'title'],
    ALLOW_DATA_ATTR: false,
  },
}

function isHttp(value: string, base: string): boolean {
  try {
    const url = new URL(value, base)
    return url.protocol === 'http:' || url.protocol === 'https:'
  }
  catch {
    return false
  }
}

function isEmoji(src: string, emojiBase: string, base: string): boolean {
  try {
    const url = new URL(src, base)
    const root = new URL(emojiBase, base)
    if (url.origin !== root.origin || url.search || url.hash || !url.pathname.startsWith(root.pathname))
      return false
    return /^(?:[1-9]|[1-8]\d|9[0-5])\.png$/.test(url.pathname.slice(root.pathname.length))
  }
  catch {
    return false
  }
}

const purifiers = new Map<RichTextProfile, DOMPurify>()

function purifier(profile: RichTextProfile): DOMPurify {
  let instance = purifiers.get(profile)
  if (!instance) {
    instance = createDOMPurify(globalThis.window)
    purifiers.set(profile, instance)
  }
  return instance
}

export interface SanitizeOptions {
  /** where chat emoji pictures live; pictures from anywhere else are dropped */
  emojiBase: string
  /** the address relative links and media are resolved against */
  base?: string
  /** stored pictures of this origin get the server's sized copies, shown `sizes` wide */
  pictures?: { origin: string, sizes: string }
}

/**
 * The server's sized copies of a stored picture of its own. Only for a picture whose width is written on it:
 * a copy is never wider than its original, so the shown size must not be left to the copy's own width.
 */
function offerSizedCopies(node: Element, pictures: { origin: string, sizes: string }, base: string): void {
  const src = node.getAttribute('src')
  if (!src || !/^\d+$/.test(node.getAttribute('width') ?? ''))
    return
  const url = new URL(src, base)
  if (url.origin !== pictures.origin)
    return
  const sized = sizedPicture(url.href, pictures.sizes)
  if (sized.srcset && sized.sizes) {
    node.setAttribute('srcset', sized.srcset)
    node.setAttribute('sizes', sized.sizes)
  }
}

/** Cleans HTML for insertion; called on the final text, right before it goes into the page. */
export function sanitizeHtml(html: string, profile: RichTextProfile, options: SanitizeOptions): string {
  const base = options.base ?? globalThis.location?.href ?? 'http://localhost/'
  const purify = purifier(profile)
  purify.removeAllHooks()
  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of URL_ATTRS) {
      const value = node.getAttribute(name)
      if (value !== null && !isHttp(value, base))
        node.removeAttribute(name)
    }
    if (profile === 'chat' && node.nodeName === 'IMG' && !isEmoji(node.getAttribute('src') ?? '', options.emojiBase, base))
      node.remove()
    // set after the sanitiser has dropped any srcset the HTML itself carried
    if (profile === 'default' && node.nodeName === 'IMG' && options.pictures)
      offerSizedCopies(node, options.pictures, base)
    // a table wider than the column scrolls sideways, which the keyboard can do only once it can focus it
    if (profile === 'default' && node.nodeName === 'TABLE')
      node.setAttribute('tabindex', '0')
    if (profile === 'default' && node.nodeName === 'A' && node.hasAttribute('href')) {
      // A link leaves the app in a new tab, never replacing the app itself.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purify.sanitize(html ?? '', CONFIGS[profile]) as string
}
