import type { MarkType } from '../repos/marks.ts'
import type { NoticeSubject } from '../repos/notices.ts'
import type { ServiceDeps } from './deps.ts'
import type { NoticeService } from './notices.ts'
import { MARK_CHANNEL, MARK_TYPE } from '../../contract/index.ts'
import { AppError } from '../http/errors.ts'
import { NOTICE_KIND } from '../repos/notices.ts'

export const NO_CONTENT_MSG = '内容不存在或已删除'
const COMMENT_LIKES_ONLY_MSG = '评论只能点赞'

/** Likes and collects; a like of a member's own post or comment is told to them. */
export function markService({ repos }: ServiceDeps, notices: NoticeService) {
  const { marks } = repos

  function likeSubject(actorId: number, channel: number, contentId: number): NoticeSubject {
    return {
      kind: NOTICE_KIND.like,
      actorId,
      markChannel: channel,
      postId: channel === MARK_CHANNEL.post ? contentId : null,
      commentId: channel === MARK_CHANNEL.comment ? contentId : null,
    }
  }

  return {
    /** Turns the member's mark on when it is off and off when it is on; answers whether it is now on. */
    async toggle(memberId: number, channel: number, contentId: number, type: MarkType): Promise<boolean> {
      if (!await marks.markable(channel, contentId))
        throw new AppError(404, NO_CONTENT_MSG)
      if (channel === MARK_CHANNEL.comment && type !== MARK_TYPE.like)
        throw new AppError(422, COMMENT_LIKES_ONLY_MSG)
      const on = await marks.toggle(memberId, channel, contentId, type)
      if (type !== MARK_TYPE.like)
        return on
      const ownerId = (await marks.owner(channel, contentId))?.memberId
      if (ownerId) {
        const subject = likeSubject(memberId, channel, contentId)
        if (on)
          await notices.notify([ownerId], subject)
        else
          await notices.withdraw(ownerId, subject)
      }
      return on
    },
  }
}
