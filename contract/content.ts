import type { Flag, Id, MediaFile } from './envelope.ts'
import type { Static } from './schema.ts'
import { flag, integer, text, Type } from './schema.ts'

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
  iszan: Type.Optional(flag),
  create_time: text,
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

export interface InfoDetail {
  content_id: number
  title: string
  /** HTML */
  content: string
  zan: number
  iszan: Flag
  isstar: Flag
}

export interface InfoCategory {
  category_id: number
  category_name: string
}

export interface InfoListQuery {
  page?: number
  limit?: number
  category_id?: Id
  banner?: 1
  /** 1 liked, 2 collected */
  star?: 1 | 2
  /** a school's articles */
  school?: Id
}

/** Query of `getInfoDetail`, `getCourseDetails` and `getDynamicInfo`. */
export interface ContentInfoQuery {
  content_id: Id
  /** the category the page was opened from: 0, or empty text when it has none */
  category_id: Id
}

export interface CategoryIdQuery {
  category_id: Id
}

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

export interface CourseDetail {
  content_id: number
  category_id: number
  title: string
  /** the first one is played */
  videos: MediaFile[]
  hits: number
  zan: number
  iszan: Flag
  /** collect count */
  star: number
  isstar: Flag
  share: number
}

export interface CourseCategory {
  category_id: number
  category_name: string
  img_url?: string
  description?: string
  /** the first is the category page's header picture */
  imgs?: string[]
  children?: Array<Pick<CourseCategory, 'category_id' | 'category_name'>>
}

export interface CourseListQuery {
  page?: number
  limit?: number
  category_id?: Id
  banner?: 1
  /** 1 liked, 2 collected */
  star?: 1 | 2
}

// Schools

/** A school in list form. */
export interface SchoolRecord {
  school_id: number
  name: string
  img_url: string
  /** HTML introduction */
  content: string
  students: Array<{ avatar_url: string }>
  region_name: string
  exp?: number | string
}

export interface SchoolSection {
  category_id: number
  category_name: string
  list: InfoRecord[]
}

export interface SchoolDetail {
  name: string
  /** plain text */
  description: string
  /** the first is the header picture */
  imgs: string[]
  timeline_hits: number
  timeline_count: number
  /** the article sections, in display order */
  content: SchoolSection[]
}

export interface SchoolListQuery {
  /** 1 school, 2 training institution */
  type?: 1 | 2
  /** 0 for the whole country */
  region_id?: Id
  keyword?: string
  limit?: number
  page?: number
  rec?: 1
  /** the member's position: the schools nearest to it come first */
  longitude?: number
  latitude?: number
}

export interface SchoolIdQuery {
  school_id: Id
}

/** A heading of grades, from `getSchoolLevel`. */
export interface SchoolLevelGroup {
  label: string
  data: SchoolLevel[]
}

export interface SchoolLevel {
  exp_id: number
  name: string
}

export interface SchoolGroupQuery {
  limit?: number
  school_id: Id
  exp_id: Id
}

export interface GroupIdQuery {
  group_id: Id
}

export interface ModifyGroupQuery {
  group_id: Id
  school_id: Id
  exp_id: Id
}
