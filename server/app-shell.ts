import type { FastifyStaticOptions } from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Settings } from './settings.ts'
import { readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'

const SETTINGS_BLOCK = /(<script\s[^>]*id=["']app-settings["'][^>]*>)[\s\S]*?(<\/script>)/i

export function appSettings(settings: Settings) {
  return {
    apiBase: settings.apiBase,
    socketUrl: settings.socketUrl,
    emojiBase: settings.emojiBase,
    wechat: {
      appId: settings.wechatAppId,
      miniProgramId: settings.wechatMiniId,
      authorizeUrl: settings.wechatAuthorizeUrl,
      shareUrl: settings.wechatShareUrl,
    },
  }
}

/** Writes the deployment's settings into the page; `<` is escaped so no value can close the script element. */
export function injectSettings(html: string, settings: Settings): string {
  const json = JSON.stringify(appSettings(settings)).replaceAll('<', '\\u003c')
  return html.replace(SETTINGS_BLOCK, (_, open: string, close: string) => `${open}${json}${close}`)
}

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
  async function sendIndex(reply: FastifyReply) {
    let html: string
    try {
      html = await readFile(join(settings.appDir, 'index.html'), 'utf8')
    }
    catch {
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT)
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(injectSettings(html, settings))
  }

  app.get('/', async (_req, reply) => sendIndex(reply))
  app.get('/index.html', async (_req, reply) => sendIndex(reply))
  app.get('/pages/*', async (_req, reply) => sendIndex(reply))
}
