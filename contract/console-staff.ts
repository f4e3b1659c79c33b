import type { Static, TSchema } from './schema.ts'
import { integer, requiredId, text, Type } from './schema.ts'

// The console's people and their sign-in. A console sign-in travels in its own header, never the app's.

/** The header a console request carries its sign-in in. */
export const CONSOLE_TOKEN_HEADER = 'ConsoleToken'

/** Console lists come 50 rows a page. */
export const CONSOLE_PAGE_SIZE = 50

/** The page of a console list, from 1. */
export const consolePage = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })

/** A console list: one page of rows and how many there are in all. */
export function consoleListOf<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: integer })
}

export const ConsolePhoneBody = Type.Object({ phone: Type.String({ maxLength: 20 }) })

export const ConsoleSignInBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  code: Type.String({ maxLength: 20 }),
})

/** A staff member; `school_id` null for the platform's staff, who work for every school. */
export const StaffRecord = Type.Object({
  staff_id: integer,
  member_id: integer,
  nickname: text,
  phone: text,
  school_id: Type.Union([integer, Type.Null()]),
  /** empty for the platform's staff */
  school_name: text,
  created_at: text,
})
export type StaffRecord = Static<typeof StaffRecord>

export const ConsoleSignInReply = Type.Object({ console_token: text, staff: StaffRecord })
export type ConsoleSignInReply = Static<typeof ConsoleSignInReply>

export const StaffListQuery = Type.Object({
  page: Type.Optional(consolePage),
  /** only this school's staff; 0 the platform's */
  school_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
})

/** Grants the console to the member with this phone: for one school, or the platform when no school is named. */
export const StaffGrantBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  school_id: Type.Optional(Type.Union([requiredId, Type.Null()])),
})

export const StaffIdBody = Type.Object({ staff_id: requiredId })

/** One console write as it was recorded. `before` and `after` are the record's JSON text, empty when none. */
export const AuditEntry = Type.Object({
  audit_id: integer,
  staff_id: integer,
  staff_name: text,
  school_id: Type.Union([integer, Type.Null()]),
  school_name: text,
  kind: text,
  target: text,
  address: text,
  before: text,
  after: text,
  created_at: text,
})
export type AuditEntry = Static<typeof AuditEntry>

export const AuditQuery = Type.Object({
  page: Type.Optional(consolePage),
  staff_id: Type.Optional(requiredId),
  /** a school's entries; 0 the platform's own */
  school_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
  kind: Type.Optional(Type.String({ maxLength: 60 })),
})

/** The kinds of write the log holds, for the filter. */
export const AuditKinds = Type.Array(text)

export const SchoolChoiceQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 50 })) })

/** A school to pick in a filter or a form. */
export const SchoolChoice = Type.Object({ school_id: integer, name: text })
export type SchoolChoice = Static<typeof SchoolChoice>
