// Smaller copies of a stored picture, made by the server beside the original and named after it:
// "<stored name>.w<width>", e.g. "3f…e1.png.w360", sent as WebP to a browser that takes it and as JPEG
// otherwise. The original stays for the viewer.

/** the widths, in picture pixels, that copies are made at: a card on a phone at twice its size, and a full-width banner */
export const PICTURE_WIDTHS = [360, 720] as const
export type PictureWidth = typeof PICTURE_WIDTHS[number]

/** Stored pictures that get copies: the still formats, not animations. */
export const SIZED_ORIGINAL = /^[0-9a-f]{32}\.(?:png|jpg|webp)$/

/** A copy's name: the original's stored name and the width. */
export const PICTURE_VARIANT_NAME = /^([0-9a-f]{32}\.(?:png|jpg|webp))\.w(\d+)$/

export function pictureVariantName(storedName: string, width: PictureWidth): string {
  return `${storedName}.w${width}`
}

/** The copies of a picture as a `srcset`, from the original's address ending in its stored name. */
export function pictureVariantSrcset(address: string): string {
  return PICTURE_WIDTHS.map(width => `${pictureVariantName(address, width)} ${width}w`).join(', ')
}

/** How wide the article page shows a picture of its body (the column less its margins); its preload says the same. */
export const ARTICLE_PICTURE_SIZES = 'calc(min(100vw, 480px) - 32px)'

/**
 * How wide a post's card shows its picture in a two-column grid (the column less the list's margins and the
 * gap between the columns); the community tab's preload of its first card says the same.
 */
export const GRID_CARD_PICTURE_SIZES = 'calc((min(100vw, 480px) - 32px) / 2)'
