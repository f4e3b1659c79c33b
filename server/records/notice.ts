import type { CommentRecord, NoticeRecord } from '../../src/common/wire/index.ts'
import type { FileUrl } from '../repos/chat-card.ts'
import type { NoticeRow } from '../repos/notice.ts'
import { MARK_CHANNEL } from '../../src/common/wire/index.ts'
import { sendTime } from '../realtime/records.ts'

/** `type` of a like notice: the app tells a liked post (2) from a liked comment (anything else). */
const LIKED_POST = 2
const LIKED_COMMENT = 1

export function followerNotice(row: NoticeRow, followedBack: boolean, fileUrl: FileUrl): NoticeRecord {
  return {
    member: {
      member_id: row.actorId,
      nickname: row.actorNickname,
      create_time: sendTime(row.createdAt),
      avatar_url: fileUrl(row.actorAvatarName),
      isstar: followedBack ? 1 : 0,
    },
  }
}

/** `picture`: the stored picture of what was liked (of the commented content for a comment). */
export function likeNotice(row: NoticeRow, picture: string | null, fileUrl: FileUrl): NoticeRecord {
  return {
    type: row.markChannel === MARK_CHANNEL.post ? LIKED_POST : LIKED_COMMENT,
    star: {
      membernick: row.actorNickname,
      memberavatar: fileUrl(row.actorAvatarName),
      time: sendTime(row.createdAt),
      content_img: fileUrl(picture),
    },
  }
}

export function commentNotice(row: NoticeRow, comment: CommentRecord, picture: string | null, fileUrl: FileUrl): NoticeRecord {
  return {
    comment: { ...comment, content_img: fileUrl(picture) },
    member_id: row.memberId,
  }
}
