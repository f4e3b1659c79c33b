import type { Flag, Id } from './envelope.ts'

/** A post in list form (also the post rows of search results). */
export interface DynamicRecord {
  content_id: number
  member_id: number
  nickname: string
  avatar_url: string
  /** search results only */
  avatar_id?: number
  content: string
  /** one picture address; some servers send a list, of which the first is the picture */
  img_url: string | string[]
  /** the poster is this address + '.jpg' */
  video_url: string
  create_time: string
  /** the topic's name */
  category_name: string
  /** comment count */
  comment: number
  zan: number
  /** collect count */
  star: number
  iszan: Flag
  isstar: Flag
}

export interface DynamicDetail extends Pick<DynamicRecord, 'content_id' | 'member_id' | 'nickname' | 'avatar_url' | 'content' | 'category_name' | 'create_time' | 'zan' | 'iszan' | 'isstar'> {
  school_name: string
  imgs: string[]
  /** the first one is shown */
  videos: string[]
  /** set when the signed-in member follows the author */
  isstarmember: Flag
}

export interface DynamicListQuery {
  page?: number
  /** 1: the signed-in member's own posts */
  self?: 1
  /** 1 liked, 2 collected */
  star?: 1 | 2
  /** 1: posts of followed members */
  starmember?: 1
  longitude?: number
  latitude?: number
  to_member_id?: Id
  school_id?: Id
  /** a topic's posts */
  category_id?: Id
}

/** A new post; id lists are ids joined by ',' in picking order, left out when empty. */
export interface DynamicAddBody {
  content: string
  img_ids?: string
  video_ids?: string
  /** the chosen topic */
  category_id?: Id
}

export interface DelDynamicBody {
  id: Id
}

/** 1 a post, 2 a course, empty text for other callers. */
export type CommentTarget = 1 | 2 | ''

export interface CommentRecord {
  comment_id: number
  /** replies only: the top-level comment answered */
  comment_pid?: number
  /** the commented content */
  timeline_id: number
  member_id: number
  nickname: string
  avatar_url: string
  content: string
  create_time: string
  zan: number
  iszan: Flag
  /** absent when the comment replies to nobody */
  to_member_info?: { to_member_id: number, nickname: string }
  aite_members?: Array<{ nickname: string }>
  /** replies delivered with a top-level comment */
  childs?: CommentRecord[]
  childcount?: number
  /** picture of the commented content, in notices */
  content_img?: string
}

export interface CommentListQuery {
  timeline_id: Id
  type: CommentTarget
  /** the top-level comment whose replies are wanted */
  ceng_id?: Id
}

/** Empty texts stand for "none" in every field. */
export interface CommentBody {
  content: string
  type: CommentTarget
  timeline_id: Id
  comment_pid: Id
  /** always sent empty */
  member_id: ''
  to_member_id: Id
  /** mentioned member ids joined by ',' in the order chosen */
  aite_ids: string
}

export interface TopicRecord {
  category_id: number
  category_name: string
  /** list answers */
  img_url?: string
  /** detail answer: the first is the header background */
  imgs?: string[]
  description: string
  hits: number
  /** number of posts */
  count: number
}

export interface TopicListQuery {
  page?: number
  limit?: number
  /** search text */
  name?: string
  hot?: 1
}

export interface AddTopicBody {
  category_name: string
}

export type NewTopic = Pick<TopicRecord, 'category_id' | 'category_name'>

export interface MatchRecord {
  match_id: number
  title: string
  img_url: string
  start_time: string
  end_time: string
  /** 2: ended; anything else: sign-up open */
  status: number
  joinschool_count: number
  /** HTML, detail answer */
  content?: string
}

export interface MatchListQuery {
  page?: number
  /** 1 same-city events, 2 own-school events */
  category_id?: 1 | 2
  region_id?: Id
  limit?: number
  hot?: 1
}

export interface MatchIdQuery {
  match_id: Id
}

/** A field of a match's sign-up form as the server defines it. */
export interface MatchFormItem {
  title: string
}

/** A filled sign-up field, as sent. */
export interface MatchFormField {
  label: string
  value: string
}

export interface MatchFormJoinQuery {
  match_id: Id
  /** the fields in form order */
  content: MatchFormField[]
}
