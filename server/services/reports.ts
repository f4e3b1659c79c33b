import type { ServiceDeps } from './deps.ts'
import type { MediaIds } from './posts.ts'
import { AppError } from '../http/errors.ts'
import { trimmed } from '../text.ts'
import { NO_MEMBER_MSG } from './follows.ts'
import { ownMedia, POST_GONE_MSG } from './posts.ts'

export const MAX_REASON = 500
/** the report page's attachment set holds as many */
const MAX_EVIDENCE_PICTURES = 9

// The page asks for a reason in these words before it sends anything.
export const NO_REASON_MSG = '请填写举报原因！'
export const REASON_TOO_LONG_MSG = `举报原因不能超过${MAX_REASON}个字`
export const SELF_REPORT_MSG = '不能举报自己'
export const NOT_THEIR_POST_MSG = '这条动态不是被举报的用户发布的'
export const BOTH_MEDIA_MSG = '图片和视频只能选一种'

export interface ReportForm extends MediaIds {
  /** the member reported */
  memberId: number
  /** the reported member's post it was made from */
  contentId?: number
  reason?: string
}

/** Reports of members, kept for the school staff. */
export function reportService({ repos }: ServiceDeps) {
  return {
    /** Stores the member's report after every check of whom, what and the evidence; answers its id. */
    async report(reporterId: number, form: ReportForm): Promise<number> {
      const reason = trimmed(form.reason ?? '')
      if (!reason)
        throw new AppError(422, NO_REASON_MSG)
      if ([...reason].length > MAX_REASON)
        throw new AppError(422, REASON_TOO_LONG_MSG)
      if (form.memberId === reporterId)
        throw new AppError(422, SELF_REPORT_MSG)
      if (!await repos.members.exists(form.memberId))
        throw new AppError(404, NO_MEMBER_MSG)
      const post = form.contentId === undefined ? undefined : await repos.reports.postOf(form.contentId)
      if (form.contentId !== undefined && !post)
        throw new AppError(404, POST_GONE_MSG)
      if (post && post.member_id !== form.memberId)
        throw new AppError(422, NOT_THEIR_POST_MSG)
      const files = await ownMedia(repos, reporterId, form, MAX_EVIDENCE_PICTURES)
      if (new Set(files.map(file => file.kind)).size > 1)
        throw new AppError(422, BOTH_MEDIA_MSG)
      return repos.reports.add({
        reporterId,
        memberId: form.memberId,
        contentId: form.contentId ?? null,
        postBody: post?.body ?? null,
        reason,
        files,
      })
    },
  }
}
