import type { NoticeRecord } from '../../contract/index.ts'
import type { NoticeRow } from '../repos/notice.ts'
import type { FileAddress } from './file-address.ts'
import { CommentRecord, MARK_CHANNEL } from '../../contract/index.ts'
import { envelopeOf, flag, integer, listOf, recordOf, text } from './schema.ts'
import { shownMinute } from './time.ts'

/** `type` of a like notice: the app tells a liked post (2) from a liked comment (anything else). */
const LIKED_POST = 2
const LIKED_COMMENT = 1

export function followerNotice(row: NoticeRow, followedBack: boolean, fileUrl: FileAddress): NoticeRecord {
  return {
    member: {
      member_id: row.actorId,
      nickname: row.actorNickname,
      create_time: shownMinute(row.createdAt),
      avatar_url: fileUrl(row.actorAvatarName),
      isstar: followedBack ? 1 : 0,
    },
  }
}

/** `picture`: the stored picture of what was liked (of the commented content for a comment). */
export function likeNotice(row: NoticeRow, picture: string | null, fileUrl: FileAddress): NoticeRecord {
  return {
    type: row.markChannel === MARK_CHANNEL.post ? LIKED_POST : LIKED_COMMENT,
    star: {
      membernick: row.actorNickname,
      memberavatar: fileUrl(row.actorAvatarName),
      time: shownMinute(row.createdAt),
      content_img: fileUrl(picture),
    },
  }
}

export function commentNotice(row: NoticeRow, comment: CommentRecord, picture: string | null, fileUrl: FileAddress): NoticeRecord {
  return {
    comment: { ...comment, content_img: fileUrl(picture) },
    member_id: row.memberId,
  }
}

export const noticeListReply = envelopeOf(listOf(recordOf<NoticeRecord>({
  member: recordOf<NonNullable<NoticeRecord['member']>>({ member_id: integer, nickname: text, create_time: text, avatar_url: text, isstar: flag }),
  type: integer,
  star: recordOf<NonNullable<NoticeRecord['star']>>({ membernick: text, memberavatar: text, time: text, content_img: text }),
  // a plain copy of the contract's schema, as these hand-written ones take it
  comment: { ...CommentRecord },
  member_id: integer,
  tip: text,
})))
