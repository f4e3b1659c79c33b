/*
 * Serves the console's handling of reported and hidden content: listing and closing reports,
 * looking through a member's comments, hiding or restoring posts and comments, and listing what is
 * hidden. Reads go through the shared moderation repo, narrowed to the school the staff member may
 * ask about. A write first loads its target and checks that its school is within reach, then
 * changes the row and records the audit entry in one transaction, so neither is kept without the
 * other. When the repo reports that nothing changed, the answer is a 409.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ReportRecord } from '../../../contract/index.ts'
import { CONSOLE_PAGE_SIZE } from '../../../contract/index.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { moderationRepo } from '../../repos/moderation.ts'
import { trimmed } from '../../text.ts'
import { recordAudit } from '../audit.ts'
import { reachSchool, requireStaff, schoolInScope, staffOf } from '../auth.ts'
import { offsetOf } from '../records.ts'

const NO_POST_MSG = '动态不存在或已删除'
const NO_COMMENT_MSG = '评论不存在或已删除'
const NO_REPORT_MSG = '举报不存在'
const NO_MEMBER_MSG = '用户不存在'
const NO_NOTE_MSG = '请填写处理说明'
const HIDDEN_MSG = '已隐藏'
const RESTORED_MSG = '已恢复'
const ALREADY_HIDDEN_MSG = '该内容已隐藏'
const NOT_HIDDEN_MSG = '该内容未被隐藏'
const ALREADY_CLOSED_MSG = '该举报已处理'
const CLOSED_MSG = '已处理'
/** a member's comments shown beside a report of them */
const MEMBER_COMMENTS = 20

/**
 * Tells a report about no post from one whose post has since gone, so the order of the tests
 * matters. With content_id 8 and live_id null the result is 'gone'; with both ids null it is
 * 'none', because content_id is tested first.
 */
function postState(row: { content_id: number | null, live_id: number | null, hidden_at: string | null }): ReportRecord['post_state'] {
  if (row.content_id === null)
    return 'none'
  if (row.live_id === null)
    return 'gone'
  return row.hidden_at ? 'hidden' : 'visible'
}

