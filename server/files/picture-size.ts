import { join } from 'node:path'
import sharp from 'sharp'

export interface PictureSize {
  width: number
  height: number
}

/** Stored types whose size is kept: what a card or a viewer draws as a picture. */
export const SIZED_MIMES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const

export function isSizedMime(mime: string): boolean {
  return (SIZED_MIMES as readonly string[]).includes(mime)
}

/**
 * A picture's size as it is shown (a phone photo's orientation applied, as its copies are made), from its
 * header alone; 0 by 0 for a file that has none to read.
 */
export async function readPictureSize(input: string | Buffer): Promise<PictureSize> {
  const shown = await sharp(input).metadata().then(meta => meta.autoOrient, () => undefined)
  return shown?.width && shown.height ? { width: shown.width, height: shown.height } : { width: 0, height: 0 }
}

const BATCH = 100

/** Where sizes are read from and written to: the file repository. */
interface SizeStore {
  picturesWithoutSize: (limit: number) => Promise<Array<{ file_id: number, stored_name: string }>>
  setSize: (fileId: number, size: PictureSize) => Promise<void>
}

/**
 * Reads the size of every picture stored before sizes were kept, a batch at a time, until none is left or
 * `stopped()` says the server is closing. A file missing from the folder is written down as 0 by 0, so the
 * work always ends. Another instance doing the same meanwhile writes the same sizes.
 */
export async function fillPictureSizes(files: SizeStore, root: string, stopped: () => boolean): Promise<number> {
  let filled = 0
  while (!stopped()) {
    const batch = await files.picturesWithoutSize(BATCH)
    if (!batch.length)
      break
    for (const file of batch) {
      if (stopped())
        break
      await files.setSize(file.file_id, await readPictureSize(join(root, file.stored_name)))
      filled++
    }
  }
  return filled
}
