import { randomBytes } from 'node:crypto'
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

export type UnfinishedKind = 'upload' | 'poster' | 'variant' | 'store'

/**
 * Where a file is written before it is renamed into place: in the same folder, so the rename is atomic
 * and a reader (of this instance or another one sharing `DATA_DIR`) sees the whole file or none.
 */
export function unfinishedPath(folder: string, kind: UnfinishedKind, extension = ''): string {
  return join(folder, `.${kind}-${randomBytes(8).toString('hex')}${extension}`)
}

/** Writes the whole file under a temp name, then renames it to `path`. */
export async function writeFileAtomically(path: string, data: Buffer): Promise<void> {
  const temp = unfinishedPath(dirname(path), 'store')
  try {
    await writeFile(temp, data, { flag: 'wx' })
    await rename(temp, path)
  }
  catch (error) {
    await rm(temp, { force: true })
    throw error
  }
}

const UNFINISHED = /^\.(?:upload|poster|variant|store)-[0-9a-f]{16}(?:\.[a-z0-9]{2,4})?$/

/**
 * A temp file untouched for this long belongs to no writer: an upload has 90 s to arrive and keeps
 * writing meanwhile, a poster or a picture copy is written in seconds once its turn comes.
 */
export const ABANDONED_AFTER_MS = 15 * 60_000

/**
 * Removes the half-written files a crash left behind. Run at start-up; with `DATA_DIR` shared, another
 * instance may be writing some of them right now, so only those untouched for a while go. Returns how
 * many were removed.
 */
export async function sweepUnfinished(folder: string, now = Date.now()): Promise<number> {
  const names = await readdir(folder).catch(() => [] as string[])
  const removed = await Promise.all(names.filter(name => UNFINISHED.test(name)).map(async (name) => {
    const path = join(folder, name)
    const info = await stat(path).catch(() => null)
    if (!info || now - info.mtimeMs < ABANDONED_AFTER_MS)
      return false
    await rm(path, { force: true })
    return true
  }))
  return removed.filter(Boolean).length
}
