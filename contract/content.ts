import type { Arguments } from './operation.ts'
import type { Static } from './schema.ts'
import { flag, integer, optionalChoice, optionalDegrees, optionalFlag, optionalId, optionalStar, pagingProperties, requiredId, text, textOrNumber, Type } from './schema.ts'

// The serializer writes a record's required fields first and its optional ones after them, so a field the
// server always writes stays required where an optional one would move to the end of the record.

/** An article in list form. */
export const InfoRecord = Type.Object({
  content_id: integer,
  name: text,
  img_url: text,
  hits: integer,
  /** collect count */
  star: integer,
  isstar: flag,
  /** whether the member likes it */
  iszan: flag,
  create_time: text,
  /** a banner's: what it opens (`BANNER_TARGET_KINDS`) and the record, page or https address */
  link_kind: Type.Optional(text),
  link_target: Type.Optional(text),
})
export type InfoRecord = Static<typeof InfoRecord>

/** An article among search results, which carry the title in `title`. */
export const InfoSearchResult = Type.Object({
  content_id: integer,
  title: text,
  img_url: text,
  hits: integer,
  star: integer,
  iszan: Type.Optional(flag),
  isstar: flag,
  create_time: text,
})
export type InfoSearchResult = Static<typeof InfoSearchResult>

export const InfoDetail = Type.Object({
  content_id: integer,
  title: text,
  /** HTML */
  content: text,
  zan: integer,
  iszan: flag,
  isstar: flag,
})
export type InfoDetail = Static<typeof InfoDetail>

export const InfoCategory = Type.Object({ category_id: integer, category_name: text })
export type InfoCategory = Static<typeof InfoCategory>

/** The filters the article and the course lists share. */
const contentListProperties = {
  ...pagingProperties,
  category_id: Type.Optional(optionalId),
  banner: Type.Optional(optionalFlag),
  /** 1 liked, 2 collected */
  star: Type.Optional(optionalStar),
}

export const InfoListQuery = Type.Object({
  ...contentListProperties,
  /** a school's articles */
  school: Type.Optional(optionalId),
})

/** Query of `getInfoDetail`, `getCourseDetails` and `getDynamicInfo`. */
export const ContentInfoQuery = Type.Object({
  content_id: requiredId,
  /** the category the page was opened from: 0, or empty text when it has none */
  category_id: Type.Optional(optionalId),
})
/** As callers pass it, for the entries that name it as a type. */
export type ContentInfoQuery = Arguments<Static<typeof ContentInfoQuery>>

export const CategoryIdQuery = Type.Object({ category_id: requiredId })
/** As callers pass it, for the entries that name it as a type. */
export type CategoryIdQuery = Arguments<Static<typeof CategoryIdQuery>>

// Video courses

/** A course in list form. */
export const CourseRecord = Type.Object({
  content_id: integer,
  name: text,
  /** may be empty: then the video's poster (`video_url` + '.jpg') stands in */
  img_url: text,
  video_url: text,
  video_time: text,
  hits: integer,
  /** comment count */
  comment: integer,
  /** whether the member likes it */
  iszan: Type.Optional(flag),
  /** whether the member has collected it */
  isstar: Type.Optional(flag),
})
export type CourseRecord = Static<typeof CourseRecord>

export const CourseDetail = Type.Object({
  content_id: integer,
  category_id: integer,
  title: text,
  /** the first one is played */
  videos: Type.Array(Type.Object({ file_id: integer, file_url: text })),
  hits: integer,
  zan: integer,
  iszan: flag,
  /** collect count */
  star: integer,
  isstar: flag,
  share: integer,
})
export type CourseDetail = Static<typeof CourseDetail>

const courseCategoryName = { category_id: integer, category_name: text }

