import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import { filesDir, STORED_NAME } from './storage.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** absolute address of a stored file; empty for none */
    fileUrl: (storedName: string | null | undefined) => string
  }
}

export function requestOrigin(req: FastifyRequest, publicOrigin: string): string {
  return publicOrigin || `${req.protocol}://${req.host}`
}

export const fileUrlPlugin = fp<{ settings: Settings }>(async (app, { settings }) => {
  app.decorateRequest('fileUrl', function (this: FastifyRequest, storedName: string | null | undefined) {
    return storedName ? `${requestOrigin(this, settings.publicOrigin)}/files/${storedName}` : ''
  })
}, { name: 'larkspan-file-url' })

/** Files are sent with the type recorded when they were stored, never one guessed from their content. */
export const fileRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const root = filesDir(settings.dataDir)

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params
    const file = STORED_NAME.test(name) ? await app.repos.files.byStoredName(name) : undefined
    const onDisk = file && await stat(join(root, name)).then(info => info.isFile(), () => false)
    if (!file || !onDisk)
      return reply.callNotFound()
    reply
      .header('content-type', file.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
    return reply.sendFile(name, root, { contentType: false, cacheControl: false })
  })
}
