import type { CommentRecord } from '../../contract/index.ts'
import type { CommentAbout, CommentRow, ThreadRow } from '../repos/comment.ts'
import type { FileAddress } from './file-address.ts'
import { shownMinute } from './time.ts'

export function commentRecord(row: CommentRow, about: CommentAbout, fileUrl: FileAddress): CommentRecord {
  const record: CommentRecord = {
    comment_id: row.commentId,
    timeline_id: row.timelineId,
    member_id: row.memberId,
    nickname: row.nickname,
    avatar_url: fileUrl(row.avatarName),
    content: row.content,
    create_time: shownMinute(row.createdAt),
    zan: about.likes.get(row.commentId) ?? 0,
    iszan: about.likedByViewer.has(row.commentId) ? 1 : 0,
  }
  if (row.commentPid !== null)
    record.comment_pid = row.commentPid
  if (row.toMemberId !== null)
    record.to_member_info = { to_member_id: row.toMemberId, nickname: row.toNickname ?? '' }
  const mentioned = about.mentions.get(row.commentId)
  if (mentioned && mentioned.length > 0)
    record.aite_members = mentioned.map(nickname => ({ nickname }))
  return record
}

/** A top-level comment as the list opens it: with its first reply and the number of all of them. */
export function threadRecord(top: ThreadRow, firstReply: CommentRow | undefined, about: CommentAbout, fileUrl: FileAddress): CommentRecord {
  return {
    ...commentRecord(top, about, fileUrl),
    childs: firstReply ? [commentRecord(firstReply, about, fileUrl)] : [],
    childcount: top.replyCount,
  }
}
