import type { NoticeSubject } from '../repos/notices.ts'
import type { ServiceDeps } from './deps.ts'
import type { NoticeService } from './notices.ts'
import { AppError } from '../http/errors.ts'
import { NOTICE_KIND } from '../repos/notices.ts'
import { BLOCKED_TEXT } from './block-texts.ts'

const SELF_FOLLOW_MSG = '不能关注自己'
export const NO_MEMBER_MSG = '用户不存在'

/** Following members; a new follower is told to the member followed. */
export function followService({ repos }: ServiceDeps, notices: NoticeService) {
  return {
    /** Follows when not following and stops when following; answers whether the member now follows. */
    async toggle(memberId: number, starMemberId: number): Promise<boolean> {
      if (starMemberId === memberId)
        throw new AppError(422, SELF_FOLLOW_MSG)
      const reach = await repos.blocks.reach(memberId, starMemberId)
      if (reach === 'missing')
        throw new AppError(404, NO_MEMBER_MSG)
      // a block ended any follow between the two, so there is nothing to stop either
      if (reach === 'blocked')
        throw new AppError(403, BLOCKED_TEXT.follow)
      const subject: NoticeSubject = { kind: NOTICE_KIND.follow, actorId: memberId, markChannel: null, postId: null, commentId: null }
      // the notice goes with the follow in one transaction: the busiest write of the community
      const { on, also: told } = await repos.follows.toggle(memberId, starMemberId, (tx, on) => on
        ? notices.notifyAtOnce(tx, [starMemberId], subject)
        : notices.withdrawAtOnce(tx, starMemberId, subject))
      await notices.pushCounts(told)
      return on
    },
  }
}
