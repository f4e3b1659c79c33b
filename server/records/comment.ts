/*
 * Builds comment records from a row and a CommentAbout, whose lookups are keyed by comment id.
 * threadRecord uses commentRecord for both the top comment and its first reply, so the same
 * CommentAbout has to cover both; an id missing from it reads as no likes, not liked and no
 * mentions.
 */
import type { CommentRecord } from '../../contract/index.ts'
import type { CommentAbout, CommentRow, ThreadRow } from '../repos/comments.ts'
import type { FileAddress } from './file-address.ts'
import { shownMinute } from './time.ts'

export function commentRecord(row: CommentRow, about: CommentAbout, fileUrl: FileAddress): CommentRecord {
  const record: CommentRecord = {
    comment_id: row.comment_id,
    timeline_id: row.timeline_id,
    member_id: row.member_id,
    nickname: row.nickname,
    avatar_url: fileUrl(row.avatar_name),
    content: row.content,
    create_time: shownMinute(row.created_at),
    zan: about.likes.get(row.comment_id) ?? 0,
    iszan: about.likedByViewer.has(row.comment_id) ? 1 : 0,
  }
  // Optional keys are left out rather than sent as null, and they are added in a fixed order
  // because the records test compares the written JSON as text.
  if (row.comment_pid !== null)
    record.comment_pid = row.comment_pid
  if (row.to_member_id !== null)
    record.to_member_info = { to_member_id: row.to_member_id, nickname: row.to_nickname ?? '' }
  const mentioned = about.mentions.get(row.comment_id)
  if (mentioned && mentioned.length > 0)
    record.aite_members = mentioned.map(nickname => ({ nickname }))
  return record
}

/** A top-level comment as the list opens it: with its first reply and the number of all of them. */
export function threadRecord(top: ThreadRow, firstReply: CommentRow | undefined, about: CommentAbout, fileUrl: FileAddress): CommentRecord {
  return {
    ...commentRecord(top, about, fileUrl),
    childs: firstReply ? [commentRecord(firstReply, about, fileUrl)] : [],
    childcount: top.reply_count ?? 0,
  }
}
