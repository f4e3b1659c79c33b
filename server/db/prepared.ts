import type { CompiledQuery } from 'kysely'
import type { Db, StatementCache } from './index.ts'
import { isPostgres, planOnce } from './dialect.ts'
import { sharedWrites, statementCaches } from './index.ts'

interface Compilable<Row> {
  compile: () => CompiledQuery<Row>
}

// Stands in for an argument while the query is compiled, so its place among the parameters can be found.
class Slot {
  constructor(readonly index: number) {}
}

/** A read or write run on the executor given with each call: the database or a transaction on it. */
export type OnExecutor<Args extends unknown[], Result> = (executor: Db, ...args: Args) => Promise<Result>

export interface PreparedOptions {
  /**
   * Each row as an array of its columns in the order they are selected: the driver builds no object per
   * row, which is a fifth of SQLite's time on a page of posts. For the busiest reads.
   */
  arrays?: boolean
}

/**
 * A query built and compiled once; each call only binds its arguments. For the queries that run on nearly
 * every request (the token lookup, the member record), building the query costs more than SQLite running it.
 * `build` must pass its arguments straight into the query as values.
 *
 * On SQLite a read on the database runs straight on its cached statement, unless a transaction holds the
 * connection: then it queues behind it like any other query, so it never sees writes that may yet be
 * rolled back. On a transaction it runs inside that transaction.
 */
export function prepared<Args extends unknown[], Row>(arity: Args['length'], build: (...args: Args) => Compilable<Row>): OnExecutor<Args, Row[]>
export function prepared<Args extends unknown[]>(arity: Args['length'], build: (...args: Args) => Compilable<unknown>, options: { arrays: true }): OnExecutor<Args, unknown[][]>
export function prepared<Args extends unknown[]>(arity: Args['length'], build: (...args: Args) => Compilable<unknown>, { arrays = false }: PreparedOptions = {}): OnExecutor<Args, unknown[]> {
  const compile = compileOnce(arity, build)
  return async (executor, ...args) => {
    const compiled = compile(args)
    const { parameters } = compiled
    const statements = statementCaches.get(executor)
    if (statements && !statements.inTransaction) {
      const statement = statements.prepare(compiled.sql)
      if (statement.reader) {
        if (!arrays)
          return statement.all(parameters)
        // the statement is shared by its text with every other caller: back to objects before it is handed out again
        statement.raw(true)
        try {
          return statement.all(parameters)
        }
        finally {
          statement.raw(false)
        }
      }
    }
    else if (!statements && isPostgres(executor)) {
      planOnce(compiled)
    }
    const result = await executor.executeQuery<Record<string, unknown>>(compiled)
    // no column of a select is named like an array index, so an object keeps its columns in the selected order
    return arrays ? result.rows.map(row => Object.values(row)) : result.rows
  }
}

/** Compiles the query on the first call only; each call binds its own arguments into the parameters. */
function compileOnce<Args extends unknown[]>(arity: Args['length'], build: (...args: Args) => Compilable<unknown>): (args: Args) => CompiledQuery<unknown> {
  let compiled: CompiledQuery<unknown> | undefined
  let bind: (args: Args) => unknown[] = () => []
  return (args) => {
    if (!compiled) {
      const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as unknown as Args
      compiled = build(...slots).compile()
      const template = compiled.parameters
      bind = values => template.map(value => value instanceof Slot ? values[value.index] : value)
    }
    return { ...compiled, parameters: bind(args) }
  }
}

/**
 * The transaction `atOnce` runs its work in. On SQLite the statements run straight on the driver's cached
 * statements of the held connection, and there is no executor to hand out: any query through Kysely would
 * wait for that connection, held until the work ends. On PostgreSQL they run through Kysely on a
 * transaction of its own.
 */
export type AtOnce = AtOnceOnSqlite | AtOnceOnPostgres

interface AtOnceOnSqlite {
  readonly statements: StatementCache
  readonly executor?: undefined
}

interface AtOnceOnPostgres {
  readonly statements: undefined
  readonly executor: Db
}

/**
 * A query built and compiled once, to run inside `atOnce`: a write answers the number of rows it changed,
 * a read its rows. `build` must pass its arguments straight into the query as values.
 */
