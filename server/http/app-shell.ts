import type { FastifyStaticOptions } from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import { variantSrcset } from '../files/variants.ts'
import { DEV_SMS_OUTBOX_PATH } from '../providers/index.ts'
import { articlePageHints, escapeAttribute, guestReplyBlock, innerMemberRequests, innerPageHints, manifestReader } from './page-hints.ts'
import { pageRequestsHint } from './page-requests.ts'

const SETTINGS_BLOCK = /(<script\s[^>]*id=["']app-settings["'][^>]*>)[\s\S]*?(<\/script>)/i

export function appSettings(settings: Settings) {
  return {
    apiBase: settings.apiBase,
    socketUrl: settings.socketUrl,
    emojiBase: settings.emojiBase,
    // the code page tells a developer where the dev provider keeps the codes; only for the API of this very server
    smsOutbox: settings.smsProvider === 'dev' && !settings.apiBase ? DEV_SMS_OUTBOX_PATH : '',
    wechat: {
      appId: settings.wechatAppId,
      miniProgramId: settings.wechatMiniId,
      authorizeUrl: settings.wechatAuthorizeUrl,
      shareUrl: settings.wechatShareUrl,
    },
  }
}

/**
 * Writes the deployment's settings into the page, and `after` them what must come before the style sheets;
 * `<` is escaped so no value can close the script element.
 */
function injectSettings(html: string, settings: Settings, after = ''): string {
  const json = JSON.stringify(appSettings(settings)).replaceAll('<', '\\u003c')
  return html.replace(SETTINGS_BLOCK, (_, open: string, close: string) => `${open}${json}${close}${after}`)
}

// The first request the home tab sends, exactly as the app writes it.
const ENTRY_BANNER_QUERY = '/api/cms.Content/list?banner=1'
// The banner's shown width, as the home tab gives it to its picture.
const BANNER_SIZES = 'calc(min(100vw, 480px) - 24px)'

const NOT_BUILT = 'Larkspan: the app is not built yet. Run `npm run build`, then reload this page.\n'

/** The built app's files: hashed assets are cached for good; the page itself goes through `appShell`. */
export function staticOptions(settings: Settings): FastifyStaticOptions {
  const assetsDir = join(settings.appDir, 'assets') + sep
  return {
    root: settings.appDir,
    index: false,
    wildcard: true,
    // the build writes .br and .gz beside each script and style sheet
    preCompressed: true,
    suppressWarning: true,
    allowedPath: pathname => pathname !== '/index.html',
    setHeaders: (reply, path) => {
      if (path.startsWith(assetsDir))
        reply.header('cache-control', 'public, max-age=31536000, immutable')
    },
  }
}

/**
 * The page, with the deployment's settings written in and never cached. Every page address of the app
 * (history mode) answers it, so a shared link opens where it points.
 */
export const appShell: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  /**
   * The entry page waits for its banner's picture: telling the browser about it with the page saves a round
   * trip on a slow network. Best effort only. A hint is only for an answer that is the same whoever asks:
   * a preload travels without the `ApiToken`, and the browser would hand its answer to the app's own
   * request. The banner list itself carries the member's own marks, so it is never hinted.
   */
  async function entryHints(req: FastifyRequest): Promise<string> {
    try {
      const banners = await app.repos.home.shownBanners(app.clock.nowIso())
      const cover = banners[0]?.picture_name
      const srcset = cover && variantSrcset(req.fileAddress(cover), cover)
      const hints = [
        srcset
          ? `<link rel="preload" as="image" imagesrcset="${escapeAttribute(srcset)}" imagesizes="${BANNER_SIZES}" fetchpriority="high">`
          : cover ? `<link rel="preload" href="${escapeAttribute(req.fileAddress(cover))}" as="image" fetchpriority="high">` : '',
      ]
      // a guest's banner list written into the page, which the app takes only while signed out, as on the article page
      if (!settings.apiBase)
        hints.push(await guestReplyBlock(app, req, ENTRY_BANNER_QUERY) ?? '')
      return hints.join('')
    }
    catch (error) {
      req.log.warn({ err: error }, 'no entry page hints')
      return ''
    }
  }

  /** `early` goes right after the settings block, which it may read, and before the app's own scripts. */
  async function sendIndex(reply: FastifyReply, hints = '', early = '') {
    let html: string
    try {
      html = await readFile(join(settings.appDir, 'index.html'), 'utf8')
    }
    catch {
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT)
    }
    // a page without a settings block (another build's) takes them at the head's end, with the other hints
    const settled = SETTINGS_BLOCK.test(html)
    let page = injectSettings(html, settings, settled ? early : '')
    hints = settled ? hints : early + hints
    if (hints)
      page = page.replace('</head>', `${hints}</head>`)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
  }

  const manifest = manifestReader(settings)

  /** Best effort, as the entry page's. */
  async function articleHints(req: FastifyRequest<{ Querystring: { content_id?: string, category_id?: string } }>): Promise<string> {
    try {
      return await articlePageHints(app, await manifest(), req, !settings.apiBase)
    }
    catch (error) {
      req.log.warn({ err: error }, 'no article page hints')
      return ''
    }
  }

  type InnerRequest = FastifyRequest<{ Params: { '*': string }, Querystring: Record<string, string | undefined> }>
  /** Best effort, as the entry page's. */
  async function innerHints(req: InnerRequest): Promise<string> {
    try {
      return await innerPageHints(app, await manifest(), req, !settings.apiBase)
    }
    catch (error) {
      req.log.warn({ err: error }, 'no page hints')
      return ''
    }
  }

  // a member's banner list, sent with the token as the page arrives
  const entryRequests = pageRequestsHint([{ path: ENTRY_BANNER_QUERY }])
  app.get('/', async (req, reply) => sendIndex(reply, await entryHints(req), entryRequests))
  app.get('/index.html', async (req, reply) => sendIndex(reply, await entryHints(req), entryRequests))
  app.get('/pages/index/index', async (req, reply) => sendIndex(reply, await entryHints(req), entryRequests))
  app.get<{ Querystring: { content_id?: string, category_id?: string } }>('/pages/index/info_details', async (req, reply) => sendIndex(reply, await articleHints(req)))
  app.get<{ Params: { '*': string }, Querystring: Record<string, string | undefined> }>('/pages/*', async (req, reply) => sendIndex(reply, await innerHints(req), innerMemberRequests(req.params['*'], req.query)))
}
