import type { OutputInfo, Sharp } from 'sharp'
import type { PictureWidth } from '../../contract/index.ts'
import type { QueueLoad } from './task-queue.ts'
import { rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { PICTURE_VARIANT_NAME, PICTURE_WIDTHS, pictureVariantName, pictureVariantSrcset, SIZED_ORIGINAL } from '../../contract/index.ts'
import { weightedQueue } from './task-queue.ts'
import { unfinishedPath } from './unfinished.ts'

export type PictureFormat = 'webp' | 'jpg'

export interface VariantRequest {
  original: string
  width: PictureWidth
  format: PictureFormat
}

/** The original and width a copy's name asks for; undefined for any other name or width. */
export function parseVariantName(name: string): Omit<VariantRequest, 'format'> | undefined {
  const match = PICTURE_VARIANT_NAME.exec(name)
  const width = Number(match?.[2])
  if (!match || !(PICTURE_WIDTHS as readonly number[]).includes(width))
    return undefined
  return { original: match[1]!, width: width as PictureWidth }
}

/** WebP to a browser that says it takes it, JPEG to any other. */
export function formatFor(accept: string | undefined): PictureFormat {
  return accept?.includes('image/webp') ? 'webp' : 'jpg'
}

/** The copies of a stored picture as a `srcset`, from its public address; undefined for a file that gets none. */
export function variantSrcset(address: string, storedName: string): string | undefined {
  return SIZED_ORIGINAL.test(storedName) ? pictureVariantSrcset(address) : undefined
}

/** The file a copy is kept in, one per format. */
const variantFile = ({ original, width, format }: VariantRequest) => `${pictureVariantName(original, width)}.${format}`

export interface VariantService {
  /** The copy's file name once it exists or could be made from the original; null when it cannot. */
  ensure: (request: VariantRequest) => Promise<string | null>
  /** Makes every copy of a picture just stored (nothing for other files). */
  makeAll: (storedName: string) => Promise<void>
  /** Waits for the copies still being made, so that the folder is not pulled from under them. */
  settle: () => Promise<void>
  /** the pictures waiting to be decoded and those being decoded */
  queue: QueueLoad
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(info => info.isFile(), () => false)
}

// A picture of more than this many pixels is refused by the decoder rather than drawn.
const LARGEST_INPUT_PIXELS = 40_000_000

const FORMATS = ['webp', 'jpg'] as const
const WIDEST = Math.max(...PICTURE_WIDTHS)

// The decoder's cache keeps recent pictures whole; every copy here is made once, so it would only hold memory.
sharp.cache(false)

/** Decoded top to bottom without holding the whole picture: a small PNG can be a vast one unpacked. */
const decodeOptions = { limitInputPixels: LARGEST_INPUT_PIXELS, sequentialRead: true } as const

function encoded(picture: Sharp, format: PictureFormat): Sharp {
  return format === 'webp'
    ? picture.webp({ quality: 72 })
    : picture.flatten({ background: '#ffffff' }).jpeg({ quality: 72, mozjpeg: true })
}

/**
 * Makes each copy once, on its first request or right after the upload, and keeps it beside the original.
 * Never wider than the original; the JPEG copy is laid on white, as the cards' own background.
 */
export function createVariantService(root: string, log: { warn: (obj: object, msg: string) => void }): VariantService {
  const attempts = new Map<string, Promise<string | null>>()
  // Decoding takes memory by the pixel, whatever the file's size: the pictures being decoded at once add up to
  // at most one of the largest allowed (or several phone photos), however many arrive together.
  const queue = weightedQueue(LARGEST_INPUT_PIXELS)

  /** The pixels the original decodes to, from its header alone; a file that has none weighs the most. */
  async function pixelsOf(original: string): Promise<number> {
    const { width, height } = await sharp(join(root, original)).metadata().catch(() => ({ width: 0, height: 0 }))
    return width && height ? Math.min(width * height, LARGEST_INPUT_PIXELS) : LARGEST_INPUT_PIXELS
  }

  /** Writes one copy under a temp name and renames it into place; null (and a warning) when it cannot. */
  async function write(request: VariantRequest, picture: () => Sharp): Promise<string | null> {
    const name = variantFile(request)
    if (await exists(join(root, name)))
      return name
    const temp = unfinishedPath(root, 'variant', `.${request.format}`)
    try {
      await encoded(picture(), request.format).toFile(temp)
      await rename(temp, join(root, name))
      return name
    }
    catch (error) {
      await rm(temp, { force: true })
      log.warn({ picture: request.original, width: request.width, format: request.format, reason: error instanceof Error ? error.message : String(error) }, 'picture copy not made')
      return null
    }
  }

  function make(request: VariantRequest): Promise<string | null> {
    return write(request, () => sharp(join(root, request.original), decodeOptions).rotate().resize({ width: request.width, withoutEnlargement: true }))
  }

  /** Every missing copy of one picture, from a single decoding of the original at the widest copy's width. */
  async function makeFromOne(original: string, requests: VariantRequest[]): Promise<Map<string, string | null>> {
    const made = new Map<string, string | null>()
    const missing: VariantRequest[] = []
    for (const request of requests) {
      if (await exists(join(root, variantFile(request))))
        made.set(variantFile(request), variantFile(request))
      else
        missing.push(request)
    }
    if (!missing.length)
      return made
    let widest: { data: Buffer, info: OutputInfo }
    try {
      widest = await sharp(join(root, original), decodeOptions).rotate().resize({ width: WIDEST, withoutEnlargement: true }).raw().toBuffer({ resolveWithObject: true })
    }
    catch (error) {
      log.warn({ picture: original, reason: error instanceof Error ? error.message : String(error) }, 'picture copies not made')
      for (const request of missing)
        made.set(variantFile(request), null)
      return made
    }
    const { data, info } = widest
    for (const request of missing) {
      const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
      made.set(variantFile(request), await write(request, () => sharp(data, raw).resize({ width: request.width, withoutEnlargement: true })))
    }
    return made
  }

  /** Remembers a copy being made, so that a request for it meanwhile waits for this one rather than making it again. */
  function track(key: string, attempt: Promise<string | null>): Promise<string | null> {
    attempts.set(key, attempt)
    // a copy made is found on disk from then on; a failure may be mended (the disk freed) and tried again
    void attempt.finally(() => attempts.delete(key))
    return attempt
  }

  function ensure(request: VariantRequest): Promise<string | null> {
    const key = variantFile(request)
    return attempts.get(key) ?? track(key, pixelsOf(request.original).then(pixels => queue(pixels, () => make(request))))
  }

  return {
    ensure,
    queue: queue.load,
    async makeAll(storedName) {
      if (!SIZED_ORIGINAL.test(storedName))
        return
      const requests = PICTURE_WIDTHS.flatMap(width => FORMATS.map(format => ({ original: storedName, width, format })))
      const fresh = requests.filter(request => !attempts.has(variantFile(request)))
      const batch = pixelsOf(storedName).then(pixels => queue(pixels, () => makeFromOne(storedName, fresh)))
      await Promise.all([
        ...fresh.map(request => track(variantFile(request), batch.then(made => made.get(variantFile(request)) ?? null))),
        ...requests.filter(request => !fresh.includes(request)).map(request => attempts.get(variantFile(request))),
      ])
    },
    async settle() {
      await Promise.allSettled([...attempts.values()])
    },
  }
}
