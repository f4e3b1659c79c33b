import type { DynamicDetail, DynamicRecord } from '../../contract/index.ts'
import type { PostDetailRow, PostListRow } from '../repos/post.ts'
import type { FileAddress } from './file-address.ts'
import { shownMinute } from './time.ts'

// Posts as the app reads them. The text goes out as typed: the app shows it as plain text.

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
