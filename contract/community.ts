import type { Flag, Id } from './envelope.ts'
import type { Static } from './schema.ts'
import { flag, integer, inWireOrder, optionalChoice, optionalFlag, optionalId, pagingProperties, requiredId, text, Type } from './schema.ts'
/** A post in list form (also the post rows of search results). */
export const DynamicRecord = inWireOrder(Type.Object({
  content_id: integer,
  member_id: integer,
  nickname: text,
  avatar_url: text,
  /** search results only */
  avatar_id: Type.Optional(integer),
  content: text,
  /** one picture address; some servers send a list, of which the first is the picture */
  img_url: Type.Unsafe<string | string[]>(text),
  /** the poster is this address + '.jpg' */
  video_url: text,
  create_time: text,
  /** the topic's name */
  category_name: text,
  /** comment count */
  comment: integer,
  zan: integer,
  /** collect count */
  star: integer,
  iszan: flag,
  isstar: flag,
}))
export type DynamicRecord = Static<typeof DynamicRecord>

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

/** Ids joined by ',' in picking order. */
export const fileIdList = Type.String({ maxLength: 1000 })

/** A new post; id lists are left out when empty. */
export const DynamicAddBody = Type.Object({
  content: Type.Optional(text),
  img_ids: Type.Optional(fileIdList),
  video_ids: Type.Optional(fileIdList),
  /** the chosen topic */
  category_id: Type.Optional(optionalId),
})

export interface DelDynamicBody {
  id: Id
}

/** 1 a post, 2 a course, empty text for other callers. */
export type CommentTarget = 1 | 2 | ''

const commentFields = {
  comment_id: integer,
  /** the commented content */
  timeline_id: integer,
  member_id: integer,
  nickname: text,
  avatar_url: text,
  content: text,
  create_time: text,
  zan: integer,
  iszan: flag,
  /** replies only: the top-level comment answered */
  comment_pid: Type.Optional(integer),
  /** absent when the comment replies to nobody */
  to_member_info: Type.Optional(Type.Object({ to_member_id: integer, nickname: text })),
  aite_members: Type.Optional(Type.Array(Type.Object({ nickname: text }))),
}

const laterFields = {
  childcount: Type.Optional(integer),
  /** picture of the commented content, in notices */
  content_img: Type.Optional(text),
}

/** A reply delivered with its top-level comment: replies come without replies of their own. */
const CommentReply = Type.Object({ ...commentFields, ...laterFields })

export const CommentRecord = Type.Object({
  ...commentFields,
  /** replies delivered with a top-level comment */
  childs: Type.Optional(Type.Array(CommentReply)),
  ...laterFields,
})
export type CommentRecord = Static<typeof CommentRecord>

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

export const MatchRecord = Type.Object({
  match_id: integer,
  title: text,
  img_url: text,
  start_time: text,
  end_time: text,
  /** 2: ended; anything else: sign-up open */
  status: integer,
  joinschool_count: integer,
  /** HTML, detail answer */
  content: Type.Optional(text),
})
export type MatchRecord = Static<typeof MatchRecord>

/** What `category_id` of the match list asks for. */
export const MATCH_LIST_KIND = { sameCity: 1, ownSchool: 2 } as const

export const MatchListQuery = Type.Object({
  ...pagingProperties,
  category_id: Type.Optional(optionalChoice([0, MATCH_LIST_KIND.sameCity, MATCH_LIST_KIND.ownSchool])),
  region_id: Type.Optional(optionalId),
  hot: Type.Optional(optionalFlag),
})

export const MatchIdQuery = Type.Object({ match_id: requiredId })

/** A field of a match's sign-up form as the server defines it. */
export const MatchFormItem = Type.Object({ title: text })
export type MatchFormItem = Static<typeof MatchFormItem>

/** A filled sign-up field; the form travels as the JSON text of a list of them. */
export interface MatchFormField {
  label: string
  value: string
}

export const MatchFormJoinQuery = Type.Object({
  match_id: requiredId,
  /** the fields in form order, as JSON text */
  content: Type.String({ maxLength: 20_000 }),
})
