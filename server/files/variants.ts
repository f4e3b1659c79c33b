import type { PictureFormat, PictureWidth } from '../../src/common/wire/index.ts'
import { randomBytes } from 'node:crypto'
import { rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { PICTURE_VARIANT_NAME, PICTURE_WIDTHS, pictureVariantName, SIZED_ORIGINAL } from '../../src/common/wire/index.ts'

export interface VariantRequest {
  original: string
  width: PictureWidth
  format: PictureFormat
}

/** The original, width and format a copy's name asks for; undefined for any other name or width. */
export function parseVariantName(name: string): VariantRequest | undefined {
  const match = PICTURE_VARIANT_NAME.exec(name)
  const width = Number(match?.[2])
  if (!match || !(PICTURE_WIDTHS as readonly number[]).includes(width))
    return undefined
  return { original: match[1]!, width: width as PictureWidth, format: match[3] as PictureFormat }
}

/**
 * The copies of a stored picture as a `srcset`, from its public address (the only place the server names
 * them); undefined for a file that gets none.
 */
export function variantSrcset(address: string, storedName: string, format: PictureFormat): string | undefined {
  if (!SIZED_ORIGINAL.test(storedName))
    return undefined
  return PICTURE_WIDTHS.map(width => `${address}${pictureVariantName('', width, format)} ${width}w`).join(', ')
}

export interface VariantService {
  /** The copy's path once it exists or could be made from the original; null when it cannot. */
  ensure: (request: VariantRequest) => Promise<string | null>
  /** Makes every copy of a picture just stored (nothing for other files). */
  makeAll: (storedName: string) => Promise<void>
  /** Waits for the copies still being made, so that the folder is not pulled from under them. */
  settle: () => Promise<void>
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(info => info.isFile(), () => false)
}

// A picture of more than this many pixels is refused by the decoder rather than drawn.
const LARGEST_INPUT_PIXELS = 40_000_000

/**
 * Makes each copy once, on its first request or right after the upload, and keeps it beside the original.
 * Never wider than the original; the JPEG copy is laid on white, as the cards' own background.
 */
export function createVariantService(root: string, log: { warn: (obj: object, msg: string) => void }): VariantService {
  const attempts = new Map<string, Promise<string | null>>()

  async function make({ original, width, format }: VariantRequest): Promise<string | null> {
    const name = pictureVariantName(original, width, format)
    const target = join(root, name)
    if (await exists(target))
      return target
    const temp = join(root, `.variant-${randomBytes(8).toString('hex')}.${format}`)
    try {
      const resized = sharp(join(root, original), { limitInputPixels: LARGEST_INPUT_PIXELS }).rotate().resize({ width, withoutEnlargement: true })
      const encoded = format === 'webp'
        ? resized.webp({ quality: 72 })
        : resized.flatten({ background: '#ffffff' }).jpeg({ quality: 72, mozjpeg: true })
      await encoded.toFile(temp)
      await rename(temp, target)
      return target
    }
    catch (error) {
      await rm(temp, { force: true })
      log.warn({ picture: original, width, format, reason: error instanceof Error ? error.message : String(error) }, 'picture copy not made')
      return null
    }
  }

  function ensure(request: VariantRequest): Promise<string | null> {
    const key = pictureVariantName(request.original, request.width, request.format)
    let attempt = attempts.get(key)
    if (!attempt) {
      attempt = make(request)
      attempts.set(key, attempt)
      // a copy made is found on disk from then on; a failure may be mended (the disk freed) and tried again
      void attempt.finally(() => attempts.delete(key))
    }
    return attempt
  }

  return {
    ensure,
    async makeAll(storedName) {
      if (!SIZED_ORIGINAL.test(storedName))
        return
      for (const width of PICTURE_WIDTHS) {
        for (const format of ['webp', 'jpg'] as const)
          await ensure({ original: storedName, width, format })
      }
    },
    async settle() {
      await Promise.allSettled([...attempts.values()])
    },
  }
}
