import type { DynamicDetail, DynamicRecord } from '../../contract/index.ts'
import type { PostDetailRow, PostListRow } from '../repos/posts.ts'
import type { FileAddress } from './file-address.ts'
import { shownMinute } from './time.ts'

// Posts as the app reads them. The text goes out as typed: the app shows it as plain text.

const bit = (value: unknown) => (value ? 1 : 0)

export function dynamicRecord(row: PostListRow, fileUrl: FileAddress): DynamicRecord {
  const record: DynamicRecord = {
    content_id: row.content_id,
    member_id: row.member_id,
    nickname: row.nickname,
    avatar_url: fileUrl(row.avatar_name),
    content: row.body,
    img_url: fileUrl(row.first_kind === 'picture' ? row.first_name : null),
    video_url: fileUrl(row.first_kind === 'video' ? row.first_name : null),
    create_time: shownMinute(row.created_at),
    category_name: row.category_name ?? '',
    comment: row.comment_count,
    zan: row.like_count,
    star: row.collect_count,
    iszan: bit(row.viewer_like),
    isstar: bit(row.viewer_collect),
  }
  // a video's poster and a picture not read yet have no size: the card then keeps a shape of its own
  if (row.first_kind === 'picture' && row.first_width && row.first_height) {
    record.img_width = row.first_width
    record.img_height = row.first_height
  }
  return record
}

export function dynamicDetail(row: PostDetailRow, fileUrl: FileAddress): DynamicDetail {
  return {
    content_id: row.content_id,
    member_id: row.member_id,
    nickname: row.nickname,
    avatar_url: fileUrl(row.avatar_name),
    school_name: row.school_name ?? '',
    content: row.body,
    imgs: row.pictures.map(name => fileUrl(name)),
    videos: row.videos.map(name => fileUrl(name)),
    create_time: shownMinute(row.created_at),
    category_name: row.category_name ?? '',
    zan: row.like_count,
    iszan: bit(row.viewer_like),
    isstar: bit(row.viewer_collect),
    isstarmember: bit(row.viewer_follows),
  }
}
