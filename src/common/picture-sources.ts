import type { PictureFormat } from '@/common/wire'
import { PICTURE_WIDTHS, pictureVariantName, SIZED_ORIGINAL } from '@/common/wire'

export interface PictureSources {
  /** for `<source type="image/webp">` */
  webp: string
  /** for the `<img>` itself, and its `src`: the smallest JPEG copy */
  jpeg: string
  src: string
}

// a stored file's address: "<origin>/files/<stored name>", with nothing after the name
const STORED_FILE_ADDRESS = /^(.*\/files\/)([^/?#]+)$/

/**
 * The server's sized copies of a stored picture, derived from the file address the wire carries (the
 * records keep the original's address, which the viewer shows). Undefined for any other address.
 */
export function pictureSources(address: string): PictureSources | undefined {
  const match = STORED_FILE_ADDRESS.exec(address)
  if (!match || !SIZED_ORIGINAL.test(match[2]!))
    return undefined
  const [, folder, name] = match as unknown as [string, string, string]
  const srcset = (format: PictureFormat) => PICTURE_WIDTHS.map(width => `${folder}${pictureVariantName(name, width, format)} ${width}w`).join(', ')
  return { webp: srcset('webp'), jpeg: srcset('jpg'), src: `${folder}${pictureVariantName(name, PICTURE_WIDTHS[0], 'jpg')}` }
}
