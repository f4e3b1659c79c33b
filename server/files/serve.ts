import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import { createPosterService, POSTER_NAME } from './poster.ts'
import { filesDir, STORED_NAME } from './storage.ts'
import { uploadRoute } from './upload-route.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** absolute address of a stored file; empty for none */
    fileUrl: (storedName: string | null | undefined) => string
  }
}

const LONG_CACHE = 'public, max-age=31536000, immutable'

export function requestOrigin(req: FastifyRequest, publicOrigin: string): string {
  return publicOrigin || `${req.protocol}://${req.host}`
}

export const fileUrlPlugin = fp<{ settings: Settings }>(async (app, { settings }) => {
  app.decorateRequest('fileUrl', function (this: FastifyRequest, storedName: string | null | undefined) {
    return storedName ? `${requestOrigin(this, settings.publicOrigin)}/files/${storedName}` : ''
  })
}, { name: 'larkspan-file-url' })

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(info => info.isFile(), () => false)
}

/** Files are sent with the type recorded when they were stored, never one guessed from their content. */
export const fileRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const root = filesDir(settings.dataDir)
  const posters = createPosterService(root, settings.ffmpegPath, app.log)
  app.addHook('onClose', async () => posters.settle())

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params
    const videoName = POSTER_NAME.exec(name)?.[1]
    const storedName = videoName ?? name
    const file = STORED_NAME.test(storedName) ? await app.repos.files.byStoredName(storedName) : undefined
    const onDisk = file && await isFile(join(root, storedName))
    if (!file || !onDisk || (videoName && !file.mime.startsWith('video/')))
      return reply.callNotFound()
    if (videoName) {
      const poster = await posters.ensure(videoName)
      reply.header('content-type', 'image/jpeg')
      // the placeholder stands in only until a poster can be drawn, so it must not be kept
      if (!poster)
        return reply.header('cache-control', 'no-cache').send(posters.placeholder)
      reply.header('cache-control', LONG_CACHE)
      return reply.sendFile(name, root, { contentType: false, cacheControl: false })
    }
    reply.header('content-type', file.mime).header('cache-control', LONG_CACHE)
    return reply.sendFile(name, root, { contentType: false, cacheControl: false })
  })

  await app.register(uploadRoute, { posters })
}
