import type { Static } from './schema.ts'
import { consolePage } from './console-staff.ts'
import { integer, MAX_ID, requiredId, text, Type } from './schema.ts'

// The reports queue and what the school's staff hide from the app.

const schoolFilter = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID }))

export const ReportsQuery = Type.Object({
  page: Type.Optional(consolePage),
  status: Type.Optional(Type.Enum(['open', 'closed'], { type: 'string' })),
  /** the platform's staff may narrow the queue to one school's members */
  school_id: schoolFilter,
})

/** A piece of a report's evidence, as the reporter picked it. */
export const EvidenceFile = Type.Object({ kind: Type.Enum(['picture', 'video'], { type: 'string' }), url: text })

/** A report as the queue shows it. */
export const ReportRecord = Type.Object({
  report_id: integer,
  status: text,
  reason: text,
  created_at: text,
  reporter_id: integer,
  reporter_name: text,
  member_id: integer,
  member_name: text,
  /** the reported member's school when the report was made; empty for none */
  member_school: text,
  /** the reported post; null when the report named none */
  content_id: Type.Union([integer, Type.Null()]),
  /** the post's text when it was reported */
  post_body: text,
  /** the post now: 'visible', 'hidden' by staff, or 'gone' (deleted by its author); 'none' without a post */
  post_state: Type.Enum(['none', 'visible', 'hidden', 'gone'], { type: 'string' }),
  evidence: Type.Array(EvidenceFile),
  note: text,
  closed_by_name: text,
  closed_at: text,
})
export type ReportRecord = Static<typeof ReportRecord>

export const PostIdBody = Type.Object({ content_id: requiredId })
export const CommentIdBody = Type.Object({ comment_id: requiredId })

export const CloseReportBody = Type.Object({
  report_id: requiredId,
  note: Type.String({ minLength: 1, maxLength: 500 }),
})

export const MemberIdQuery = Type.Object({ member_id: requiredId })

/** One of a member's comments, hidden or not, for the staff weighing a report of that member. */
export const MemberComment = Type.Object({
  comment_id: integer,
  content: text,
  created_at: text,
  hidden: Type.Boolean(),
  /** 1 on a post, 2 on a course */
  target_type: integer,
  timeline_id: integer,
})
export type MemberComment = Static<typeof MemberComment>

export const HiddenQuery = Type.Object({
  page: Type.Optional(consolePage),
  kind: Type.Enum(['post', 'comment'], { type: 'string' }),
  school_id: schoolFilter,
})

/** A post or comment the staff hid, to restore it. */
export const HiddenItem = Type.Object({
  id: integer,
  author_id: integer,
  author_name: text,
  text,
  hidden_at: text,
  hidden_by_name: text,
})
export type HiddenItem = Static<typeof HiddenItem>
