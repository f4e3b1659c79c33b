import type { CommentRecord, NoticeRecord } from '../../contract/index.ts'
import type { NoticeRow } from '../repos/notices.ts'
import type { FileAddress } from './file-address.ts'
import { MARK_CHANNEL } from '../../contract/index.ts'
import { shownMinute } from './time.ts'

/** `type` of a like notice: the app tells a liked post (2) from a liked comment (anything else). */
const LIKED_POST = 2
/**
 * Any value other than 2 would read as a comment to the app; 1 is the one sent.
 */
const LIKED_COMMENT = 1

export function followerNotice(row: NoticeRow, followedBack: boolean, fileUrl: FileAddress): NoticeRecord {
  return {
    member: {
      member_id: row.actor_id,
      nickname: row.nickname,
      create_time: shownMinute(row.created_at),
      avatar_url: fileUrl(row.avatar_name),
      isstar: followedBack ? 1 : 0,
    },
  }
}

/** `picture`: the stored picture of what was liked (of the commented content for a comment). */
export function likeNotice(row: NoticeRow, picture: string | null, fileUrl: FileAddress): NoticeRecord {
  return {
    type: row.mark_channel === MARK_CHANNEL.post ? LIKED_POST : LIKED_COMMENT,
    star: {
      membernick: row.nickname,
      memberavatar: fileUrl(row.avatar_name),
      time: shownMinute(row.created_at),
      content_img: fileUrl(picture),
    },
  }
}

export function commentNotice(row: NoticeRow, comment: CommentRecord, picture: string | null, fileUrl: FileAddress): NoticeRecord {
  return {
    comment: { ...comment, content_img: fileUrl(picture) },
    member_id: row.member_id,
  }
}
