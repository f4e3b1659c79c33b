import type { KyselyPlugin, RootOperationNode } from 'kysely'
import type { Db } from '../db/index.ts'
import { CompiledQuery } from 'kysely'
import { calendarDay } from '../clock.ts'
import { checkInFigures, figureWindow, homeworkFigures, matchJoinFigures, memberFigures, postFigures } from './figures.ts'

// How SQLite reads each figure: the bench prints it at 100 000 posts, and a test holds every read to an index.

export interface FigurePlan {
  figure: string
  sql: string
  /** SQLite's EXPLAIN QUERY PLAN, one step a line */
  plan: string[]
}

const FIGURES = {
  members: (db: Db, schoolId: number | undefined) => memberFigures(db, schoolId),
  checkIns: checkInFigures,
  posts: postFigures,
  homework: homeworkFigures,
  matchJoins: matchJoinFigures,
}

/** Runs every figure on SQLite for one school (or all) and explains each statement it ran. */
export async function figurePlans(db: Db, schoolId: number | undefined, timeZone: string): Promise<FigurePlan[]> {
  const window = figureWindow(timeZone, calendarDay(new Date(), timeZone))
  const plans: FigurePlan[] = []
  for (const [figure, read] of Object.entries(FIGURES)) {
    const statements: RootOperationNode[] = []
    const capture: KyselyPlugin = {
      transformQuery: ({ node }) => {
        statements.push(node)
        return node
      },
      transformResult: async ({ result }) => result,
    }
    await read(db.withPlugin(capture), schoolId, window)
    for (const node of statements) {
      const compiled = db.getExecutor().compileQuery(node, { queryId: figure })
      const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
      plans.push({ figure, sql: compiled.sql, plan: rows.map(row => row.detail) })
    }
  }
  return plans
}
