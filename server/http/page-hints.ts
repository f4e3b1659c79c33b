import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FileAddress } from '../records/file-address.ts'
import type { Settings } from '../settings.ts'
import type { PageRequest } from './page-requests.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ARTICLE_PICTURE_SIZES, GRID_CARD_PICTURE_SIZES, operations } from '../../contract/index.ts'
import { variantSrcset } from '../files/variants.ts'
import { withFileAddresses } from '../records/file-address.ts'
import { pageRequestsHint } from './page-requests.ts'

// Hints written into the page for addresses other than the entry page: on a slow network the browser then
// fetches a page's own chunks, and the picture it opens with, together with the entry instead of after it.

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const FIRST_PICTURE = /<img\s[^>]*src="(https?:\/\/[^"]+)"/i
const FIRST_IMG_TAG = /<img\s[^>]*>/i
const STORED_SRC = /\ssrc="\/files\/([^"/]+)"/i
const WIDTH = /\swidth="\d+"/i

export function escapeAttribute(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;')
}

// the post page's square of pictures, as post-media shows it
const POST_PICTURE_SIZES = 'min(100vw, 480px)'

const imageHint = (href: string, priority = 'high') => `<link rel="preload" href="${escapeAttribute(href)}" as="image" fetchpriority="${priority}">`
const imageSetHint = ({ srcset, sizes }: { srcset: string, sizes: string }, priority = 'high') => `<link rel="preload" as="image" imagesrcset="${escapeAttribute(srcset)}" imagesizes="${escapeAttribute(sizes)}" fetchpriority="${priority}">`

/**
 * The first picture of an article body as the rich-text component shows it: a stored picture with its
 * width written on it comes as the sized copies, any other as its own address.
 */
export function firstBodyPicture(body: string, fileAddress: FileAddress): string | { srcset: string, sizes: string } | undefined {
  const tag = FIRST_IMG_TAG.exec(body)?.[0]
  const stored = tag && WIDTH.test(tag) ? STORED_SRC.exec(tag)?.[1] : undefined
  const srcset = stored && variantSrcset(fileAddress(stored), stored)
  if (srcset)
    return { srcset, sizes: ARTICLE_PICTURE_SIZES }
  return FIRST_PICTURE.exec(withFileAddresses(body, fileAddress))?.[1]
}

/**
 * The chunks and style sheets of one page's source, and of what it imports, leaving out the entry's own.
 * A chunk's imports are named before it: the browser has six connections and takes the hints in order, and
 * the shared chunks are the large ones, which should not wait for the page's own small chunk to arrive.
 * The style sheets are fetched, not applied: applied, each would hold back the first paint, while the app
 * applies them itself before it shows the page. `crossorigin` as the app asks for them, or the browser
 * would fetch them twice.
 */
export function pageAssetHints(manifest: Manifest, source: string): string[] {
  const seen = new Set<string>()
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || chunk.isEntry || seen.has(chunk.file))
      return
    seen.add(chunk.file)
    for (const css of chunk.css ?? [])
      styles.add(css)
    for (const imported of chunk.imports ?? [])
      visit(imported)
    scripts.push(chunk.file)
  }
  if (Object.hasOwn(manifest, source))
    visit(source)
  return [
    ...Array.from(styles, file => `<link rel="preload" as="style" crossorigin href="/${escapeAttribute(file)}">`),
    ...scripts.map(file => `<link rel="modulepreload" href="/${escapeAttribute(file)}">`),
  ]
}

/** The build's manifest, read once; an app built without one gets no hints. */
export function manifestReader(settings: Settings): () => Promise<Manifest> {
  let manifest: Promise<Manifest> | undefined
  return () => {
    manifest ??= readFile(join(settings.appDir, '.vite', 'manifest.json'), 'utf8')
      .then(text => JSON.parse(text) as Manifest)
      .catch(() => ({}))
    return manifest
  }
}

