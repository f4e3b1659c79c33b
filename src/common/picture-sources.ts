import { pictureVariantSrcset, SIZED_ORIGINAL } from '@contract'

// a stored file's address: "<origin>/files/<stored name>", with nothing after the name
const STORED_FILE_ADDRESS = /\/files\/([^/?#]+)$/

/**
 * The attributes that let the browser take the server's sized copy of a stored picture instead of the
 * original, derived from the file address the wire carries (records keep the original's address, which
 * the viewer shows); `sizes` is how wide the page shows it. Nothing for any other address.
 */
export function sizedPicture(address: string, sizes: string): { srcset?: string, sizes?: string } {
  const name = STORED_FILE_ADDRESS.exec(address)?.[1]
  return name && SIZED_ORIGINAL.test(name) ? { srcset: pictureVariantSrcset(address), sizes } : {}
}
