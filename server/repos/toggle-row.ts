import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { nowIso } from '../db/time.ts'

/** Tables of one member's marks on something, where a row is there or not: a like, a follow. */
type ToggledTable = 'content_mark' | 'member_follow'

/**
 * Removes the row when it is there and adds it (stamped now) when it is not; answers whether it is there
 * now. Two taps at once leave one outcome each: one adds, the other finds the row and removes it.
 */
export async function toggleRow<T extends ToggledTable>(db: Db, table: T, key: Omit<Database[T], 'created_at'>): Promise<boolean> {
  // Kysely cannot follow a table chosen by a type parameter; every toggled table is keyed by `key` alone.
  const anyTable = table as ToggledTable as 'member_follow'
  const where = key as unknown as Omit<Database['member_follow'], 'created_at'>
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom(anyTable).where(eb => eb.and(where)).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0)
      return false
    await trx.insertInto(anyTable)
      .values({ ...where, created_at: nowIso() })
      .onConflict(oc => oc.doNothing())
      .execute()
    return true
  })
}
