import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { PosterService } from '../files/poster.ts'
import type { ReceivedFile } from '../files/receive.ts'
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
import { fileRepo } from '../repos/files.ts'

const NO_FILE_MSG = '请选择要上传的文件'
const NOT_A_FORM_MSG = '请以表单方式上传文件'
const BROKEN_FORM_MSG = '上传的表单格式不正确'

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

/** The row of a file just received; without one the file is removed, as nothing would ever name it. */
/** A picture's width and height, read from its header, for the card that shows it before it arrives. */
async function pictureSizeOf(app: FastifyInstance, file: ReceivedFile): Promise<{ width?: number, height?: number }> {
  return isSizedMime(file.mime) ? readPictureSize(join(filesDir(app.settings.dataDir), file.storedName)) : {}
}

export async function recordReceived(app: FastifyInstance, memberId: number, file: ReceivedFile): Promise<number> {
  const size = await pictureSizeOf(app, file)
  return app.repos.files.insert({ member_id: memberId, kind: file.kind, mime: file.mime, size: file.size, stored_name: file.storedName, ...size })
    .catch(async (error: unknown) => {
      await rm(join(filesDir(app.settings.dataDir), file.storedName), { force: true })
      throw error
    })
}

function declaredLength(req: FastifyRequest): number | null {
  const value = Number(req.headers['content-length'])
  return Number.isSafeInteger(value) && value >= 0 ? value : null
}

export interface MediaServices {
  posters: PosterService
  variants: VariantService
}

export interface StoredUpload {
  fileId: number
  storedName: string
  kind: MediaKind
}

/**
 * Stores the one file of a form for the member, under the app's limits and upload quota, and starts its
 * poster (a video) or its sized copies (a picture) in their queues.
 */
export interface UploadOptions {
  /** the kinds taken; any other is refused as an unsupported type before anything is stored */
  kinds?: readonly MediaKind[]
  /** a write that lands with the file's row, in its transaction (the console's audit entry) */
  alongside?: (trx: Db, stored: StoredUpload) => Promise<void>
}

export async function storeUpload(app: FastifyInstance, req: FastifyRequest, memberId: number, { posters, variants }: MediaServices, { kinds, alongside }: UploadOptions = {}): Promise<StoredUpload> {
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
  const file = await receiveFile(part.file, app.settings.dataDir, declared, kinds)
  const size = await pictureSizeOf(app, file)
  const row = { member_id: memberId, kind: file.kind, mime: file.mime, size: file.size, stored_name: file.storedName, ...size }
  const insert = alongside
    ? app.db.transaction().execute(async (trx) => {
        const fileId = await fileRepo(trx).insert(row)
        await alongside(trx, { fileId, storedName: file.storedName, kind: file.kind })
        return fileId
      })
    : app.repos.files.insert(row)
  const fileId = await insert
    .catch(async (error: unknown) => {
      await rm(join(filesDir(app.settings.dataDir), file.storedName), { force: true })
      throw error
    })
  if (file.kind === 'video')
    void posters.ensure(file.storedName)
  else
    void variants.makeAll(file.storedName)
  return { fileId, storedName: file.storedName, kind: file.kind }
}

export const uploadRoute: FastifyPluginAsync<MediaServices> = async (app, media) => {
  // Registered here only: the multipart parser adds work to every route of the context it is registered in.
  await app.register(fastifyMultipart)
  serveOperation(app, 'upload', {
    onRequest: requireMember,
    onError: async (req, reply) => drainAfterRefusal(req, reply),
  }, async (req) => {
    const { fileId, storedName } = await storeUpload(app, req, signedIn(req).memberId, media)
    return ok(mediaFile(fileId, storedName, req.fileAddress))
  })

  // the console's pictures (logos, a school's page) are stored as the app's, in the staff member's name
  serveOperation(app, 'consoleUpload', {
    onRequest: requireStaff,
    onError: async (req, reply) => drainAfterRefusal(req, reply),
  }, async (req) => {
    const { fileId, storedName } = await storeUpload(app, req, staffOf(req).memberId, media, { kinds: ['img'] })
    return ok(mediaFile(fileId, storedName, req.fileAddress))
  })
}