export function preparedWrite<Args extends unknown[]>(arity: Args['length'], build: (...args: Args) => Compilable<unknown>): (tx: AtOnce, ...args: Args) => Promise<number> {
  const compile = compileOnce(arity, build)
  return async (tx, ...args) => {
    const compiled = compile(args)
    if (tx.statements)
      return tx.statements.prepare(compiled.sql).run(compiled.parameters).changes
    const result = await tx.executor.executeQuery(compiled)
    return Number(result.numAffectedRows ?? 0)
  }
}

export function preparedRead<Args extends unknown[], Row>(arity: Args['length'], build: (...args: Args) => Compilable<Row>): (tx: AtOnce, ...args: Args) => Promise<Row[]> {
  const compile = compileOnce(arity, build)
  return async (tx, ...args) => {
    const compiled = compile(args)
    if (tx.statements)
      return tx.statements.prepare(compiled.sql).all(compiled.parameters) as Row[]
    return (await tx.executor.executeQuery(compiled)).rows as Row[]
  }
}

/** PostgreSQL gives up one of two transactions that wait on each other; the work is then run again. */
const DEADLOCK = '40P01'
const DEADLOCK_TRIES = 3

/** A work's answer or what it threw, from a shared transaction that committed. */
type Outcome = { failed: false, value: unknown } | { failed: true, error: unknown }

