import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { PosterService } from '../files/poster.ts'
import type { MediaKind } from '../files/sniff.ts'
import type { VariantService } from '../files/variants.ts'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import { requireMember, signedIn } from '../auth/index.ts'
import { requireStaff, staffOf } from '../console/auth.ts'
import { isSizedMime, readPictureSize } from '../files/picture-size.ts'
import { MULTIPART_SLACK, receiveFile } from '../files/receive.ts'
import { LARGEST_UPLOAD } from '../files/sniff.ts'
import { filesDir } from '../files/storage.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { checkUploadQuota } from '../http/member-limits.ts'
import { serveOperation } from '../http/operation-route.ts'
import { mediaFile } from '../records/services.ts'

const NO_FILE_MSG = '请选择要上传的文件'
const NOT_A_FORM_MSG = '请以表单方式上传文件'
const BROKEN_FORM_MSG = '上传的表单格式不正确'
const PICTURES_ONLY_MSG = '请上传 JPG、PNG、GIF 或 WebP 图片'

/** The form parser's complaints (no boundary, a boundary the body never shows) are the client's fault. */
export function refuseBrokenForm(error: unknown): never {
  if (error instanceof Error && !('statusCode' in error))
    throw new AppError(400, BROKEN_FORM_MSG)
  throw error
}

// A browser that gets its answer while still sending, on a connection the server then cuts, reports a
// network failure and never shows the refusal. So after a refusal nothing more is stored, but the rest
// of the body is read and dropped, up to what an upload may take, before the connection is cut.
const DRAIN_MS = 60_000
const DRAIN_BYTES = LARGEST_UPLOAD + MULTIPART_SLACK

export function drainAfterRefusal(req: FastifyRequest, reply: FastifyReply): void {
  reply.raw.once('finish', () => {
    const socket = req.raw.socket as typeof req.raw.socket | undefined
    if (req.raw.readableEnded || !socket)
      return
    let dropped = 0
    const cut = () => socket.destroy()
    const timer = setTimeout(cut, DRAIN_MS)
    timer.unref()
    req.raw.on('data', (chunk: Buffer) => {
      dropped += chunk.length
      if (dropped > DRAIN_BYTES)
        cut()
    })
    req.raw.once('end', () => clearTimeout(timer))
    socket.once('close', () => clearTimeout(timer))
    req.raw.resume()
  })
}

function declaredLength(req: FastifyRequest): number | null {
  const value = Number(req.headers['content-length'])
  return Number.isSafeInteger(value) && value >= 0 ? value : null
}

export const uploadRoute: FastifyPluginAsync<{ posters: PosterService, variants: VariantService }> = async (app, { posters, variants }) => {
  // Registered here only: the multipart parser adds work to every route of the context it is registered in.
  await app.register(fastifyMultipart)
  /** Stores the one file of the form for the member; `kinds` are the kinds taken, any when absent. */
  async function storeUpload(req: FastifyRequest, memberId: number, kinds?: MediaKind[]) {
    if (!req.isMultipart())
      throw new AppError(415, NOT_A_FORM_MSG)
    const declared = declaredLength(req)
    await checkUploadQuota(app, memberId, Math.max(0, (declared ?? 0) - MULTIPART_SLACK))
    const part = await req.file({
      // fields stay small enough to fit in the slack allowed beside a file's declared length
      limits: { fileSize: LARGEST_UPLOAD + 1, files: 1, fields: 8, fieldSize: 4096, parts: 9 },
      throwFileSizeLimit: false,
      // the parser hands the file over in larger pieces too, as the disk writes take them
      fileHwm: 256 * 1024,
    }).catch(refuseBrokenForm)
    if (!part || part.fieldname !== 'file')
      throw new AppError(422, NO_FILE_MSG)
    const file = await receiveFile(part.file, app.settings.dataDir, declared)
    const stored = join(filesDir(app.settings.dataDir), file.storedName)
    if (kinds && !kinds.includes(file.kind)) {
      await rm(stored, { force: true })
      throw new AppError(415, PICTURES_ONLY_MSG)
    }
    const size = isSizedMime(file.mime) ? await readPictureSize(stored) : {}
    const fileId = await app.repos.files.insert({ member_id: memberId, kind: file.kind, mime: file.mime, size: file.size, stored_name: file.storedName, ...size })
      .catch(async (error: unknown) => {
        await rm(stored, { force: true })
        throw error
      })
    if (file.kind === 'video')
      void posters.ensure(file.storedName)
    else
      void variants.makeAll(file.storedName)
    return ok(mediaFile(fileId, file.storedName, req.fileAddress))
  }

  serveOperation(app, 'upload', {
    onRequest: requireMember,
    onError: async (req, reply) => drainAfterRefusal(req, reply),
  }, async req => storeUpload(req, signedIn(req).memberId))

  // the console's pictures (logos, a school's page) are stored as the app's, in the staff member's name
  serveOperation(app, 'consoleUpload', {
    onRequest: requireStaff,
    onError: async (req, reply) => drainAfterRefusal(req, reply),
  }, async req => storeUpload(req, staffOf(req).memberId, ['img']))
}
