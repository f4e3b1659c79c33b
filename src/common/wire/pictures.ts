// Smaller copies of a stored picture, made by the server beside the original and named after it:
// "<stored name>.w<width>.<format>", e.g. "3f…e1.png.w360.webp". The original stays for the viewer.

/** the widths, in picture pixels, that copies are made at: a card on a phone at twice its size, and a full-width banner */
export const PICTURE_WIDTHS = [360, 720] as const
export type PictureWidth = typeof PICTURE_WIDTHS[number]
export type PictureFormat = 'webp' | 'jpg'

/** Stored pictures that get copies: the still formats, not animations. */
export const SIZED_ORIGINAL = /^[0-9a-f]{32}\.(?:png|jpg|webp)$/

/** A copy's name: the original's stored name, the width and the format. */
export const PICTURE_VARIANT_NAME = /^([0-9a-f]{32}\.(?:png|jpg|webp))\.w(\d+)\.(webp|jpg)$/

export function pictureVariantName(storedName: string, width: PictureWidth, format: PictureFormat): string {
  return `${storedName}.w${width}.${format}`
}
