import type { CompiledQuery } from 'kysely'
import type { Db } from './index.ts'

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
 */
export function prepared<Args extends unknown[], Row>(db: Db, arity: Args['length'], build: (...args: Args) => Compilable<Row>) {
  let compiled: CompiledQuery<Row> | undefined
  let bind: (args: Args) => unknown[] = () => []
  return async (...args: Args): Promise<Row[]> => {
    if (!compiled) {
      const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as unknown as Args
      compiled = build(...slots).compile()
      const template = compiled.parameters
      bind = values => template.map(value => value instanceof Slot ? values[value.index] : value)
    }
    const result = await db.executeQuery<Row>({ ...compiled, parameters: bind(args) })
    return result.rows
  }
}
