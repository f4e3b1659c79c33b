import type { Db } from '../db/index.ts'
import type { AtOnce } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { atOnce, preparedWrite } from '../db/prepared.ts'
import { nowIso } from '../db/time.ts'

/** Tables of one member's relation to something, where a row is there or not: a mark, a follow, a block. */
type ToggledTable = 'content_mark' | 'member_follow' | 'member_block'

interface ToggleStatements {
  remove: (tx: AtOnce, ...values: unknown[]) => Promise<number>
  add: (tx: AtOnce, ...values: unknown[]) => Promise<number>
}

// Kysely cannot follow a table chosen by a type parameter; each toggled table is keyed by `key` alone.
type AnyKey = Omit<Database['member_follow'], 'created_at'>
const asAnyTable = (table: ToggledTable) => table as 'member_follow'

// Compiled once per table and key columns: the follow toggle is among the busiest writes.
const compiled = new Map<string, ToggleStatements>()

function statementsFor(db: Db, table: ToggledTable, columns: string[]): ToggleStatements {
  const name = `${table}:${columns.join(',')}`
  let statements = compiled.get(name)
  if (!statements) {
    const keyOf = (values: unknown[]) => Object.fromEntries(columns.map((column, i) => [column, values[i]])) as unknown as AnyKey
    statements = {
      remove: preparedWrite(columns.length, (...values: unknown[]) => db.deleteFrom(asAnyTable(table)).where(eb => eb.and(keyOf(values)))),
      add: preparedWrite(columns.length + 1, (...values: unknown[]) => db.insertInto(asAnyTable(table))
        .values({ ...keyOf(values), created_at: values[columns.length] as string })
        .onConflict(oc => oc.doNothing())),
    }
    compiled.set(name, statements)
  }
  return statements
}

/** `toggleRow` inside a transaction of `atOnce`, for writes that must go with the row in the same one. */
export async function toggleRowAtOnce<T extends ToggledTable>(tx: AtOnce, db: Db, table: T, key: Omit<Database[T], 'created_at'>): Promise<boolean> {
  const columns = Object.keys(key)
  const values = Object.values(key)
  const { remove, add } = statementsFor(db, table, columns)
  if (await remove(tx, ...values) > 0)
    return false
  if (await add(tx, ...values, nowIso()) > 0)
    return true
  // Added by a toggle that ran beside this one (PostgreSQL lets two run at once): this tap takes it away.
  await remove(tx, ...values)
  return false
}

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
  if (!alongside)
    return atOnce(db, tx => toggleRowAtOnce(tx, db, table, key))
  const where = key as unknown as AnyKey
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom(asAnyTable(table)).where(eb => eb.and(where)).executeTakeFirst()
    const on = Number(removed.numDeletedRows) === 0
    let added = false
    if (on) {
      const inserted = await trx.insertInto(asAnyTable(table))
        .values({ ...where, created_at: nowIso() })
        .onConflict(oc => oc.doNothing())
        .executeTakeFirst()
      added = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
      // added by a toggle that ran beside this one: this tap takes it away
      if (!added)
        await trx.deleteFrom(asAnyTable(table)).where(eb => eb.and(where)).execute()
    }
    await alongside(trx, added)
    return added
  })
}
