import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { nowIso } from '../db/time.ts'

/** Tables of one member's relation to something, where a row is there or not: a mark, a follow, a block. */
type ToggledTable = 'content_mark' | 'member_follow' | 'member_block'

/**
 * Removes the row when it is there and adds it (stamped now) when it is not; answers whether it is there
 * now. Two taps at once leave one outcome each: one adds, the other finds the row and removes it.
 * `alongside` runs in the same transaction with the outcome, for what must change with the row.
 */
export async function toggleRow<T extends ToggledTable>(
  db: Db,
  table: T,
  key: Omit<Database[T], 'created_at'>,
  alongside?: (executor: Db, on: boolean) => Promise<void>,
): Promise<boolean> {
  // Kysely cannot follow a table chosen by a type parameter; each toggled table is keyed by `key` alone.
  const anyTable = table as ToggledTable as 'member_follow'
  const where = key as unknown as Omit<Database['member_follow'], 'created_at'>
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom(anyTable).where(eb => eb.and(where)).executeTakeFirst()
    const on = Number(removed.numDeletedRows) === 0
    if (on) {
      await trx.insertInto(anyTable)
        .values({ ...where, created_at: nowIso() })
        .onConflict(oc => oc.doNothing())
        .execute()
    }
    await alongside?.(trx, on)
    return on
  })
}
