import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { FileTable } from '../db/tables/file.ts'
import { nowIso } from '../db/time.ts'

export type StoredFile = Selectable<FileTable>

export type NewFile = Omit<Insertable<FileTable>, 'file_id' | 'created_at'>

export function fileRepo(db: Db) {
  return {
    async byStoredName(storedName: string): Promise<StoredFile | undefined> {
      return db.selectFrom('file').selectAll().where('stored_name', '=', storedName).executeTakeFirst()
    },

    async listByKind(kind: string): Promise<Array<Pick<StoredFile, 'stored_name'>>> {
      return db.selectFrom('file').select('stored_name').where('kind', '=', kind).orderBy('file_id').execute()
    },

    async insert(file: NewFile): Promise<number> {
      const row = await db.insertInto('file')
        .values({ ...file, created_at: nowIso() })
        .returning('file_id')
        .executeTakeFirstOrThrow()
      return row.file_id
    },

    /** Bytes of the files a member stored from `since` on. */
    async bytesSince(memberId: number, since: string): Promise<number> {
      const row = await db.selectFrom('file')
        .select(eb => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .where('member_id', '=', memberId)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow()
      return Number(row.bytes)
    },
  }
}
