import type { Static } from './schema.ts'
import { consolePage } from './console-staff.ts'
import { integer, memberHtml, requiredId, text, Type } from './schema.ts'

// Schools as the console keeps them: the school's own fields, its grades and classes, and its teachers.

/** 1 school, 2 training institution */
const schoolKind = Type.Union([Type.Literal(1), Type.Literal(2)])
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const name = Type.String({ minLength: 1, maxLength: 40 })
const idList = (maxItems: number) => Type.Array(requiredId, { maxItems, uniqueItems: true })

export const ConsoleSchoolQuery = Type.Object({
  page: Type.Optional(consolePage),
  /** part of the name */
  q: Type.Optional(Type.String({ maxLength: 50 })),
  type: Type.Optional(schoolKind),
})

/** A school in the console's list. */
export const ConsoleSchoolRow = Type.Object({
  school_id: integer,
  name: text,
  type: integer,
  region_id: integer,
  region_name: text,
  time_zone: text,
  logo_url: text,
  created_at: text,
})
export type ConsoleSchoolRow = Static<typeof ConsoleSchoolRow>

export const ConsolePicture = Type.Object({ file_id: integer, url: text })
export type ConsolePicture = Static<typeof ConsolePicture>

/** A section of the school's page (its articles are written elsewhere); in the order the page shows them. */
export const ConsoleSection = Type.Object({ category_id: integer, category_name: text })
export type ConsoleSection = Static<typeof ConsoleSection>

/** A school with what its page shows: the pictures at its top and its sections. */
export const ConsoleSchool = Type.Object({
  ...ConsoleSchoolRow.properties,
  logo_file_id: Type.Union([integer, Type.Null()]),
  intro_html: text,
  description: text,
  pictures: Type.Array(ConsolePicture),
  sections: Type.Array(ConsoleSection),
})
export type ConsoleSchool = Static<typeof ConsoleSchool>

export const ConsoleSchoolId = Type.Object({ school_id: requiredId })

/**
 * Creates a school (no `school_id`, the platform's staff only) or edits one. A field left out keeps its value
 * (a new school's defaults). `sections` is the whole list in its order: one without `category_id` is added,
 * one left out is removed.
 */
export const ConsoleSaveSchoolBody = Type.Object({
  school_id: Type.Optional(requiredId),
  name,
  type: Type.Optional(schoolKind),
  /** a district's 6-digit code */
  region_id: Type.Optional(Type.Integer({ minimum: 100000, maximum: 999999 })),
  time_zone: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  logo_file_id: Type.Optional(Type.Union([requiredId, Type.Null()])),
  intro_html: Type.Optional(memberHtml({ maxLength: 4000 })),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  picture_ids: Type.Optional(idList(9)),
  sections: Type.Optional(Type.Array(Type.Object({
    category_id: Type.Optional(requiredId),
    category_name: Type.String({ minLength: 1, maxLength: 30 }),
  }), { maxItems: 20 })),
})
export type ConsoleSaveSchoolBody = Static<typeof ConsoleSaveSchoolBody>

export const ConsoleClass = Type.Object({
  group_id: integer,
  exp_id: integer,
  name: text,
  /** admitted members, teachers included */
  members: integer,
})
export type ConsoleClass = Static<typeof ConsoleClass>

export const ConsoleGrade = Type.Object({
  exp_id: integer,
  school_id: integer,
  name: text,
  /** the heading the grade is listed under ("小学"); empty when none */
  stage: text,
  classes: Type.Array(ConsoleClass),
})
export type ConsoleGrade = Static<typeof ConsoleGrade>

/** Creates a grade (no `exp_id`) at the end of the school's list, or renames one. */
export const ConsoleSaveGradeBody = Type.Object({
  school_id: requiredId,
  exp_id: Type.Optional(requiredId),
  name: Type.String({ minLength: 1, maxLength: 20 }),
  stage: Type.Optional(Type.String({ maxLength: 20 })),
})

/** Every grade of the school, in the new order. */
export const ConsoleSortGradesBody = Type.Object({ school_id: requiredId, exp_ids: idList(100) })
export const ConsoleGradeId = Type.Object({ exp_id: requiredId })

/** Creates a class at the end of its grade (no `group_id`), or renames one. */
export const ConsoleSaveClassBody = Type.Object({
  exp_id: requiredId,
  group_id: Type.Optional(requiredId),
  name: Type.String({ minLength: 1, maxLength: 20 }),
})

/** Every class of the grade, in the new order. */
export const ConsoleSortClassesBody = Type.Object({ exp_id: requiredId, group_ids: idList(200) })
export const ConsoleClassId = Type.Object({ group_id: requiredId })

export const ConsoleTeacherClass = Type.Object({ group_id: integer, name: text, grade_name: text })

export const ConsoleTeacher = Type.Object({
  member_id: integer,
  nickname: text,
  phone: text,
  classes: Type.Array(ConsoleTeacherClass),
})
export type ConsoleTeacher = Static<typeof ConsoleTeacher>

export const ConsoleTeachersQuery = Type.Object({ school_id: requiredId, page: Type.Optional(consolePage) })

/**
 * Makes a member a teacher of exactly these classes of the school: a member found by phone, or a teacher of
 * the school by `member_id` (moving them to other classes).
 */
export const ConsoleSetTeacherBody = Type.Object({
  school_id: requiredId,
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  member_id: Type.Optional(requiredId),
  group_ids: Type.Array(requiredId, { minItems: 1, maxItems: 50, uniqueItems: true }),
})

export const ConsoleTeacherId = Type.Object({ school_id: requiredId, member_id: requiredId })
