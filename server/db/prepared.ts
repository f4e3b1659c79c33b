import type { CompiledQuery } from 'kysely'
import type { Db } from './index.ts'
import { statementCaches } from './index.ts'

interface Compilable<Row> {
  compile: () => CompiledQuery<Row>
}

// Stands in for an argument while the query is compiled, so its place among the parameters can be found.
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once; each call only binds its arguments. For the queries that run on nearly
 * every request (the token lookup, the member record), building the query costs more than SQLite running it.
 * `build` must pass its arguments straight into the query as values.
 *
 * On SQLite a read runs straight on its cached statement, unless a transaction holds the connection:
 * then it queues behind it like any other query, so it never sees writes that may yet be rolled back.
 */
export function prepared<Args extends unknown[], Row>(db: Db, arity: Args['length'], build: (...args: Args) => Compilable<Row>) {
  let compiled: CompiledQuery<Row> | undefined
  let bind: (args: Args) => unknown[] = () => []
  return async (...args: Args): Promise<Row[]> => {
    const statements = statementCaches.get(db)
    if (!compiled) {
      const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as unknown as Args
      compiled = build(...slots).compile()
      const template = compiled.parameters
      bind = values => template.map(value => value instanceof Slot ? values[value.index] : value)
    }
    const parameters = bind(args)
    if (statements && !statements.inTransaction) {
      const statement = statements.prepare(compiled.sql)
      if (statement.reader)
        return statement.all(parameters) as Row[]
    }
    const result = await db.executeQuery<Row>({ ...compiled, parameters })
    return result.rows
  }
}

interface Remembered<Row> { rows: Row[], writes: number, until: number }

/**
 * A prepared read whose answers are kept until anything at all is written to the database (or `maxAgeMs`
 * passes): exact, because every writing statement counts, and worth it for records read far more often
 * than anything changes, such as the member record the app asks for on most screens.
 */
export function remembered<Args extends Array<string | number>, Row>(db: Db, arity: Args['length'], maxAgeMs: number, build: (...args: Args) => Compilable<Row>) {
  const read = prepared(db, arity, build)
  const answers = new Map<string, Remembered<Row>>()
  const LIMIT = 5000
  return async (...args: Args): Promise<Row[]> => {
    const statements = statementCaches.get(db)
    if (!statements || statements.inTransaction)
      return read(...args)
    const key = args.join('\u0000')
    const known = answers.get(key)
    if (known && known.writes === statements.writes && known.until > Date.now())
      return known.rows
    const writes = statements.writes
    const rows = await read(...args)
    if (answers.size >= LIMIT)
      answers.clear()
    answers.set(key, { rows, writes, until: Date.now() + maxAgeMs })
    return rows
  }
}