const moderationRoutes: FastifyPluginAsync = async (app) => {
  const moderation = app.repos.moderation

  /** Hides or restores a post or a comment of a member the staff member reaches, recorded in the audit log. */
  async function setHidden(req: FastifyRequest, kind: 'post' | 'comment', id: number, hide: boolean): Promise<string> {
    const row = kind === 'post' ? await moderation.post(id) : await moderation.comment(id)
    if (!row)
      throw new AppError(404, kind === 'post' ? NO_POST_MSG : NO_COMMENT_MSG)
    // The school comes from the stored row, not from the request, so a caller can't widen their
    // reach by what they send.
    reachSchool(req, row.school_id)
    const staff = staffOf(req)
    // The row above was read outside this transaction, so it can't tell whether the content is
    // still in the other state. That is left to the repo's result: a falsy one means nothing
    // changed, and then no audit entry is written.
    const changed = await app.db.transaction().execute(async (trx) => {
      const at = { at: app.clock.nowIso(), by: staff.staffId }
      // Passing null clears the hidden mark; passing the time and staff id sets it. One setter
      // thus serves both directions.
      const done = kind === 'post'
        ? await moderationRepo(trx).setPostHidden(trx, id, hide ? at : null)
        : await moderationRepo(trx).setCommentHidden(trx, id, hide ? at : null)
      if (done) {
        // The two rows name their text differently: one carries it in body, the other in content.
        // The text goes into the audit entry so that the entry can be read without looking the
        // content up.
        const text = 'body' in row ? row.body : row.content
        await recordAudit(trx, req, {
          kind: `${kind}.${hide ? 'hide' : 'restore'}`,
          target: `${kind}:${id}`,
          schoolId: row.school_id,
          before: { hidden: !hide, author_id: row.member_id, text },
          after: { hidden: hide, author_id: row.member_id, text },
        })
      }
      return done
    })
    // Thrown after the transaction has ended, and nothing was written in it, so there is nothing
    // to undo.
    if (!changed)
      throw new AppError(409, hide ? ALREADY_HIDDEN_MSG : NOT_HIDDEN_MSG)
    return hide ? HIDDEN_MSG : RESTORED_MSG
  }

  serveOperation(app, 'consoleReports', { onRequest: requireStaff }, async (req) => {
    const schoolId = schoolInScope(req, req.query.school_id)
    // Without a status the list shows open reports. The files of the whole page come back in one
    // flat list and are matched to their report by report_id below, which saves a query for each
    // report.
    const { rows, files, total } = await moderation.reports({ status: req.query.status ?? 'open', schoolId }, offsetOf(req.query.page), CONSOLE_PAGE_SIZE)
    return ok({
      list: rows.map(row => ({
        report_id: row.report_id,
        status: row.status,
        reason: row.reason,
        created_at: row.created_at,
        reporter_id: row.reporter_id,
        reporter_name: row.reporter_name,
        member_id: row.member_id,
        member_name: row.member_name,
        member_school: row.member_school ?? '',
        content_id: row.content_id,
        post_body: row.post_body ?? '',
        post_state: postState(row),
        evidence: files.filter(file => file.report_id === row.report_id).map(file => ({ kind: file.kind, url: req.fileAddress(file.stored_name) })),
        note: row.note ?? '',
        closed_by_name: row.closed_by_name ?? '',
        closed_at: row.closed_at ?? '',
      })),
      total,
    })
  })

  serveOperation(app, 'consoleCloseReport', { onRequest: requireStaff }, async (req) => {
    const note = trimmed(req.body.note)
    // A note is required, and one that trims to nothing is refused before the report is even
    // looked up.
    if (!note)
      throw new AppError(422, NO_NOTE_MSG)
    const report = await moderation.report(req.body.report_id)
    if (!report)
      throw new AppError(404, NO_REPORT_MSG)
    reachSchool(req, report.school_id)
    const closed = await app.db.transaction().execute(async (trx) => {
      // Returning false ends the transaction without an audit entry and leads to the 409 below.
      // The entry's fixed 'open' to 'closed' step relies on closeReport succeeding just for a
      // report that is still open.
      if (!await moderationRepo(trx).closeReport(trx, report.report_id, staffOf(req).staffId, note, app.clock.nowIso()))
        return false
      await recordAudit(trx, req, {
        kind: 'report.close',
        target: `report:${report.report_id}`,
        schoolId: report.school_id,
        before: { status: 'open' },
        after: { status: 'closed', note },
      })
      return true
    })
    if (!closed)
      throw new AppError(409, ALREADY_CLOSED_MSG)
    return ok(CLOSED_MSG, CLOSED_MSG)
  })

  serveOperation(app, 'consoleMemberComments', { onRequest: requireStaff }, async (req) => {
    const school = await moderation.memberSchool(req.query.member_id)
    // Undefined alone stands for a member who doesn't exist. A null school is not treated as
    // missing and goes on to reachSchool, so a looser test here would turn such members into a
    // 404.
    if (school === undefined)
      throw new AppError(404, NO_MEMBER_MSG)
    reachSchool(req, school)
    const rows = await moderation.memberComments(req.query.member_id, MEMBER_COMMENTS)
    // Takes hidden_at out of the row and sends a plain flag in its place; the other columns pass
    // through as the repo returned them, so a column added there reaches the client too.
    return ok(rows.map(({ hidden_at: hiddenAt, ...row }) => ({ ...row, hidden: hiddenAt !== null })))
  })

  // The four routes below differ in the kind, the id they read from the body and the direction;
  // the checks, the transaction and the 404 and 409 answers are those of setHidden.
  serveOperation(app, 'consoleHidePost', { onRequest: requireStaff }, async req => ok(await setHidden(req, 'post', req.body.content_id, true)))
  serveOperation(app, 'consoleRestorePost', { onRequest: requireStaff }, async req => ok(await setHidden(req, 'post', req.body.content_id, false)))
  serveOperation(app, 'consoleHideComment', { onRequest: requireStaff }, async req => ok(await setHidden(req, 'comment', req.body.comment_id, true)))
  serveOperation(app, 'consoleRestoreComment', { onRequest: requireStaff }, async req => ok(await setHidden(req, 'comment', req.body.comment_id, false)))

  serveOperation(app, 'consoleHidden', { onRequest: requireStaff }, async (req) => {
    // The kind picks posts or comments, and the total counts beyond the page so that the console
    // can draw its pager.
    const { rows, total } = await moderation.hidden(req.query.kind, schoolInScope(req, req.query.school_id), offsetOf(req.query.page), CONSOLE_PAGE_SIZE)
    return ok({
      list: rows.map(row => ({
        id: row.id,
        author_id: row.member_id,
        author_name: row.nickname,
        text: row.text,
        hidden_at: row.hidden_at ?? '',
        hidden_by_name: row.hidden_by_name ?? '',
      })),
      total,
    })
  })
}

export default moderationRoutes