export const CourseCategory = Type.Object({
  ...courseCategoryName,
  img_url: Type.Optional(text),
  description: Type.Optional(text),
  /** the first is the category page's header picture */
  imgs: Type.Optional(Type.Array(text)),
  children: Type.Optional(Type.Array(Type.Object(courseCategoryName))),
})
export type CourseCategory = Static<typeof CourseCategory>

/** A category as the category list carries it: without its page's pictures and sub-categories. */
export const CourseCategoryItem = Type.Omit(CourseCategory, ['imgs', 'children'])

export const CourseListQuery = Type.Object(contentListProperties)

/** A group of the archive tab. */
export const ArchiveCourseGroup = Type.Object({
  label: text,
  /** absent counts as 0 */
  category_id: integer,
  data: Type.Array(CourseRecord),
})
export type ArchiveCourseGroup = Static<typeof ArchiveCourseGroup>

// Schools

/** A school in list form. */
export const SchoolRecord = Type.Object({
  school_id: integer,
  name: text,
  img_url: text,
  /** HTML introduction */
  content: text,
  students: Type.Array(Type.Object({ avatar_url: text })),
  region_name: text,
  exp: Type.Optional(textOrNumber),
})
export type SchoolRecord = Static<typeof SchoolRecord>

export const SchoolSection = Type.Object({
  category_id: integer,
  category_name: text,
  list: Type.Array(InfoRecord),
})
export type SchoolSection = Static<typeof SchoolSection>

export const SchoolDetail = Type.Object({
  name: text,
  /** plain text */
  description: text,
  /** the first is the header picture */
  imgs: Type.Array(text),
  timeline_hits: integer,
  timeline_count: integer,
  /** the article sections, in display order */
  content: Type.Array(SchoolSection),
})
export type SchoolDetail = Static<typeof SchoolDetail>

export const SchoolListQuery = Type.Object({
  ...pagingProperties,
  /** 1 school, 2 training institution */
  type: Type.Optional(optionalChoice([0, 1, 2])),
  /** 0 for the whole country */
  region_id: Type.Optional(optionalId),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  rec: Type.Optional(optionalFlag),
  /** the member's position: the schools nearest to it come first */
  longitude: Type.Optional(optionalDegrees),
  latitude: Type.Optional(optionalDegrees),
})

export const SchoolIdQuery = Type.Object({ school_id: requiredId })

export const SchoolLevel = Type.Object({ exp_id: integer, name: text })
export type SchoolLevel = Static<typeof SchoolLevel>

/** A heading of grades, from `getSchoolLevel`. */
export const SchoolLevelGroup = Type.Object({ label: text, data: Type.Array(SchoolLevel) })
export type SchoolLevelGroup = Static<typeof SchoolLevelGroup>

export const SchoolGroupQuery = Type.Object({ school_id: requiredId, exp_id: requiredId, limit: Type.Optional(optionalId) })

/** A class as the class wheel lists it. */
export const SchoolClass = Type.Object({
  group_id: integer,
  /** the wheel's short name: "2" of "三年级(2)班" */
  name: Type.Optional(text),
  /** display name */
  desc: Type.Optional(text),
})
export type SchoolClass = Static<typeof SchoolClass>

export const GroupIdQuery = Type.Object({ group_id: requiredId })
/** As callers pass it, for the entries that name it as a type. */
export type GroupIdQuery = Arguments<Static<typeof GroupIdQuery>>

export const ModifyGroupQuery = Type.Object({ group_id: requiredId, school_id: requiredId, exp_id: requiredId })

/** A pupil asking to join a class, as its teacher reviews them. */
export const ClassRequest = Type.Object({
  member_id: integer,
  nickname: text,
  avatar_url: text,
  /** when they asked, in Beijing time to the minute */
  asked_at: text,
})
export type ClassRequest = Static<typeof ClassRequest>

/** The teacher's decision on a pupil asking to join the class. */
export const ReviewClassRequestBody = Type.Object({
  group_id: requiredId,
  member_id: requiredId,
  decision: Type.Union([Type.Literal('approve'), Type.Literal('decline')]),
})
