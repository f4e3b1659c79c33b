import type { DynamicDetail, DynamicRecord, EmptyReply } from '../../contract/index.ts'
import type { PostDetailRow, PostListRow } from '../repos/post.ts'
import type { FileAddress } from './file-address.ts'
import { arrayOf, envelopeOf, flag, integer, listOf, recordOf, text } from './schema.ts'
import { shownMinute } from './time.ts'

// Posts as the app reads them. The text goes out as typed: the app shows it as plain text.

/** What a new post's reply carries. */
export interface PublishedPost {
  content_id: number
}

const bit = (value: boolean) => (value ? 1 : 0)

export function dynamicRecord(row: PostListRow, fileUrl: FileAddress): DynamicRecord {
  return {
    content_id: row.contentId,
    member_id: row.memberId,
    nickname: row.nickname,
    avatar_url: fileUrl(row.avatarName),
    content: row.body,
    img_url: fileUrl(row.pictureName),
    video_url: fileUrl(row.videoName),
    create_time: shownMinute(row.createdAt),
    category_name: row.categoryName,
    comment: row.commentCount,
    zan: row.likeCount,
    star: row.collectCount,
    iszan: bit(row.viewerLiked),
    isstar: bit(row.viewerCollected),
  }
}

export function dynamicDetail(row: PostDetailRow, fileUrl: FileAddress): DynamicDetail {
  return {
    content_id: row.contentId,
    member_id: row.memberId,
    nickname: row.nickname,
    avatar_url: fileUrl(row.avatarName),
    school_name: row.schoolName,
    content: row.body,
    imgs: row.pictures.map(name => fileUrl(name)),
    videos: row.videos.map(name => fileUrl(name)),
    create_time: shownMinute(row.createdAt),
    category_name: row.categoryName,
    zan: row.likeCount,
    iszan: bit(row.viewerLiked),
    isstar: bit(row.viewerCollected),
    isstarmember: bit(row.viewerFollows),
  }
}

// `img_url` may be a list on the wire, but this server always sends the one address.
const dynamicRecordSchema = recordOf<DynamicRecord>({
  content_id: integer,
  member_id: integer,
  nickname: text,
  avatar_url: text,
  avatar_id: integer,
  content: text,
  img_url: text,
  video_url: text,
  create_time: text,
  category_name: text,
  comment: integer,
  zan: integer,
  star: integer,
  iszan: flag,
  isstar: flag,
})

/** The feeds are the community's busiest reads: a fixed shape writes several times faster. */
export const dynamicListReply = envelopeOf(listOf(dynamicRecordSchema))

export const dynamicDetailReply = envelopeOf(recordOf<DynamicDetail>({
  content_id: integer,
  member_id: integer,
  nickname: text,
  avatar_url: text,
  school_name: text,
  content: text,
  imgs: arrayOf(text),
  videos: arrayOf(text),
  create_time: text,
  category_name: text,
  zan: integer,
  iszan: flag,
  isstar: flag,
  isstarmember: flag,
}))

export const newPostReply = envelopeOf(recordOf<PublishedPost>({ content_id: integer }))

export const removedPostReply = envelopeOf(recordOf<EmptyReply>({}))
