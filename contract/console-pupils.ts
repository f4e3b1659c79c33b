import type { Static } from './schema.ts'
import { consolePage } from './console-staff.ts'
import { integer, requiredId, text, Type } from './schema.ts'

// Pupils in bulk: a roster file (姓名, 手机号, 年级, 班级) previewed row by row, its good rows imported
// into the school's classes, and a class's roster read and exported in the same columns.

/** The columns of a roster file, in their order, as the template and the export write them. */
export const ROSTER_COLUMNS = ['姓名', '手机号', '年级', '班级'] as const

/** The most rows one roster file may hold. */
export const ROSTER_MAX_ROWS = 5000

/** The largest roster file accepted, in bytes. */
export const ROSTER_MAX_BYTES = 2 * 1024 * 1024

/** A class of the school, to pick a roster by. */
export const PupilClassChoice = Type.Object({ group_id: integer, grade_name: text, name: text })
export type PupilClassChoice = Static<typeof PupilClassChoice>

export const PupilClassesQuery = Type.Object({
  /** the platform's staff name the school; a school's staff may leave it out */
  school_id: Type.Optional(requiredId),
})

/** A pupil admitted to a class. */
export const PupilRecord = Type.Object({
  member_id: integer,
  nickname: text,
  phone: text,
  grade_name: text,
  class_name: text,
  joined_at: text,
})
export type PupilRecord = Static<typeof PupilRecord>

export const ClassRosterQuery = Type.Object({ group_id: requiredId, page: Type.Optional(consolePage) })

export const RosterExportQuery = Type.Object({
  group_id: requiredId,
  format: Type.Union([Type.Literal('xlsx'), Type.Literal('csv')]),
})

/** A file handed to the console to save, its bytes in base64 (a download that carries the console's header). */
export const ConsoleFile = Type.Object({ file_name: text, mime: text, content_base64: text })
export type ConsoleFile = Static<typeof ConsoleFile>

/** What an import does with a good row: a new member, a member placed in the class, or one moved from another class of the school. */
export type RosterAction = 'create' | 'place' | 'move'

/** One row of a previewed roster file: `problems` names what keeps it out, empty for a row the import takes. */
export const RosterRow = Type.Object({
  /** the row's line in the file, the header being line 1 */
  line: integer,
  name: text,
  phone: text,
  grade_name: text,
  class_name: text,
  problems: Type.Array(text),
  /** for a good row, what the import does with it; empty otherwise */
  action: Type.Union([Type.Literal('create'), Type.Literal('place'), Type.Literal('move'), Type.Literal('')]),
})
export type RosterRow = Static<typeof RosterRow>

export const RosterPreview = Type.Object({ rows: Type.Array(RosterRow), good: integer, bad: integer })
export type RosterPreview = Static<typeof RosterPreview>

export const RosterImported = Type.Object({
  created: integer,
  placed: integer,
  moved: integer,
  /** rows left out for their problems */
  skipped: integer,
})
export type RosterImported = Static<typeof RosterImported>
