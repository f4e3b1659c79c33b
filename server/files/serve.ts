/*
 * Answers requests for stored media and gives each request a function that turns stored names into
 * public addresses. While it registers, the routes plugin clears unfinished files, then builds one
 * poster service and one sized-copy service, which the download handler and the upload plugins
 * share. A requested name is tried as a sized copy, then as a video's poster, then as a stored
 * file, and each way needs both a database record and the original on disk. Closing the app waits
 * for the background work on the folder.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { FileAddress } from '../records/file-address.ts'
import type { Settings } from '../settings.ts'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import { articlePictureRoute } from '../console/routes/article-pictures.ts'
import { courseMediaUploads } from '../console/routes/courses.ts'
import { fileAddressAt } from '../records/file-address.ts'
import { uploadRoute } from '../routes/upload.ts'
import { fillPictureSizes } from './picture-size.ts'
import { createPosterService, POSTER_NAME } from './poster.ts'
import { filesDir, STORED_NAME } from './storage.ts'
import { sweepUnfinished } from './unfinished.ts'
import { createVariantService, formatFor, parseVariantName } from './variants.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** stored name → public address, on the origin this request came through; built once, when first read */
    readonly fileAddress: FileAddress
  }
}

/**
 * One year in seconds. A browser may skip revalidation because new files get fresh random names
 * instead of replacing the content under an old one.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable'

/**
 * An empty publicOrigin falls back to the protocol and host of the request, so passing '' asks for
 * the request's own origin.
 */
export function requestOrigin(req: FastifyRequest, publicOrigin: string): string {
  return publicOrigin || `${req.protocol}://${req.host}`
}

/**
 * A symbol key cannot clash with a property that Fastify or another plugin puts on the request.
 */
const BUILT_FILE_ADDRESS = Symbol('built file address')

type WithBuiltAddress = FastifyRequest & { [BUILT_FILE_ADDRESS]: FileAddress | null }

/**
 * Wrapped in fp so that the decorators reach the app that registers it; a plain plugin would keep
 * them in its own scope.
 */
export const fileAddressPlugin = fp<{ settings: Settings }>(async (app, { settings }) => {
  // with a public origin set, every request shares one
  const shared = settings.publicOrigin ? fileAddressAt(settings.publicOrigin) : null
  // Declared as null up front and filled per request, so no built address is carried from one
  // request to another.
  app.decorateRequest(BUILT_FILE_ADDRESS, null)
  app.decorateRequest('fileAddress', {
    getter(this: FastifyRequest): FileAddress {
      const req = this as WithBuiltAddress
      // With a shared address the slot stays null; otherwise the first read fills it and later
      // reads of the same request reuse it.
      return shared ?? (req[BUILT_FILE_ADDRESS] ??= fileAddressAt(requestOrigin(req, '')))
    },
  })
}, { name: 'larkspan-file-address' })

/**
 * A path that is missing or cannot be read counts as no file, so the route answers not found
 * instead of failing.
 */
async function isFile(path: string): Promise<boolean> {
  return stat(path).then(info => info.isFile(), () => false)
}

/** Files are sent with the type recorded when they were stored, never one guessed from their content. */
export const fileRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const root = filesDir(settings.dataDir)
  // Runs before the services and upload routes below exist, so it cannot meet a temp file that
  // they are still writing.
  const swept = await sweepUnfinished(root)
  if (swept > 0)
    app.log.info({ swept }, 'unfinished uploads and posters removed')
  const posters = createPosterService(root, settings.ffmpegPath, app.log)
  const variants = createVariantService(root, app.log)
  app.metrics.watchQueue('posters', posters.queue)
  app.metrics.watchQueue('picture_copies', variants.queue)
  // Pictures stored before their sizes were kept get them read once, in the background, after the start.
  let closing = false
  // Starts out resolved, so a close that comes before onReady still has something to wait for.
  let sizing: Promise<unknown> = Promise.resolve()
  app.addHook('onReady', async () => {
    // Not awaited, so a long run does not delay the start. The flag goes in as a function because
    // its value changes later, and the catch keeps a failure from rejecting the wait in onClose.
    sizing = fillPictureSizes(app.repos.files, root, () => closing)
      .catch((error: unknown) => app.log.warn({ err: error }, 'picture sizes not read'))
  })
  app.addHook('onClose', async () => {
    // Set before the wait below, so the size reading can learn of the close while it is being
    // waited for.
    closing = true
    await Promise.all([posters.settle(), variants.settle(), sizing])
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params
    const variant = parseVariantName(name)
    if (variant) {
      const format = formatFor(req.headers.accept)
      const original = await app.repos.files.byStoredName(variant.original)
      // Each step runs only if the one before held: without an image record and its original on
      // disk, no copy is asked for. Any falsy result ends as not found.
      const copy = original?.mime.startsWith('image/') && await isFile(join(root, variant.original)) && await variants.ensure({ ...variant, format })
      if (!copy)
        return reply.callNotFound()
      // One address yields WebP or JPEG depending on the Accept header, so caches must be told to
      // keep the answers apart.
      reply.header('content-type', format === 'webp' ? 'image/webp' : 'image/jpeg').header('vary', 'Accept').header('cache-control', LONG_CACHE)
      // Both options are off so that sendFile leaves the headers set above as they are.
      return reply.sendFile(copy, root, { contentType: false, cacheControl: false })
    }
    // For a poster request such as "<32 hex digits>.mp4.jpg" this is the part before ".jpg"; for
    // other names it is undefined and the name itself is looked up.
    const videoName = POSTER_NAME.exec(name)?.[1]
    const storedName = videoName ?? name
    // The pattern admits no slash and only one dot, so a name that could lead out of the folder
    // reaches neither the database nor the disk.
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
      // The requested name is the poster's own file name, the one ensure drew or found beside the
      // video.
      return reply.sendFile(name, root, { contentType: false, cacheControl: false })
    }
    reply.header('content-type', file.mime).header('cache-control', LONG_CACHE)
    return reply.sendFile(name, root, { contentType: false, cacheControl: false })
  })

  // The upload plugins get the same two instances, so their work counts against the same queues as
  // the downloads.
  await app.register(uploadRoute, { posters, variants })
  await app.register(articlePictureRoute, { posters, variants })
  await app.register(courseMediaUploads, { posters, variants })
}

/** The origins this server's own files are addressed on, which cleaned HTML may point its pictures at. */
export function ownOrigins(app: FastifyInstance, req: FastifyRequest): string[] {
  // An empty public origin is filtered out, the set drops repeats, and 'x' is a dummy name whose
  // path is cut off again by taking the origin.
  return [...new Set([requestOrigin(req, ''), app.settings.publicOrigin, req.fileAddress('x')].filter(Boolean).map(address => new URL(address).origin))]
}
