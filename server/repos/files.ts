/*
 * Keeps the records of stored files in the `file` table, from adding one to filling in a picture's
 * size and summing a member's bytes. Each method runs one query on the given `db` and holds no
 * state between calls. The two size methods work as a pair: one lists ids, and storing a width for
 * an id takes it off the next list.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { FileTable } from '../db/tables/file.ts'
import type { PictureSize } from '../files/picture-size.ts'
import { nowIso } from '../db/time.ts'
import { SIZED_MIMES } from '../files/picture-size.ts'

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
      // `created_at` comes after the spread, so the stamp made here wins over one carried in by
      // `file`.
      const row = await db.insertInto('file')
        .values({ ...file, created_at: nowIso() })
        .returning('file_id')
        .executeTakeFirstOrThrow()
      return row.file_id
    },

    /** Pictures whose size has not been read yet, oldest first. */
    async picturesWithoutSize(limit: number): Promise<Array<Pick<StoredFile, 'file_id' | 'stored_name'>>> {
      // Only `width` is tested, and there is no offset: a caller moves on by storing sizes.
      return db.selectFrom('file').select(['file_id', 'stored_name']).where('width', 'is', null).where('mime', 'in', SIZED_MIMES).orderBy('file_id').limit(limit).execute()
    },

    async setSize(fileId: number, size: PictureSize): Promise<void> {
      await db.updateTable('file').set(size).where('file_id', '=', fileId).execute()
    },

    /** Bytes of the files a member stored from `since` on. */
    async bytesSince(memberId: number, since: string): Promise<number> {
      // SUM over no rows is null, so the coalesce gives 0 for a member without files in the
      // period.
      const row = await db.selectFrom('file')
        .select(eb => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .where('member_id', '=', memberId)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow()
      return Number(row.bytes)
    },
  }
}
