import type { Static } from './schema.ts'
import { integer, requiredId, text, Type } from './schema.ts'

// A school's figures over its last 30 calendar days, or every school's together for the platform's staff.

/** The days a figure covers: today and the 29 before it. */
export const FIGURE_DAYS = 30

export const FiguresQuery = Type.Object({
  /** a school's staff may leave it out; the platform's staff leave it out for every school together */
  school_id: Type.Optional(requiredId),
})

/** The members bound to the school, by role. */
export const MemberFigures = Type.Object({ pupils: integer, teachers: integer })
export type MemberFigures = Static<typeof MemberFigures>

/**
 * One count a day, oldest first, every day present. Days are the school's calendar days in `time_zone`
 * (every school together: China's).
 */
export const DailyFigures = Type.Object({
  time_zone: text,
  days: Type.Array(Type.Object({ day: text, count: integer })),
})
export type DailyFigures = Static<typeof DailyFigures>

export const PostFigures = Type.Object({
  time_zone: text,
  days: Type.Array(Type.Object({ day: text, posts: integer, comments: integer })),
})
export type PostFigures = Static<typeof PostFigures>

/**
 * Homework of the last 30 days: per class of one school, or per school when every school is asked for.
 * `set` counts the tasks set for the class, `handed_in` its admitted pupils' hand-ins of them.
 */
export const HomeworkFigures = Type.Object({
  by: Type.Union([Type.Literal('class'), Type.Literal('school')]),
  rows: Type.Array(Type.Object({ id: integer, name: text, set: integer, handed_in: integer })),
})
export type HomeworkFigures = Static<typeof HomeworkFigures>
