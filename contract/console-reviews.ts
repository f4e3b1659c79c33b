import type { Static } from './schema.ts'
import { consolePage } from './console-staff.ts'
import { integer, requiredId, text, Type } from './schema.ts'

// What the school's staff weigh: the class joins and changes waiting for them, and members kept from
// posting, commenting and chatting for a while.

/** A class asked for: a join when the member has no class yet, else a change. */
export const ClassRequestEntry = Type.Object({
  member_id: integer,
  /** the class asked for; with `member_id` it names the request a decision is meant for */
  group_id: integer,
  nickname: text,
  phone: text,
  kind: Type.Union([Type.Literal('join'), Type.Literal('change')]),
  /** a member with role 2 is a teacher */
  role: integer,
  /** empty for a join */
  from_school: text,
  from_class: text,
  to_school_id: integer,
  to_school: text,
  to_class: text,
  created_at: text,
})
export type ClassRequestEntry = Static<typeof ClassRequestEntry>

/** A console list of one school's rows (every school's, for the platform's staff without one). */
export const SchoolPageQuery = Type.Object({
  page: Type.Optional(consolePage),
  school_id: Type.Optional(requiredId),
})

export const ClassRequestRef = Type.Object({ member_id: requiredId, group_id: requiredId })

export const DecideClassRequestsBody = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('decline')]),
  /** one page of the list at most */
  requests: Type.Array(ClassRequestRef, { minItems: 1, maxItems: 50 }),
})

/** What became of each request: `gone` when it had been decided (or replaced) before this decision reached it. */
export const ClassDecisionOutcome = Type.Object({
  member_id: integer,
  group_id: integer,
  outcome: Type.Union([Type.Literal('approved'), Type.Literal('declined'), Type.Literal('gone')]),
  msg: text,
})
export type ClassDecisionOutcome = Static<typeof ClassDecisionOutcome>

/** A suspension that is running. */
export const SuspensionEntry = Type.Object({
  suspension_id: integer,
  member_id: integer,
  nickname: text,
  phone: text,
  school_name: text,
  /** the instant it ends, and the same as the member is told it (Beijing time, `YYYY-MM-DD HH:mm`) */
  until: text,
  until_text: text,
  reason: text,
  created_at: text,
})
export type SuspensionEntry = Static<typeof SuspensionEntry>

export const MemberChoiceQuery = Type.Object({
  /** part of a phone number or of a name */
  q: Type.String({ minLength: 1, maxLength: 20 }),
  school_id: Type.Optional(requiredId),
})

/** A member to pick; `suspended_until` is empty unless a suspension is running. */
export const MemberChoice = Type.Object({
  member_id: integer,
  nickname: text,
  phone: text,
  role: integer,
  school_name: text,
  suspended_until: text,
})
export type MemberChoice = Static<typeof MemberChoice>

export const SuspendBody = Type.Object({
  member_id: requiredId,
  /** a number of days from now, or until the start of `until_date` (Beijing time) */
  period: Type.Union([Type.Literal('1d'), Type.Literal('7d'), Type.Literal('30d'), Type.Literal('date')]),
  until_date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  reason: Type.String({ minLength: 1, maxLength: 200 }),
})

export const LiftSuspensionBody = Type.Object({ member_id: requiredId })
