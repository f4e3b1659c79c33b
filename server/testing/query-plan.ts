import type { KyselyPlugin, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type { Db } from '../db/index.ts'
import { CompiledQuery } from 'kysely'

/**
 * SQLite's plan of each query that `run` sends through the database it is handed, one text a query with a
 * line a step ("SEARCH f USING INDEX …", "USE TEMP B-TREE FOR ORDER BY"), its subqueries' steps included.
 */
export async function sqlitePlansOf(db: Db, run: (db: Db) => Promise<unknown>): Promise<string[]> {
  // the plugin also sees each subquery built on the database as it is built; only what ran has a result
  const built = new Map<unknown, RootOperationNode>()
  const nodes: RootOperationNode[] = []
  const capture: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      built.set(queryId, node)
      return node
    },
    transformResult: async ({ result, queryId }): Promise<QueryResult<UnknownRow>> => {
      nodes.push(built.get(queryId)!)
      return result
    },
  }
  await run(db.withPlugin(capture))
  const plans = []
  for (const node of nodes) {
    const query = db.getExecutor().compileQuery(node, { queryId: 'plan' })
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    plans.push(rows.map(row => row.detail).join('\n'))
  }
  return plans
}
