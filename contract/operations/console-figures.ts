import { DailyFigures, FiguresQuery, HomeworkFigures, MemberFigures, PostFigures } from '../console-figures.ts'
import { get } from '../operation.ts'

export const consoleFiguresOperations = {
  consoleFigureMembers: get('/api/console/figures/members', { request: FiguresQuery, reply: MemberFigures }),
  /** The app's daily check-ins. */
  consoleFigureCheckIns: get('/api/console/figures/check-ins', { request: FiguresQuery, reply: DailyFigures }),
  /** Posts by the school's members and their comments, hidden ones included: what was written, day by day. */
  consoleFigurePosts: get('/api/console/figures/posts', { request: FiguresQuery, reply: PostFigures }),
  consoleFigureHomework: get('/api/console/figures/homework', { request: FiguresQuery, reply: HomeworkFigures }),
  /** Sign-ups for matches by the school's members, as they were when they signed up. */
  consoleFigureMatchJoins: get('/api/console/figures/match-joins', { request: FiguresQuery, reply: DailyFigures }),
} as const