/** Replies written into the page for the app to take instead of asking; `<` escaped as in the settings block. */
function pageRepliesBlock(replies: Record<string, unknown>): string {
  return `<script id="page-replies" type="application/json">${JSON.stringify(replies).replaceAll('<', '\\u003c')}</script>`
}

interface ArticleQuery { content_id?: string, category_id?: string }

/**
 * The article page: its chunks, the first picture of the article (what it paints largest) and, for a guest,
 * the article itself. A member's copy carries their own likes and collects, so the app asks for it with the
 * token instead: a preload could not carry one, and the browser would hand a preloaded guest's answer to
 * the member's request. Asked through the route, so the view counts as the guest's own request would.
 */
export async function articlePageHints(app: FastifyInstance, manifest: Manifest, req: FastifyRequest<{ Querystring: ArticleQuery }>, sameOriginApi: boolean): Promise<string> {
  const hints = pageAssetHints(manifest, 'src/pages/index/info_details.vue')
  const { content_id: id = '', category_id: categoryId = '' } = req.query
  if (!/^[1-9]\d{0,9}$/.test(id) || !/^\d{0,10}$/.test(categoryId))
    return hints.join('')
  const body = await app.repos.articles.body(Number(id))
  const picture = body ? firstBodyPicture(body, req.fileAddress) : undefined
  if (typeof picture === 'string')
    hints.push(imageHint(picture))
  else if (picture)
    hints.push(imageSetHint(picture))
  if (body !== undefined && sameOriginApi) {
    // exactly the address the page asks for, which it looks its reply up by
    const block = await guestReplyBlock(app, req, `/api/cms.Content/info?${new URLSearchParams({ content_id: id, category_id: categoryId })}`)
    if (block)
      hints.push(block)
  }
  return hints.join('')
}

/**
 * A guest's answers to GETs written into the page (undefined when every one is refused), asked through the
 * routes as the browser would ask them, so that anything they count counts as that guest's own requests.
 */
export async function guestReplyBlock(app: FastifyInstance, req: FastifyRequest, ...urls: string[]): Promise<string | undefined> {
  const replies = await Promise.all(urls.map(async (url) => {
    const reply = await app.inject({
      method: 'GET',
      url,
      remoteAddress: req.ip,
      headers: { 'user-agent': req.headers['user-agent'] ?? '', 'host': req.headers.host ?? '' },
    })
    const envelope = reply.json() as { code?: number }
    return [url, envelope] as const
  }))
  const accepted = replies.filter(([, envelope]) => envelope.code === 200)
  return accepted.length ? pageRepliesBlock(Object.fromEntries(accepted)) : undefined
}

// A page path as the app names its pages: two or three plain segments under /pages.
const PAGE_PATH = /^[a-z_]+\/[a-z_]+(?:\/[a-z_]+)?$/i
const ID = /^[1-9]\d{0,9}$/

type Picture = string | { srcset: string, sizes: string }
type PictureOf = (app: FastifyInstance, req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) => Promise<Picture | Picture[] | undefined>

// the grid cards a phone shows on the community tab's first screen, two rows of two
const COMMUNITY_FIRST_SCREEN_CARDS = 4

/**
 * The picture an inner page paints largest, where the server knows it without knowing who asks. Their
 * first requests are not preloaded: each carries the member's own marks (likes, collects, follows).
 */
const FIRST_PICTURES: Record<string, PictureOf> = {
  'community/dynamic_details': async (app, req) => {
    const id = req.query.content_id ?? ''
    if (!ID.test(id))
      return undefined
    const cover = (await app.repos.posts.summary(Number(id)))?.cover_name
    if (!cover)
      return undefined
    const srcset = variantSrcset(req.fileAddress(cover), cover)
    return srcset ? { srcset, sizes: POST_PICTURE_SIZES } : req.fileAddress(cover)
  },
  // The recommended feed's first cards, as a guest sees them (a member's feed leaves out only what they hid or
  // blocked): the largest of them is what the tab paints largest, whichever it is.
  'community/index': async (app, req) => {
    const posts = (await app.repos.posts.page({}, null)).slice(0, COMMUNITY_FIRST_SCREEN_CARDS)
    return posts.filter(post => post.first_name).map((post) => {
      const cover = post.first_kind === 'video' ? `${post.first_name}.jpg` : post.first_name!
      const srcset = variantSrcset(req.fileAddress(cover), cover)
      return srcset ? { srcset, sizes: GRID_CARD_PICTURE_SIZES } : req.fileAddress(cover)
    })
  },
  'my/about': async () => '/static/applogo.png',
}

