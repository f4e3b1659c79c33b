import type { Generated } from 'kysely'

// The content service: articles, video courses, schools' pages, matches, and the marks members leave on them.

declare module './schema.ts' {
  // Columns that the school pages add to the school record.
  interface SchoolTable {
    /** 1 school, 2 training institution */
    type: Generated<number>
    /** a 6-digit district code; 0 when unknown */
    region_id: Generated<number>
    /** the region as shown, e.g. 北京市东城区 */
    region_name: Generated<string>
    /** the square picture of the lists */
    logo_file_id: number | null
    /** the short HTML introduction of the lists */
    intro_html: Generated<string>
    /** the plain-text introduction of the school's page */
    description: Generated<string>
    /** recommended on the home tab */
    rec: Generated<number>
    sort: Generated<number>
  }
}

export interface SchoolPictureTable {
  school_id: number
  file_id: number
  sort: number
}

export interface ArticleCategoryTable {
  category_id: Generated<number>
  /** null for the news categories; a school's own sections otherwise */
  school_id: number | null
  category_name: string
  sort: number
}

export interface ArticleTable {
  content_id: Generated<number>
  category_id: number
  /** the school whose pages carry it; null for news */
  school_id: number | null
  title: string
  /** a short summary for cards */
  description: string
  cover_file_id: number | null
  /** HTML */
  body: string
  banner: number
  hits: Generated<number>
  created_at: string
}

export interface CourseCategoryTable {
  category_id: Generated<number>
  /** null for a top-level category */
  parent_id: number | null
  category_name: string
  description: string
  cover_file_id: number | null
  sort: number
}

/** The header pictures of a course category. */
export interface CourseCategoryPictureTable {
  category_id: number
  file_id: number
  sort: number
}

export interface CourseTable {
  content_id: Generated<number>
  /** a sub-category, as a rule */
  category_id: number
  title: string
  /** may be null: the video's poster stands in */
  cover_file_id: number | null
  video_file_id: number | null
  video_seconds: number
  banner: number
  hits: Generated<number>
  created_at: string
}

export interface SportMatchTable {
  match_id: Generated<number>
  title: string
  cover_file_id: number | null
  /** HTML */
  body: string
  /** shown as sent, e.g. 2026-03-01 */
  start_time: string
  end_time: string
  /** 2 ended; 1 sign-up open */
  status: number
  /** a 6-digit district code, or a city's code followed by 00 for a city-wide match */
  region_id: number
  /** the organising school; its members see the match among their own school's */
  school_id: number | null
  hot: number
  /** schools signed up, those outside this server included */
  joinschool_count: number
  created_at: string
}

export interface SportMatchFieldTable {
  field_id: Generated<number>
  match_id: number
  title: string
  sort: number
}

export interface SportMatchJoinTable {
  join_id: Generated<number>
  match_id: number
  member_id: number
  school_id: number | null
  /** JSON text of the filled fields, [{label, value}] */
  content: string
  created_at: string
}

/** A like (type 1) or collect (type 2) of one member on one content of a channel. */
export interface ContentMarkTable {
  /** 1 article, 2 course, 3 post, 4 comment */
  channel: number
  content_id: number
  type: number
  member_id: number
  created_at: string
}

export interface ContentShareTable {
  share_id: Generated<number>
  /** 1 article, 2 course, 3 post, 4 match */
  channel: number
  content_id: number
  /** null when a guest shared */
  member_id: number | null
  created_at: string
}

export interface ContentTables {
  school_picture: SchoolPictureTable
  article_category: ArticleCategoryTable
  article: ArticleTable
  course_category: CourseCategoryTable
  course_category_picture: CourseCategoryPictureTable
  course: CourseTable
  sport_match: SportMatchTable
  sport_match_field: SportMatchFieldTable
  sport_match_join: SportMatchJoinTable
  content_mark: ContentMarkTable
  content_share: ContentShareTable
}
