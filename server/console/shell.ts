import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Settings } from '../settings.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

const NOT_BUILT = 'Larkspan: the console is not built yet. Run `npm run build`, then reload this page.\n'
const ASSET = /^assets\/[\w.-]+$/

/**
 * The staff console: its hashed assets cached for good, every other address under /console/ its page
 * (history mode), never cached. Its files live apart from the app's, so the app's offline copy never holds them.
 */
export const consoleShell: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  async function sendPage(reply: FastifyReply) {
    let html: string
    try {
      html = await readFile(join(settings.consoleDir, 'index.html'), 'utf8')
    }
    catch {
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT)
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  }

  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
  app.get<{ Params: { '*': string } }>('/console/*', async (req, reply) => {
    const rest = req.params['*']
    if (!ASSET.test(rest))
      return sendPage(reply)
    return reply.sendFile(rest, settings.consoleDir, { maxAge: 31_536_000_000, immutable: true })
  })
}
