import type { Db } from '../db/index.ts'
import type { PostFileKind } from './posts.ts'
import { nowIso } from '../db/time.ts'

export interface NewReport {
  reporterId: number
  memberId: number
  contentId: number | null
  postBody: string | null
  reason: string
  /** the evidence, in the order picked */
  files: Array<{ fileId: number, kind: PostFileKind }>
}

/** Reports of members, as the school staff's moderation queue will read them. */
export function reportRepo(db: Db) {
  return {
    /** The post's author and text, as a report keeps them. */
    async postOf(contentId: number): Promise<{ member_id: number, body: string } | undefined> {
      return db.selectFrom('post').select(['member_id', 'body']).where('content_id', '=', contentId).executeTakeFirst()
    },

    /** Stores an open report with its evidence; answers its id. */
    async add(report: NewReport): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { report_id: reportId } = await trx.insertInto('report')
          .values({
            reporter_id: report.reporterId,
            member_id: report.memberId,
            school_id: trx.selectFrom('member').select('school_id').where('member_id', '=', report.memberId),
            content_id: report.contentId,
            post_body: report.postBody,
            reason: report.reason,
            note: null,
            closed_by: null,
            closed_at: null,
            created_at: nowIso(),
          })
          .returning('report_id')
          .executeTakeFirstOrThrow()
        if (report.files.length > 0) {
          await trx.insertInto('report_file')
            .values(report.files.map((file, sort) => ({ report_id: reportId, sort, file_id: file.fileId, kind: file.kind })))
            .execute()
        }
        return reportId
      })
    },
  }
}
