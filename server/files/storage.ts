/*
 * Decides where stored files live and what they are called, and stores files already held in
 * memory. Streamed uploads use the same folder and naming helpers but write the bytes themselves.
 * In storeFile the name comes first, then the folder, the file and last the database row.
 */
import type { Db } from '../db/index.ts'
import { randomBytes } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileRepo } from '../repos/files.ts'
import { isSizedMime, readPictureSize } from './picture-size.ts'
import { writeFileAtomically } from './unfinished.ts'

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
}

/** Stored names are random hex plus the type's extension, so a name says nothing and cannot be guessed. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/

export function filesDir(dataDir: string): string {
  return join(dataDir, 'files')
}

export interface FileToStore {
  data: Buffer
  mime: string
  kind: string
  memberId: number | null
}

/**
 * Sixteen random bytes give the 32 hex digits STORED_NAME expects. A type missing from the table
 * throws before anything is written.
 */
export function newStoredName(mime: string): string {
  const extension = extensions[mime]
  if (!extension)
    throw new Error(`No stored type for ${mime}`)
  return `${randomBytes(16).toString('hex')}.${extension}`
}

export async function storeFile(db: Db, dataDir: string, file: FileToStore): Promise<{ fileId: number, storedName: string }> {
  const storedName = newStoredName(file.mime)
  const folder = filesDir(dataDir)
  await mkdir(folder, { recursive: true })
  await writeFileAtomically(join(folder, storedName), file.data)
  // Inserted only after the write succeeded, so a failed write leaves no record pointing at a
  // missing file.
  const fileId = await fileRepo(db).insert({
    member_id: file.memberId,
    kind: file.kind,
    mime: file.mime,
    size: file.data.length,
    stored_name: storedName,
    ...(isSizedMime(file.mime) ? await readPictureSize(file.data) : {}),
  })
  return { fileId, storedName }
}
