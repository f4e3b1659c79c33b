/*
 * Keeps the record of stored files: owner, kind, type, size and stored name, not the bytes
 * themselves. Lookups turn snake_case rows into the camelCase shape through one mapper, while an
 * insert maps the other way and answers only the new id. The byte total is summed in the database,
 * so no file rows are loaded for it.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { FileTable } from '../db/tables/file.ts'
import { nowIso } from '../db/time.ts'

export interface StoredFile {
  fileId: number
  memberId: number | null
  kind: string
  mime: string
  size: number
  storedName: string
  createdAt: string
}

export type NewFile = Omit<StoredFile, 'fileId' | 'createdAt'>

function toFile(row: Selectable<FileTable>): StoredFile {
  return {
    fileId: row.file_id,
    memberId: row.member_id,
    kind: row.kind,
    mime: row.mime,
    size: row.size,
    storedName: row.stored_name,
    createdAt: row.created_at,
  }
}

export function fileRepo(db: Db) {
  return {
    async byStoredName(storedName: string): Promise<StoredFile | undefined> {
      const row = await db.selectFrom('file').selectAll().where('stored_name', '=', storedName).executeTakeFirst()
      return row && toFile(row)
    },

    async listByKind(kind: string): Promise<StoredFile[]> {
      const rows = await db.selectFrom('file').selectAll().where('kind', '=', kind).orderBy('file_id').execute()
      return rows.map(toFile)
    },

    async insert(file: NewFile): Promise<number> {
      const row = await db.insertInto('file')
        .values({
          member_id: file.memberId,
          kind: file.kind,
          mime: file.mime,
          size: file.size,
          stored_name: file.storedName,
          created_at: nowIso(),
        })
        .returning('file_id')
        .executeTakeFirstOrThrow()
      return row.file_id
    },

    /** Bytes of the files a member stored from `since` on. */
    async bytesSince(memberId: number, since: string): Promise<number> {
      // An aggregate without GROUP BY gives one row even when nothing matches, so a member with no
      // files does not trigger the throw.
      const row = await db.selectFrom('file')
        .select(eb => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .where('member_id', '=', memberId)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow()
      // Some drivers hand a SUM back as a string, and the `number` type argument converts nothing
      // at run time.
      return Number(row.bytes)
    },
  }
}
