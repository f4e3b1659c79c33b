import type { FastifyPluginAsync } from 'fastify'
import type { PosterService } from '../../files/poster.ts'
import type { VariantService } from '../../files/variants.ts'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import sharp from 'sharp'
import { filesDir } from '../../files/storage.ts'
import { ok } from '../../http/envelope.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { drainAfterRefusal, storeUpload } from '../../routes/upload.ts'
import { requireStaff, staffOf } from '../auth.ts'

/**
 * An article's pictures come the way the app's uploads do, as the staff member's own files with the same
 * checks and sized copies; its width and height go back so the editor can write them on the picture.
 */
export const articlePictureRoute: FastifyPluginAsync<{ posters: PosterService, variants: VariantService }> = async (app, services) => {
  await app.register(fastifyMultipart)
  serveOperation(app, 'consoleArticlePicture', {
    onRequest: requireStaff,
    onError: async (req, reply) => drainAfterRefusal(req, reply),
  }, async (req) => {
    const { fileId, storedName } = await storeUpload(app, req, staffOf(req).memberId, services, { kinds: ['img'] })
    const path = join(filesDir(app.settings.dataDir), storedName)
    const { width = 0, height = 0, orientation = 1 } = await sharp(path).metadata().catch(() => ({ width: 0, height: 0, orientation: 1 }))
    // a phone photo turned by its EXIF orientation is shown the other way round
    const turned = orientation >= 5
    return ok({ file_id: fileId, file_url: req.fileAddress(storedName), width: turned ? height : width, height: turned ? width : height })
  })
}
