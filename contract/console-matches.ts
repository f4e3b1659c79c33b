import type { Static } from './schema.ts'
import { consolePage } from './console-staff.ts'
import { integer, requiredId, text, Type } from './schema.ts'

// Matches written in the console: the match itself, its sign-up form, the sign-ups with their answers.

/** What sport a match is. */
export const MATCH_KINDS = ['田径', '球类', '游泳', '跳绳', '体操', '棋类', '综合'] as const

/** What a form field takes: any text, a number, or a mainland mobile number. */
export const MATCH_FIELD_TYPES = ['text', 'number', 'phone'] as const
export type MatchFieldType = typeof MATCH_FIELD_TYPES[number]

/** The most fields one sign-up form may have. */
export const MATCH_MAX_FIELDS = 20

/** A day (2026-03-01) or a minute (2026-03-01 18:00), Beijing time, as the match's dates are stored. */
const matchTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2})?$', maxLength: 16 })

const fieldType = Type.Unsafe<MatchFieldType>({ type: 'string', enum: [...MATCH_FIELD_TYPES] })

/** A field of the sign-up form; `field_id` 0 for a new one. The order of the list is the form's. */
export const ConsoleMatchField = Type.Object({
  field_id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
  title: Type.String({ minLength: 1, maxLength: 30 }),
  type: fieldType,
  required: Type.Boolean(),
})
export type ConsoleMatchField = Static<typeof ConsoleMatchField>

/** A match as the console lists it. */
export const ConsoleMatchRow = Type.Object({
  match_id: integer,
  title: text,
  kind: text,
  school_id: Type.Union([integer, Type.Null()]),
  school_name: text,
  region_name: text,
  start_time: text,
  end_time: text,
  signup_start: text,
  signup_end: text,
  /** open, not_yet, closed (early, or past its end) or ended (the match is over) */
  signup_state: Type.Union([Type.Literal('open'), Type.Literal('not_yet'), Type.Literal('closed'), Type.Literal('ended')]),
  signup_count: integer,
})
export type ConsoleMatchRow = Static<typeof ConsoleMatchRow>

/** A match as the console edits it. `description` is its text, paragraph by paragraph. */
export const ConsoleMatchDetail = Type.Object({
  ...ConsoleMatchRow.properties,
  region_id: integer,
  cover_file_id: Type.Union([integer, Type.Null()]),
  cover_url: text,
  description: text,
  fields: Type.Array(ConsoleMatchField),
})
export type ConsoleMatchDetail = Static<typeof ConsoleMatchDetail>

export const ConsoleMatchesQuery = Type.Object({
  page: Type.Optional(consolePage),
  /** the platform's staff may name a school; a school's staff get their own school's matches */
  school_id: Type.Optional(requiredId),
})

export const ConsoleMatchIdQuery = Type.Object({ match_id: requiredId })

export const ConsoleMatchSignUpsQuery = Type.Object({ match_id: requiredId, page: Type.Optional(consolePage) })

/** A new match (no `match_id`) or the whole of an existing one. */
export const ConsoleSaveMatchBody = Type.Object({
  match_id: Type.Optional(requiredId),
  title: Type.String({ minLength: 1, maxLength: 60 }),
  kind: Type.Unsafe<typeof MATCH_KINDS[number]>({ type: 'string', enum: [...MATCH_KINDS] }),
  /** a district, or a city's code followed by 00 for a city-wide match */
  region_id: requiredId,
  school_id: requiredId,
  signup_start: matchTime,
  signup_end: matchTime,
  start_time: matchTime,
  end_time: matchTime,
  cover_file_id: Type.Union([requiredId, Type.Null()]),
  /** plain text; each line a paragraph */
  description: Type.String({ maxLength: 5000 }),
  fields: Type.Array(ConsoleMatchField, { minItems: 1, maxItems: MATCH_MAX_FIELDS }),
})

/** One answer of a sign-up; `field_id` 0 when its field has since been removed from the form. */
export const SignUpAnswer = Type.Object({ field_id: integer, label: text, value: text })
export type SignUpAnswer = Static<typeof SignUpAnswer>

export const SignUpEntry = Type.Object({
  join_id: integer,
  member_id: integer,
  nickname: text,
  school_name: text,
  created_at: text,
  answers: Type.Array(SignUpAnswer),
})
export type SignUpEntry = Static<typeof SignUpEntry>

export const SchoolSignUpCount = Type.Object({ school_id: Type.Union([integer, Type.Null()]), school_name: text, count: integer })
export type SchoolSignUpCount = Static<typeof SchoolSignUpCount>

export const ConsoleMatchSignUps = Type.Object({
  list: Type.Array(SignUpEntry),
  total: integer,
  /** the form as it is now, to head the answers' columns */
  fields: Type.Array(ConsoleMatchField),
  /** sign-ups per school, the most first */
  schools: Type.Array(SchoolSignUpCount),
})
export type ConsoleMatchSignUps = Static<typeof ConsoleMatchSignUps>
