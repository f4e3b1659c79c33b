import type { PictureWidth } from '../../contract/index.ts'
import { rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { PICTURE_VARIANT_NAME, PICTURE_WIDTHS, pictureVariantName, pictureVariantSrcset, SIZED_ORIGINAL } from '../../contract/index.ts'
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
export const variantFile = ({ original, width, format }: VariantRequest) => `${pictureVariantName(original, width)}.${format}`

export interface VariantService {
  /** The copy's file name once it exists or could be made from the original; null when it cannot. */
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

  async function make(request: VariantRequest): Promise<string | null> {
    const name = variantFile(request)
    if (await exists(join(root, name)))
      return name
    const temp = unfinishedPath(root, 'variant', `.${request.format}`)
    try {
      const resized = sharp(join(root, request.original), { limitInputPixels: LARGEST_INPUT_PIXELS }).rotate().resize({ width: request.width, withoutEnlargement: true })
      const encoded = request.format === 'webp'
        ? resized.webp({ quality: 72 })
        : resized.flatten({ background: '#ffffff' }).jpeg({ quality: 72, mozjpeg: true })
      await encoded.toFile(temp)
      await rename(temp, join(root, name))
      return name
    }
    catch (error) {
      await rm(temp, { force: true })
      log.warn({ picture: request.original, width: request.width, format: request.format, reason: error instanceof Error ? error.message : String(error) }, 'picture copy not made')
      return null
    }
  }

  function ensure(request: VariantRequest): Promise<string | null> {
    const key = variantFile(request)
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
