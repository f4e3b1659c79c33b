import { CloseReportBody, CommentIdBody, HiddenItem, HiddenQuery, MemberComment, MemberIdQuery, PostIdBody, ReportRecord, ReportsQuery } from '../console-moderation.ts'
import { consoleListOf } from '../console-staff.ts'
import { get, post } from '../operation.ts'
import { textReply, Type } from '../schema.ts'

export const consoleModerationOperations = {
  /** Reports of members, newest first, 50 a page; a school's staff see those about their school's members. */
  consoleReports: get('/api/console/moderation/reports', { request: ReportsQuery, reply: consoleListOf(ReportRecord) }),
  consoleCloseReport: post('/api/console/moderation/reports/close', { request: CloseReportBody, reply: textReply }),
  /** The member's latest comments, hidden ones included. */
  consoleMemberComments: get('/api/console/moderation/comments', { request: MemberIdQuery, reply: Type.Array(MemberComment) }),
  /** Hides a post from every feed, page, search and notice of the app until it is restored. */
  consoleHidePost: post('/api/console/moderation/posts/hide', { request: PostIdBody, reply: textReply }),
  consoleRestorePost: post('/api/console/moderation/posts/restore', { request: PostIdBody, reply: textReply }),
  consoleHideComment: post('/api/console/moderation/comments/hide', { request: CommentIdBody, reply: textReply }),
  consoleRestoreComment: post('/api/console/moderation/comments/restore', { request: CommentIdBody, reply: textReply }),
  /** What the staff hid, the latest first. */
  consoleHidden: get('/api/console/moderation/hidden', { request: HiddenQuery, reply: consoleListOf(HiddenItem) }),
} as const
