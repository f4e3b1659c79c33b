import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FileAddress } from '../records/file-address.ts'
import type { Settings } from '../settings.ts'
import type { PageRequest } from './page-requests.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ARTICLE_PICTURE_SIZES, operations } from '../../contract/index.ts'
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

const imageHint = (href: string) => `<link rel="preload" href="${escapeAttribute(href)}" as="image" fetchpriority="high">`
const imageSetHint = ({ srcset, sizes }: { srcset: string, sizes: string }) => `<link rel="preload" as="image" imagesrcset="${escapeAttribute(srcset)}" imagesizes="${escapeAttribute(sizes)}" fetchpriority="high">`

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
 * A guest's answer to a GET written into the page (undefined when it is refused), asked through the route as
 * the browser would ask it, so that anything it counts counts as that guest's own request.
 */
export async function guestReplyBlock(app: FastifyInstance, req: FastifyRequest, url: string): Promise<string | undefined> {
  const reply = await app.inject({
    method: 'GET',
    url,
    remoteAddress: req.ip,
    headers: { 'user-agent': req.headers['user-agent'] ?? '', 'host': req.headers.host ?? '' },
  })
  const envelope = reply.json() as { code?: number }
  return envelope.code === 200 ? pageRepliesBlock({ [url]: envelope }) : undefined
}

// A page path as the app names its pages: two or three plain segments under /pages.
const PAGE_PATH = /^[a-z_]+\/[a-z_]+(?:\/[a-z_]+)?$/i
const ID = /^[1-9]\d{0,9}$/

type PictureOf = (app: FastifyInstance, req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) => Promise<string | { srcset: string, sizes: string } | undefined>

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
  'my/about': async () => '/static/applogo.png',
}

/**
 * The first request of an inner page, exactly as the page writes it, where a guest's answer can be written
 * into the page (a member asks with the token, as on the article page).
 */
const FIRST_GUEST_REQUESTS: Record<string, (query: Record<string, string | undefined>) => string | undefined> = {
  'community/dynamic_details': ({ content_id: id = '' }) => (ID.test(id) ? `/api/timeline.Content/info?${new URLSearchParams({ content_id: id, category_id: '0' })}` : undefined),
}

/**
 * The first request of an inner page that is asked as the member, exactly as the page writes it: the page
 * sends it itself as it arrives, with the device's token (page-requests.ts).
 */
const FIRST_MEMBER_REQUESTS: Record<string, (query: Record<string, string | undefined>) => PageRequest | undefined> = {
  // the chat's newest messages (pages/news/chat/chat asks for them as it opens)
  'news/chat/chat': ({ id = '', type }) => (ID.test(id)
    ? { path: operations.getMsgList.path, body: { toid: Number(id), type: type === 'group' ? 'group' : 'friend', skip: 0 } }
    : undefined),
}

/**
 * The script that sends a signed-in member's first request of the page as it arrives, with the API on the
 * page's own origin (the token goes nowhere else). It belongs before the page's style sheets, which a script
 * would wait for.
 */
export function memberRequestHint(req: FastifyRequest<{ Params: { '*': string }, Querystring: Record<string, string | undefined> }>, sameOriginApi: boolean): string {
  const page = req.params['*']
  const request = sameOriginApi && Object.hasOwn(FIRST_MEMBER_REQUESTS, page) ? FIRST_MEMBER_REQUESTS[page]!(req.query) : undefined
  return request ? pageRequestsHint([request]) : ''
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
  const picture = Object.hasOwn(FIRST_PICTURES, page) ? await FIRST_PICTURES[page]!(app, req) : undefined
  // after the chunks: the page shows nothing before they have run, and a picture named first would take one
  // of the first six connections and share their bandwidth with the entry
  if (typeof picture === 'string')
    hints.push(imageHint(picture))
  else if (picture)
    hints.push(imageSetHint(picture))
  const url = sameOriginApi && Object.hasOwn(FIRST_GUEST_REQUESTS, page) ? FIRST_GUEST_REQUESTS[page]!(req.query) : undefined
  const block = url && await guestReplyBlock(app, req, url)
  if (block)
    hints.push(block)
  return hints.join('')
}
