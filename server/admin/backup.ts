import type { Db } from '../db/index.ts'
import { existsSync } from 'node:fs'
import { copyFile, link, mkdir, readdir, stat } from 'node:fs/promises'
import { isAbsolute, join, relative, resolve, sep } from 'node:path'
import SQLite from 'better-sqlite3'
import { isPostgres } from '../db/dialect.ts'
import { DATABASE_FILE } from '../db/index.ts'
import { filesDir } from '../files/storage.ts'

/** `larkspan-2025-03-01T083000Z`: sorts by time, and every system takes it as a folder name. */
export function backupName(now: Date): string {
  return `larkspan-${now.toISOString().replace(/\.\d+Z$/, 'Z').replaceAll(':', '')}`
}

function size(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

function inside(folder: string, parent: string): boolean {
  const path = relative(parent, folder)
  return !isAbsolute(path) && path !== '..' && !path.startsWith(`..${sep}`)
}

interface FilesCopied { files: number, bytes: number, linked: number, copied: number }

/**
 * Every finished file of `from` into `to`, as a hard link where both lie on one file system, else as a copy.
 * A link never changes with the original, since the server never writes into a finished file: it writes
 * under a temp name and renames it into place. Those temp names (a leading dot) are left out.
 */
async function copyFiles(from: string, to: string, tally: FilesCopied): Promise<void> {
  await mkdir(to)
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (entry.name.startsWith('.'))
      continue
    const [source, target] = [join(from, entry.name), join(to, entry.name)]
    if (entry.isDirectory()) {
      await copyFiles(source, target, tally)
      continue
    }
    if (!entry.isFile())
      continue
    try {
      await link(source, target)
      tally.linked++
    }
    catch (error) {
      // another file system, or one that has no hard links
      if (!['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK'].includes((error as NodeJS.ErrnoException).code ?? ''))
        throw error
      await copyFile(source, target)
      tally.copied++
    }
    tally.files++
    tally.bytes += (await stat(target)).size
  }
}

/**
 * A dated folder inside `folder` with the database and the files folder as they are now, safe while the
 * server runs. The database goes first: the server writes a file whole before any row names it and never
 * removes one that a row names, so the files copied afterwards hold every file the copied rows name.
 * PostgreSQL is dumped by its own tools; only the files are copied here.
 */
export async function backUp(db: Db, dataDir: string, folder: string, now: Date): Promise<string[]> {
  const files = resolve(filesDir(dataDir))
  const target = resolve(folder, backupName(now))
  if (inside(target, files))
    throw new Error(`the backup cannot go inside the files folder ${files}`)
  await mkdir(resolve(folder), { recursive: true })
  // not recursive: a backup already made in this second is never written over. Only its owner may look
  // inside, since it holds every member's records.
  await mkdir(target, { mode: 0o700 })
  const lines = [`backup in ${target}`]
  if (isPostgres(db)) {
    lines.unshift('the database is PostgreSQL: dump it with `pg_dump -Fc` before this copy of the files (README, "Backups"); only the files are copied here')
  }
  else {
    const sqlite = new SQLite(join(dataDir, DATABASE_FILE), { fileMustExist: true })
    try {
      // the online backup copies a consistent snapshot page by page, letting the server write between steps
      await sqlite.backup(join(target, DATABASE_FILE))
    }
    finally {
      sqlite.close()
    }
    lines.push(`  ${DATABASE_FILE}  ${size((await stat(join(target, DATABASE_FILE))).size)}, an online backup of the SQLite database`)
  }
  const tally: FilesCopied = { files: 0, bytes: 0, linked: 0, copied: 0 }
  if (existsSync(files))
    await copyFiles(files, join(target, 'files'), tally)
  else
    await mkdir(join(target, 'files'))
  lines.push(`  files/  ${tally.files} files, ${size(tally.bytes)} (${tally.linked} hard-linked, ${tally.copied} copied)`)
  return lines
}
