import type { Generated } from 'kysely'
import type { ChatTables } from './schema-chat.ts'
import type { ContentTables } from './schema-content.ts'
import type { CommentMentionTable } from './tables/comment-mention.ts'
import type { CommentTable } from './tables/comment.ts'
import type { NoticeTable } from './tables/notice.ts'
import type { PostFileTable } from './tables/post-file.ts'
import type { PostHiddenTable } from './tables/post-hidden.ts'
import type { PostTable } from './tables/post.ts'
import type { TopicPictureTable } from './tables/topic-picture.ts'
import type { TopicTable } from './tables/topic.ts'

// Times are ISO 8601 texts in UTC: they compare in order as text in SQLite and PostgreSQL alike.

export interface MemberTable {
  member_id: Generated<number>
  nickname: string
  avatar_file_id: number | null
  bg_file_id: number | null
  /** 1 male, 0 female */
  sex: number
  phone: string | null
  /** 2 teacher; anything else a pupil */
  role: number
  username: string | null
  password_hash: string | null
  school_id: number | null
  issetsigntip: number
  created_at: string
}

export interface MemberTokenTable {
  /** SHA-256 of the token, base64url */
  token_hash: string
  member_id: number
  created_at: string
  expires_at: string
}

export interface MemberFollowTable {
  /** the follower */
  member_id: number
  /** the member followed */
  star_member_id: number
  created_at: string
}

export interface FileTable {
  file_id: Generated<number>
  /** null for pictures that belong to the app (sign-in backgrounds) */
  member_id: number | null
  kind: string
  mime: string
  size: number
  stored_name: string
  created_at: string
}

export interface SchoolTable {
  school_id: Generated<number>
  name: string
  created_at: string
}

/** A grade of a school. */
export interface SchoolExpTable {
  exp_id: Generated<number>
  school_id: number
  name: string
  sort: number
}

/** A class of a grade. */
export interface SchoolGroupTable {
  group_id: Generated<number>
  school_id: number
  exp_id: number
  name: string
  sort: number
}

export interface SchoolGroupMemberTable {
  group_id: number
  member_id: number
  /** 1 admitted; 0 asked for and awaiting the school's review */
  status: number
  created_at: string
}

export interface AgreementTable {
  agreement_id: number
  title: string
  content: string
  updated_at: string
}

// Each area keeps its table types in a schema-<area>.ts of its own and is listed here.
export interface Database extends ChatTables, ContentTables {
  member: MemberTable
  member_token: MemberTokenTable
  member_follow: MemberFollowTable
  file: FileTable
  school: SchoolTable
  school_exp: SchoolExpTable
  school_group: SchoolGroupTable
  school_group_member: SchoolGroupMemberTable
  agreement: AgreementTable
  topic: TopicTable
  topic_picture: TopicPictureTable
  post: PostTable
  post_file: PostFileTable
  post_hidden: PostHiddenTable
  comment: CommentTable
  comment_mention: CommentMentionTable
  notice: NoticeTable
}
