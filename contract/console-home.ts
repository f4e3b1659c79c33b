import type { Static } from './schema.ts'
import { integer, requiredId, text, Type } from './schema.ts'

// What the platform's staff arrange for everyone: the home tab's banners and sections, the agreements, the topics.

/** What a banner opens: a record of the app by its id, one of `BANNER_PAGES`, or an https page. */
export const BANNER_TARGET_KINDS = ['article', 'course', 'match', 'school', 'page', 'url'] as const
export type BannerTargetKind = typeof BANNER_TARGET_KINDS[number]

/** The app's pages a banner may open by their path: the ones that need no query. */
export const BANNER_PAGES = [
  'pages/index/news_info',
  'pages/index/course_type',
  'pages/index/schools',
  'pages/community/recommended_events',
  'pages/community/all_topic',
  'pages/community/index',
  'pages/archives/index',
  'pages/archives/medal',
] as const

const bannerTime = Type.String({ maxLength: 40 })

export const BannerRecord = Type.Object({
  banner_id: integer,
  title: text,
  picture_id: integer,
  picture_url: text,
  target_kind: text,
  /** the record's id, the page's path or the https address */
  target: text,
  sort: integer,
  /** ISO times; empty: no bound */
  starts_at: text,
  ends_at: text,
})
export type BannerRecord = Static<typeof BannerRecord>

/** A new banner (no `banner_id`) or the changes to one. */
export const BannerBody = Type.Object({
  banner_id: Type.Optional(requiredId),
  title: Type.String({ maxLength: 40 }),
  picture_id: requiredId,
  target_kind: Type.Enum(BANNER_TARGET_KINDS, { type: 'string' }),
  target: Type.String({ maxLength: 500 }),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  starts_at: Type.Optional(bannerTime),
  ends_at: Type.Optional(bannerTime),
})

export const BannerIdBody = Type.Object({ banner_id: requiredId })

/** A picture uploaded for a banner. */
export const BannerPicture = Type.Object({ picture_id: integer, url: text })

/** The home tab's sections, in the app's own names. */
export const HOME_SECTIONS = ['courses', 'news', 'schools', 'matches', 'topics'] as const
export type HomeSectionKey = typeof HOME_SECTIONS[number]

export const HomeSection = Type.Object({
  key: Type.Enum(HOME_SECTIONS, { type: 'string' }),
  shown: Type.Boolean(),
  /** how many items it shows */
  count: Type.Integer({ minimum: 1, maximum: 10 }),
})
export type HomeSection = Static<typeof HomeSection>

/** The sections in their order, and the schools recommended on the home tab in theirs (empty: the schools marked so). */
export const HomeLayout = Type.Object({
  sections: Type.Array(HomeSection, { maxItems: HOME_SECTIONS.length }),
  school_ids: Type.Array(requiredId, { maxItems: 10 }),
})
export type HomeLayout = Static<typeof HomeLayout>

export const AgreementSummary = Type.Object({ agreement_id: integer, title: text, updated_at: text, versions: integer })
export type AgreementSummary = Static<typeof AgreementSummary>

export const AgreementIdQuery = Type.Object({ agreement_id: requiredId })

export const AgreementText = Type.Object({ agreement_id: integer, title: text, content: text, updated_at: text })

/** HTML from the editor; the server cleans it before it is stored. */
export const AgreementBody = Type.Object({ agreement_id: requiredId, content: Type.String({ maxLength: 200_000 }) })

export const AgreementVersion = Type.Object({
  version_id: integer,
  created_at: text,
  /** empty for the text the agreement had before the console */
  staff_name: text,
  content: text,
})
export type AgreementVersion = Static<typeof AgreementVersion>

export const ConsoleTopicsQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  q: Type.Optional(Type.String({ maxLength: 50 })),
})

export const ConsoleTopic = Type.Object({
  category_id: integer,
  category_name: text,
  post_count: integer,
  hidden: Type.Boolean(),
  created_at: text,
})
export type ConsoleTopic = Static<typeof ConsoleTopic>

export const TopicRenameBody = Type.Object({ category_id: requiredId, category_name: Type.String({ maxLength: 40 }) })
export const TopicHideBody = Type.Object({ category_id: requiredId, hidden: Type.Boolean() })
export const TopicMergeBody = Type.Object({ from_id: requiredId, into_id: requiredId })