/**
 * The first GETs of an inner page, exactly as the page writes them: a guest's answers are written into the
 * page, and a member's device sends them with the token as the page arrives.
 */
const FIRST_REQUESTS: Record<string, (query: Record<string, string | undefined>) => string[]> = {
  'community/dynamic_details': ({ content_id: id = '' }) => (ID.test(id) ? [`/api/timeline.Content/info?${new URLSearchParams({ content_id: id, category_id: '0' })}`] : []),
  // the hot topics and the recommended feed's first page, which the tab asks for as it opens
  'community/index': () => ['/api/timeline.Content/category?limit=3&hot=1', '/api/timeline.Content/list?page=1'],
}

/** First requests of an inner page that only a member makes, exactly as the page writes them. */
const FIRST_MEMBER_REQUESTS: Record<string, (query: Record<string, string | undefined>) => PageRequest[]> = {
  // the chat's newest messages (pages/news/chat/chat asks for them as it opens)
  'news/chat/chat': ({ id = '', type }) => (ID.test(id)
    ? [{ path: operations.getMsgList.path, body: { toid: Number(id), type: type === 'group' ? 'group' : 'friend', skip: 0 } }]
    : []),
}

/** A member's first requests of an inner page, sent by the page itself (page-requests.ts); empty for a page that has none. */
export function innerMemberRequests(page: string, query: Record<string, string | undefined>): string {
  if (!PAGE_PATH.test(page))
    return ''
  const gets = Object.hasOwn(FIRST_REQUESTS, page) ? FIRST_REQUESTS[page]!(query).map(path => ({ path })) : []
  const others = Object.hasOwn(FIRST_MEMBER_REQUESTS, page) ? FIRST_MEMBER_REQUESTS[page]!(query) : []
  return pageRequestsHint([...gets, ...others])
}

/**
 * Any other page of the app: its chunks and style sheets, its first picture where it is known and, with
 * the API on the page's own origin, a guest's answer to its first request.
 */
export async function innerPageHints(app: FastifyInstance, manifest: Manifest, req: FastifyRequest<{ Params: { '*': string }, Querystring: Record<string, string | undefined> }>, sameOriginApi: boolean): Promise<string> {
  const page = req.params['*']
  if (!PAGE_PATH.test(page))
    return ''
  const hints = pageAssetHints(manifest, `src/pages/${page}.vue`)
  const pictures = Object.hasOwn(FIRST_PICTURES, page) ? [await FIRST_PICTURES[page]!(app, req)].flat() : []
  // After the chunks: the page shows nothing before they have run, and a picture named first would take one
  // of the first six connections and share their bandwidth with the entry. Only the first picture comes at
  // once; the others wait for a free connection behind a member's early requests, which they cannot show without.
  for (const [index, picture] of pictures.entries()) {
    const priority = index === 0 ? 'high' : 'low'
    if (typeof picture === 'string')
      hints.push(imageHint(picture, priority))
    else if (picture)
      hints.push(imageSetHint(picture, priority))
  }
  const urls = Object.hasOwn(FIRST_REQUESTS, page) ? FIRST_REQUESTS[page]!(req.query) : []
  const block = sameOriginApi && urls.length ? await guestReplyBlock(app, req, ...urls) : undefined
  if (block)
    hints.push(block)
  return hints.join('')
}
