/*
 * Reads the queue of reports and lets staff close them, and hides or restores posts and comments.
 * Hiding sets hidden_at and hidden_by on the row instead of deleting it, so restoring only clears
 * the two columns. The methods that write take the caller's executor, so their changes can land
 * together with whatever else runs on it, while the reads use the repo's own db. Each write
 * matches only a row still in the opposite state, and its boolean tells the caller whether
 * anything changed.
 */
import type { Db } from '../db/index.ts'
import { COMMENT_TARGET } from '../../contract/index.ts'
import { postRepo } from './posts.ts'

export interface ReportFilter {
  status: 'open' | 'closed'
  /** only reports of this school's members */
  schoolId?: number
}

/** The reports queue and what the school's staff hide. */
export function moderationRepo(db: Db) {
  /** The queue's reports, read from the index of the status (or of the school and status) alone. */
  function reportsOf(filter: ReportFilter) {
    const query = db.selectFrom('report as r').where('r.status', '=', filter.status)
    // Compares the school stored on the report itself, so no join to the member is needed and the
    // filter does not depend on the school the member has now.
    return filter.schoolId === undefined ? query : query.where('r.school_id', '=', filter.schoolId)
  }

  /** A post's comments as its count shows them: neither the comment nor the one it answers hidden. */
  async function recountComments(trx: Db, contentId: number): Promise<void> {
    // The left join leaves top.hidden_at null both for a comment that answers nothing and for an
    // answer to a visible one, so one condition covers both. Answers under a hidden comment drop
    // out although their own hidden_at stays null.
    const [post, visible] = await Promise.all([
      trx.selectFrom('post').select('comment_count').where('content_id', '=', contentId).executeTakeFirst(),
      trx.selectFrom('comment as c')
        .leftJoin('comment as top', 'top.comment_id', 'c.comment_pid')
        .select(eb => eb.fn.countAll<number | string>().as('n'))
        .where('c.target_type', '=', COMMENT_TARGET.post)
        .where('c.timeline_id', '=', contentId)
        .where('c.hidden_at', 'is', null)
        .where('top.hidden_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ])
    // moveCounts gets the difference, not the new total: with 5 stored and 2 visible it moves the
    // count by -3, as when a comment with two visible answers is hidden. A missing post or an
    // unchanged count writes nothing.
    if (post && Number(visible.n) !== post.comment_count)
      await postRepo(trx).moveCounts(trx, contentId, { comments: Number(visible.n) - post.comment_count })
  }

  return {
    /**
     * One page of the queue, newest first, with who reported whom and the post as it was and is. The page's
     * ids are chosen from the index first, so a later page costs what the first does.
     */
    async reports(filter: ReportFilter, offset: number, limit: number) {
      // Left unexecuted, so it becomes a subquery of the next statement. Offset 20 with limit 10
      // picks the 21st to 30th newest reports.
      const page = reportsOf(filter).select('r.report_id').orderBy('r.report_id', 'desc').limit(limit).offset(offset)
      // The outer query sorts again because "in" does not keep the subquery's order. The left
      // joins keep reports without a school, a closer or a surviving post; live_id is null when
      // the post's row is gone, while post_body still comes from the report. The total uses the
      // same filter without the limit, so it covers the whole queue.
      const [rows, total] = await Promise.all([
        db.selectFrom('report as r')
          .where('r.report_id', 'in', page)
          .innerJoin('member as m', 'm.member_id', 'r.member_id')
          .innerJoin('member as reporter', 'reporter.member_id', 'r.reporter_id')
          .leftJoin('school as s', 's.school_id', 'r.school_id')
          .leftJoin('post as p', 'p.content_id', 'r.content_id')
          .leftJoin('staff as closer', 'closer.staff_id', 'r.closed_by')
          .leftJoin('member as cm', 'cm.member_id', 'closer.member_id')
          .select([
            'r.report_id',
            'r.status',
            'r.reason',
            'r.created_at',
            'r.reporter_id',
            'reporter.nickname as reporter_name',
            'r.member_id',
            'm.nickname as member_name',
            's.name as member_school',
            'r.content_id',
            'r.post_body',
            'p.content_id as live_id',
            'p.hidden_at',
            'r.note',
            'cm.nickname as closed_by_name',
            'r.closed_at',
          ])
          .orderBy('r.report_id', 'desc')
          .execute(),
        reportsOf(filter).select(eb => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ])
      const ids = rows.map(row => row.report_id)
      // One query fetches the files for the whole page, and an empty page skips it. The files come
      // back as a flat list, ordered by sort within each report, for the caller to match by
      // report_id.
      const files = ids.length === 0
        ? []
        : await db.selectFrom('report_file as rf')
            .innerJoin('file as f', 'f.file_id', 'rf.file_id')
            .select(['rf.report_id', 'rf.kind', 'f.stored_name'])
            .where('rf.report_id', 'in', ids)
            .orderBy('rf.report_id')
            .orderBy('rf.sort')
            .execute()
      return { rows, files, total: Number(total.n) }
    },

    async report(reportId: number) {
      return db.selectFrom('report as r')
        .select(['r.report_id', 'r.status', 'r.note', 'r.member_id', 'r.school_id'])
        .where('r.report_id', '=', reportId)
        .executeTakeFirst()
    },

    async closeReport(trx: Db, reportId: number, staffId: number, note: string, now: string): Promise<boolean> {
      // The status condition lets only the first close through: a second one updates no rows,
      // answers false and leaves the first note, closer and time as they were.
      const result = await trx.updateTable('report')
        .set({ status: 'closed', note, closed_by: staffId, closed_at: now })
        .where('report_id', '=', reportId)
        .where('status', '=', 'open')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    /** The post with its author's school, hidden or not. */
    async post(contentId: number) {
      return db.selectFrom('post as p')
        .innerJoin('member as m', 'm.member_id', 'p.member_id')
        .select(['p.content_id', 'p.member_id', 'm.school_id', 'p.body', 'p.hidden_at', 'p.hidden_by'])
        .where('p.content_id', '=', contentId)
        .executeTakeFirst()
    },

    /** The comment with its author's school, hidden or not. */
    async comment(commentId: number) {
      return db.selectFrom('comment as c')
        .innerJoin('member as m', 'm.member_id', 'c.member_id')
        .select(['c.comment_id', 'c.member_id', 'm.school_id', 'c.content', 'c.target_type', 'c.timeline_id', 'c.hidden_at', 'c.hidden_by'])
        .where('c.comment_id', '=', commentId)
        .executeTakeFirst()
    },

    async memberSchool(memberId: number): Promise<number | null | undefined> {
      const row = await db.selectFrom('member').select('school_id').where('member_id', '=', memberId).executeTakeFirst()
      // Undefined means there is no such member, null a member without a school; callers can tell
      // the two apart.
      return row && row.school_id
    },

    /** The member's latest comments, the hidden ones too, from the index of their comments. */
    async memberComments(memberId: number, limit: number) {
      return db.selectFrom('comment')
        .select(['comment_id', 'content', 'created_at', 'hidden_at', 'target_type', 'timeline_id'])
        .where('member_id', '=', memberId)
        .orderBy('comment_id', 'desc')
        .limit(limit)
        .execute()
    },

    /** Hides or restores the post; answers whether it changed. */
    async setPostHidden(trx: Db, contentId: number, hidden: { at: string, by: number } | null): Promise<boolean> {
      // The condition on hidden_at asks for the opposite state, so hiding a post twice keeps the
      // first time and staff id, and restoring a visible post changes nothing. Passing null
      // restores.
      const result = await trx.updateTable('post')
        .set({ hidden_at: hidden?.at ?? null, hidden_by: hidden?.by ?? null })
        .where('content_id', '=', contentId)
        .where('hidden_at', hidden ? 'is' : 'is not', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    /** Hides or restores the comment, and counts the post's comments again; answers whether it changed. */
    async setCommentHidden(trx: Db, commentId: number, hidden: { at: string, by: number } | null): Promise<boolean> {
      // Returning the target from the update itself saves a second read, and gives no row when the
      // comment is missing or already in the wanted state.
      const row = await trx.updateTable('comment')
        .set({ hidden_at: hidden?.at ?? null, hidden_by: hidden?.by ?? null })
        .where('comment_id', '=', commentId)
        .where('hidden_at', hidden ? 'is' : 'is not', null)
        .returning(['target_type', 'timeline_id'])
        .executeTakeFirst()
      // Runs after the update and on the same executor, so the recount sees the new hidden_at.
      // Comments on other targets have no post count to correct here.
      if (row?.target_type === COMMENT_TARGET.post)
        await recountComments(trx, row.timeline_id)
      return row !== undefined
    },

    /** What the staff hid, the latest first; `schoolId` narrows it to that school's members. */
    async hidden(kind: 'post' | 'comment', schoolId: number | undefined, offset: number, limit: number) {
      // Both queries passed in must join the author as "m", since the school is read from the
      // member and not from the hidden row.
      const scope = <Q extends { where: (...args: any[]) => Q }>(query: Q): Q => schoolId === undefined ? query : query.where('m.school_id', '=', schoolId)
      const posts = () => scope(db.selectFrom('post as x').innerJoin('member as m', 'm.member_id', 'x.member_id').where('x.hidden_at', 'is not', null))
      const comments = () => scope(db.selectFrom('comment as x').innerJoin('member as m', 'm.member_id', 'x.member_id').where('x.hidden_at', 'is not', null))
      // Each call to posts or comments builds a fresh query, so the rows and the total share the
      // same conditions while only the rows get a limit. Both branches rename their columns to id
      // and text, giving the caller one shape for either kind. The left joins keep an item whose
      // hider has no staff or member row, with hidden_by_name null.
      const [rows, total] = await Promise.all([
        kind === 'post'
          ? posts().leftJoin('staff as st', 'st.staff_id', 'x.hidden_by').leftJoin('member as sm', 'sm.member_id', 'st.member_id').select(['x.content_id as id', 'x.member_id', 'm.nickname', 'x.body as text', 'x.hidden_at', 'sm.nickname as hidden_by_name']).orderBy('x.hidden_at', 'desc').limit(limit).offset(offset).execute()
          : comments().leftJoin('staff as st', 'st.staff_id', 'x.hidden_by').leftJoin('member as sm', 'sm.member_id', 'st.member_id').select(['x.comment_id as id', 'x.member_id', 'm.nickname', 'x.content as text', 'x.hidden_at', 'sm.nickname as hidden_by_name']).orderBy('x.hidden_at', 'desc').limit(limit).offset(offset).execute(),
        (kind === 'post' ? posts() : comments()).select(eb => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The count may arrive as a string, depending on the database driver, so it is converted
      // before it leaves the repo.
      return { rows, total: Number(total.n) }
    },
  }
}