interface WaitingWork {
  work: (tx: AtOnce) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

interface Group {
  db: Db
  statements: StatementCache
  waiting: WaitingWork[]
  scheduled: boolean
  committing: boolean
}

/** The works waiting for the next shared transaction, by database. */
const groups = new WeakMap<StatementCache, Group>()

export interface AtOnceOptions {
  /**
   * false: its own transaction, started at once. For a caller that gathers its writes into one work itself
   * (the chat's batches), where waiting to join others would only add a turn.
   */
  grouped?: boolean
}

/**
 * Runs `work` as one transaction, for short writes on busy routes. On SQLite it runs straight on the driver's
 * statements, where each of Kysely's awaited steps (begin, every statement, commit) costs more than SQLite
 * running it; holding the connection keeps every other query (Kysely's, and the compiled reads, which see
 * the connection taken) out until it commits, so nothing lands between its statements. The works started in
 * one turn of the event loop share that transaction and its commit, which costs more than their statements
 * (see `commitTogether`); each answers only once it is committed. On PostgreSQL it is a transaction like any
 * other, run again when the database broke a deadlock by failing it: `work` must do nothing but its
 * statements. `db` must be the database, not a transaction on it.
 */
export async function atOnce<T>(db: Db, work: (tx: AtOnce) => Promise<T>, { grouped = true }: AtOnceOptions = {}): Promise<T> {
  if (db.isTransaction)
    throw new Error('atOnce needs the database itself')
  const statements = statementCaches.get(db)
  if (!statements) {
    for (let tries = 1; ; tries++) {
      try {
        return await db.transaction().execute(trx => work({ statements: undefined, executor: trx }))
      }
      catch (error) {
        if (tries >= DEADLOCK_TRIES || (error as { code?: string }).code !== DEADLOCK)
          throw error
      }
    }
  }
  if (!grouped)
    return db.connection().execute(() => inTransaction(statements, () => work({ statements })))
  return new Promise<T>((resolve, reject) => {
    let group = groups.get(statements)
    if (!group)
      groups.set(statements, group = { db, statements, waiting: [], scheduled: false, committing: false })
    group.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
    scheduleGroup(group)
  })
}

/** Runs `body` between begin and commit on the held connection; rolled back if it throws. */
async function inTransaction<T>(statements: StatementCache, body: () => Promise<T>): Promise<T> {
  statements.prepare('begin').run()
  try {
    const result = await body()
    statements.prepare('commit').run()
    return result
  }
  catch (error) {
    // SQLite may have rolled it back already (a full disk): then there is nothing left to take back
    if (statements.inTransaction)
      statements.prepare('rollback').run()
    throw error
  }
}

function scheduleGroup(group: Group): void {
  if (group.scheduled || group.committing)
    return
  group.scheduled = true
  // after the turn's I/O callbacks, so that the requests that arrived together are written together
  setImmediate(() => void commitTogether(group))
}

/**
 * One transaction for the works that waited; one at a time, what arrives meanwhile waits for the next. A
 * commit (the log written, the lock taken and given back) costs more than the few statements of a follow
 * or a like, so the busiest writes share it. Each work runs inside a savepoint of its own: one that throws
 * takes back only its own statements and fails alone. If SQLite itself gave up the transaction (a full
 * disk, say), none of its works were written, and each of them fails.
 */
async function commitTogether(group: Group): Promise<void> {
  group.scheduled = false
  group.committing = true
  const { db, statements } = group
  const works = group.waiting.splice(0)
  try {
    const lost = (error: unknown): Outcome[] => works.map(() => ({ failed: true, error }))
    const outcomes = await db.connection().execute(() => inTransaction(statements, () => runEach(statements, works))).catch(lost)
    works.forEach((waiting, index) => {
      const outcome = outcomes[index]!
      if (outcome.failed)
        waiting.reject(outcome.error)
      else
        waiting.resolve(outcome.value)
    })
  }
  finally {
    group.committing = false
    if (group.waiting.length > 0)
      scheduleGroup(group)
  }
}

/** Each work in a savepoint of its own; throws only when SQLite gave the whole transaction up. */
async function runEach(statements: StatementCache, works: WaitingWork[]): Promise<Outcome[]> {
  const tx: AtOnce = { statements }
  const outcomes: Outcome[] = []
  for (const { work } of works) {
    statements.prepare('savepoint work').run()
    try {
      outcomes.push({ failed: false, value: await work(tx) })
      statements.prepare('release work').run()
    }
    catch (error) {
      if (!statements.inTransaction)
        throw error
      statements.prepare('rollback to work').run()
      statements.prepare('release work').run()
      outcomes.push({ failed: true, error })
    }
  }
  return outcomes
}

interface Remembered<Result> { result: Result, writes: number, until: number }

/**
 * How often a remembered answer was handed out again (a hit) or read afresh (a miss), over every `remembered`
 * read of the process; a read that cannot be kept (on a transaction, on PostgreSQL without Redis or while it
 * is out of reach) counts as neither.
 */
export const rememberedReads = { hits: 0, misses: 0 }

export interface RememberOptions<Result = unknown> {
  /** how long an answer may be kept even when nothing is written */
  maxAgeMs: number
  /** how many answers are kept; past it they are all forgotten */
  limit?: number
  /** an earlier end for one answer (a time as `Date.now()` counts), when it goes stale without a write */
  keptUntil?: (result: Result) => number | undefined
}

/** What answers read on `executor` may be kept by: a count of the database's writes, if they may be kept now. */
function writeCountOf(executor: Db): { readonly writes: number } | undefined {
  const statements = statementCaches.get(executor)
  if (statements)
    return statements.inTransaction ? undefined : statements
  const shared = sharedWrites.get(executor)
  return shared?.keeping ? shared : undefined
}

/**
 * A read whose answers are kept until anything at all is written to the database (or `maxAgeMs` passes):
 * exact, because every writing statement counts, and worth it for what is read far more often than anything
 * changes, such as the member record the app asks for on most screens or the article lists of the home tab.
 * On PostgreSQL the writes of every instance count, told through Redis (`SharedWrites`); without it, or
 * while it is out of reach, nothing is kept. Answers are told apart by the arguments as JSON, and are shared
 * between callers: never change one. On a transaction it reads every time.
 */
export function remembered<Args extends unknown[], Result>(read: OnExecutor<Args, Result>, { maxAgeMs, limit = 5000, keptUntil }: RememberOptions<Result>): OnExecutor<Args, Result> {
  const answers = new Map<string, Remembered<Result>>()
  // the database whose answers are kept: answers never pass from one database to another
  let answersOf: object | undefined
  return async (executor, ...args) => {
    const counter = writeCountOf(executor)
    if (!counter)
      return read(executor, ...args)
    if (counter !== answersOf) {
      answers.clear()
      answersOf = counter
    }
    const key = JSON.stringify(args)
    const known = answers.get(key)
    if (known && known.writes === counter.writes && known.until > Date.now()) {
      rememberedReads.hits++
      return known.result
    }
    rememberedReads.misses++
    // taken before reading: a write that lands (or is heard of) while the read awaits may have come too late
    // for it, and the answer is not kept
    const writes = counter.writes
    const result = await read(executor, ...args)
    if (counter.writes !== writes || writeCountOf(executor) !== counter)
      return result
    if (answers.size >= limit)
      answers.clear()
    answers.set(key, { result, writes, until: Math.min(Date.now() + maxAgeMs, keptUntil?.(result) ?? Infinity) })
    return result
  }
}
