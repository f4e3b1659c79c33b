import type { Readable, TransformCallback } from 'node:stream'
import type { MediaKind, SniffedType } from './sniff.ts'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { AppError } from '../http/errors.ts'
import { SNIFF_BYTES, sniffMedia, UPLOAD_LIMITS } from './sniff.ts'
import { filesDir, newStoredName } from './storage.ts'
import { unfinishedPath } from './unfinished.ts'

/** Room for the multipart framing and a few small fields beside the file in a declared request length. */
export const MULTIPART_SLACK = 64 * 1024

// larger writes than the 16 KB default cost fewer trips through the event loop per uploaded megabyte
const WRITE_BUFFER = 256 * 1024

const MEDIA_KINDS: readonly MediaKind[] = ['img', 'video', 'voice']

const UNSUPPORTED_MSG = '不支持的文件类型'
const EMPTY_FILE_MSG = '上传的文件是空的'
const INCOMPLETE_MSG = '文件没有传完，请重新上传'

export interface ReceivedFile {
  storedName: string
  mime: string
  kind: MediaKind
  size: number
}

function tooLarge(kind: MediaKind): AppError {
  return new AppError(413, UPLOAD_LIMITS[kind].msg)
}

function decide(head: Buffer, declared: number | null, kinds: readonly MediaKind[]): SniffedType {
  const type = sniffMedia(head)
  if (!type || !kinds.includes(type.kind))
    throw new AppError(415, UNSUPPORTED_MSG)
  if (declared !== null && declared - MULTIPART_SLACK > UPLOAD_LIMITS[type.kind].bytes)
    throw tooLarge(type.kind)
  return type
}

/**
 * Passes the file through once its first bytes showed an accepted type, and fails the moment it grows
 * past that type's limit. The sniffed type is kept on the guard for the caller.
 */
class MediaGuard extends Transform {
  type: SniffedType | null = null
  size = 0
  private head = Buffer.alloc(0)

  constructor(private readonly declared: number | null, private readonly kinds: readonly MediaKind[]) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    let pending = chunk
    if (!this.type) {
      this.head = Buffer.concat([this.head, chunk])
      if (this.head.length < SNIFF_BYTES)
        return done()
      try {
        this.type = decide(this.head, this.declared, this.kinds)
      }
      catch (error) {
        return done(error as Error)
      }
      pending = this.head
    }
    if (this.size > UPLOAD_LIMITS[this.type.kind].bytes)
      return done(tooLarge(this.type.kind))
    done(null, pending)
  }

  override _flush(done: TransformCallback): void {
    if (this.type)
      return done()
    if (this.size === 0)
      return done(new AppError(422, EMPTY_FILE_MSG))
    try {
      this.type = decide(this.head, this.declared, this.kinds)
    }
    catch (error) {
      return done(error as Error)
    }
    done(null, this.head)
  }
}

/**
 * Streams one uploaded file into the file folder under a generated name. The type is decided from the
 * first bytes; the limit of that type is checked against the declared request length as soon as the type
 * is known, and again on every chunk. A refused file leaves nothing behind, and a failed pipeline
 * destroys the source, which stops the reading.
 */
export async function receiveFile(source: Readable, dataDir: string, declared: number | null, kinds: readonly MediaKind[] = MEDIA_KINDS): Promise<ReceivedFile> {
  const folder = filesDir(dataDir)
  await mkdir(folder, { recursive: true })
  const tempPath = unfinishedPath(folder, 'upload')
  const guard = new MediaGuard(declared, kinds)
  const sink = createWriteStream(tempPath, { flags: 'wx', highWaterMark: WRITE_BUFFER })
  try {
    await pipeline(source, guard, sink)
    const type = guard.type!
    const storedName = newStoredName(type.mime)
    await rename(tempPath, join(folder, storedName))
    return { storedName, mime: type.mime, kind: type.kind, size: guard.size }
  }
  catch (error) {
    // A stream destroyed before its file was open still opens (creating it) and closes it afterwards:
    // removing the file before that would leave it behind.
    if (!sink.closed)
      await new Promise<void>(resolve => sink.once('close', () => resolve()))
    await rm(tempPath, { force: true })
    // busboy's complaints about a body that broke off carry no system call, unlike a failing disk
    if (error instanceof AppError || (error instanceof Error && 'syscall' in error))
      throw error
    throw new AppError(400, INCOMPLETE_MSG)
  }
}
