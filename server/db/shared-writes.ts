import type { CompiledQuery, DatabaseConnection, Driver, QueryCompiler, QueryResult, TransactionSettings } from 'kysely'
import type { SharedState } from '../shared-state/types.ts'
import { randomUUID } from 'node:crypto'
import { ignoreFailure } from '../ignore-failure.ts'

/** Where the instances tell each other that they wrote to the database they share. */
const WRITES_CHANNEL = 'db-writes'

/**
 * The writes to a PostgreSQL database that this instance knows of: its own, counted once committed, and
 * those the other instances tell of. `remembered` tells its answers apart by this count, as it does by the
 * statement count on SQLite, so an answer kept here is forgotten on a write through any instance.
 */
export class SharedWrites {
  private count = 0
  private tell: ((message: string) => Promise<void>) | undefined
  private hearing: () => boolean = () => false
  private telling: Promise<void> | undefined
  readonly origin = randomUUID()

  /** changes with every write committed here and every one another instance told of */
  get writes(): number {
    return this.count
  }

  /**
   * Whether answers may be kept now: only while the other instances' writes are heard. Without a shared
   * state, or while it is out of reach, a write elsewhere would go unheard, so nothing is kept.
   */
  get keeping(): boolean {
    return this.hearing()
  }

  /** Another instance wrote, or its messages may have been lost. */
  heard(): void {
    this.count++
  }

  /**
   * A write committed through this instance: counted at once, and resolves once the other instances were
   * told, so that the request that wrote answers only after any instance would read afresh.
   */
  committed(): Promise<void> {
    this.count++
    const tell = this.tell
    if (!tell)
      return Promise.resolve()
    // the writes committed in one turn share one message, sent after the last of them
    this.telling ??= Promise.resolve().then(async () => {
      this.telling = undefined
      await ignoreFailure(tell(this.origin), 'the write landed and answers: a shared state out of reach falls back on its own, and every instance then keeps nothing')
    })
    return this.telling
  }

  /** Tells the other instances of each write through `shared`, and hears of theirs. */
  async share(shared: SharedState, reachable: () => boolean): Promise<() => Promise<void>> {
    const stop = await shared.subscribe(WRITES_CHANNEL, (origin) => {
      if (origin !== this.origin)
        this.heard()
    })
    // messages sent while it was out of reach are lost: whatever was kept before may be stale
    shared.onReconnect?.(() => this.heard())
    this.count++
    this.tell = message => shared.publish(WRITES_CHANNEL, message)
    this.hearing = reachable
    return async () => {
      this.hearing = () => false
      this.tell = undefined
      await stop()
    }
  }
}

/** Whether a statement may change what a read answers; a raw statement other than a select is taken for one. */
function changesData(compiled: CompiledQuery): boolean {
  const { kind } = compiled.query
  if (kind === 'SelectQueryNode')
    return false
  if (kind === 'RawNode')
    return !/^\s*select\b/i.test(compiled.sql)
  return true
}

class CountedConnection implements DatabaseConnection {
  inTransaction = false
  wrote = false

  constructor(readonly inner: DatabaseConnection, private readonly writes: SharedWrites) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (!changesData(compiled))
      return this.inner.executeQuery<R>(compiled)
    try {
      return await this.inner.executeQuery<R>(compiled)
    }
    finally {
      // counted failed or not: a connection lost after the statement ran leaves it unknown whether it landed
      if (this.inTransaction)
        this.wrote = true
      else
        await this.writes.committed()
    }
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiled, chunkSize)
  }
}

/**
 * The driver with every write counted in `writes`: a statement outside a transaction once it ran, the
 * writes of a transaction once it committed (not before: another instance told earlier could read the old
 * row again and keep it).
 */
export class WriteCountingDriver implements Driver {
  constructor(private readonly driver: Driver, private readonly writes: SharedWrites) {}

  init(): Promise<void> {
    return this.driver.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new CountedConnection(await this.driver.acquireConnection(), this.writes)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const counted = connection as CountedConnection
    await this.driver.beginTransaction(counted.inner, settings)
    counted.inTransaction = true
    counted.wrote = false
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const counted = connection as CountedConnection
    try {
      await this.driver.commitTransaction(counted.inner)
    }
    finally {
      counted.inTransaction = false
      if (counted.wrote)
        await this.writes.committed()
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const counted = connection as CountedConnection
    counted.inTransaction = false
    counted.wrote = false
    await this.driver.rollbackTransaction(counted.inner)
  }

  async savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.driver.savepoint?.((connection as CountedConnection).inner, name, compileQuery)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.driver.rollbackToSavepoint?.((connection as CountedConnection).inner, name, compileQuery)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.driver.releaseSavepoint?.((connection as CountedConnection).inner, name, compileQuery)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.driver.releaseConnection((connection as CountedConnection).inner)
  }

  destroy(): Promise<void> {
    return this.driver.destroy()
  }
}
