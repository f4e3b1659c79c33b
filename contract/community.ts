import type { Static } from './schema.ts'
import { flag, idOrZero, integer, optionalChoice, optionalDegrees, optionalFlag, optionalId, optionalStar, pagingProperties, requiredId, text, Type } from './schema.ts'
import { COMMENT_TARGET } from './values.ts'

/** A post in list form (also the post rows of search results). */
export const DynamicRecord = Type.Object({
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
  /** the picture's size in pixels as shown, when the server knows it: the card takes its shape before it arrives */
  img_width: Type.Optional(integer),
  img_height: Type.Optional(integer),
})
export type DynamicRecord = Static<typeof DynamicRecord>

const listed = DynamicRecord.properties

/** A post as its page opens it: with all its pictures and videos, and the author's school. */
export const DynamicDetail = Type.Object({
  content_id: listed.content_id,
  member_id: listed.member_id,
  nickname: listed.nickname,
  avatar_url: listed.avatar_url,
  school_name: text,
  content: listed.content,
  imgs: Type.Array(text),
  /** the first one is shown */
  videos: Type.Array(text),
  create_time: listed.create_time,
  /** the topic's name */
  category_name: listed.category_name,
  zan: listed.zan,
  iszan: listed.iszan,
  isstar: listed.isstar,
  /** set when the signed-in member follows the author */
  isstarmember: flag,
})
export type DynamicDetail = Static<typeof DynamicDetail>

export const DynamicListQuery = Type.Object({
  page: Type.Optional(optionalId),
  /** 1: the signed-in member's own posts */
  self: Type.Optional(optionalFlag),
  /** 1 liked, 2 collected */
  star: Type.Optional(optionalStar),
  /** 1: posts of followed members */
  starmember: Type.Optional(optionalFlag),
  longitude: Type.Optional(optionalDegrees),
  latitude: Type.Optional(optionalDegrees),
  to_member_id: Type.Optional(optionalId),
  school_id: Type.Optional(optionalId),
  /** a topic's posts */
  category_id: Type.Optional(optionalId),
})

export const DynamicInfoQuery = Type.Object({
  content_id: requiredId,
  /** the category the page was opened from: 0, or empty text when it has none */
  category_id: Type.Optional(optionalId),
})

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

/** What a new post's reply carries. */
export const PublishedPost = Type.Object({ content_id: integer })
export type PublishedPost = Static<typeof PublishedPost>

export const DelDynamicBody = Type.Object({ id: requiredId })

const commentTarget = Type.Unsafe<typeof COMMENT_TARGET[keyof typeof COMMENT_TARGET]>({ type: 'integer', enum: [COMMENT_TARGET.post, COMMENT_TARGET.course] })

/** 1 a post, 2 a course */
export type CommentTarget = Static<typeof commentTarget>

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

export const CommentListQuery = Type.Object({
  timeline_id: requiredId,
  type: commentTarget,
  /** the top-level comment whose replies are wanted */
  ceng_id: Type.Optional(optionalId),
  /** the page of top-level comments, from 1 (none is the first), 20 a page; a thread's replies come whole */
  page: Type.Optional(optionalId),
})

/**
 * Empty texts stand for "none" in every field. The text is checked past the schema, so that an empty or long
 * one is refused in words the member reads; the schema only keeps absurd sizes out.
 */
export const CommentBody = Type.Object({
  content: Type.String({ maxLength: 20_000 }),
  type: commentTarget,
  timeline_id: requiredId,
  comment_pid: Type.Optional(optionalId),
  /** always sent empty: the author is the signed-in member, whatever this says */
  member_id: Type.Optional(Type.Unknown()),
  to_member_id: Type.Optional(optionalId),
  /** mentioned member ids joined by ',' in the order chosen (or one id) */
  aite_ids: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), idOrZero])),
})

export const TopicRecord = Type.Object({
  category_id: integer,
  category_name: text,
  /** list answers */
  img_url: Type.Optional(text),
  /** detail answer: the first is the header background */
  imgs: Type.Optional(Type.Array(text)),
  description: text,
  hits: integer,
  /** number of posts */
  count: integer,
})
export type TopicRecord = Static<typeof TopicRecord>

export const TopicListQuery = Type.Object({
  ...pagingProperties,
  hot: Type.Optional(optionalFlag),
  /** search text */
  name: Type.Optional(Type.String({ maxLength: 100 })),
})

export const TopicIdQuery = Type.Object({ category_id: requiredId })

export const AddTopicBody = Type.Object({ category_name: Type.String({ maxLength: 200 }) })

export const NewTopic = Type.Object({ category_id: integer, category_name: text })
export type NewTopic = Static<typeof NewTopic>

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
export const MatchFormItem = Type.Object({
  title: text,
  /** text, number or phone (a mainland mobile number); text when left out */
  type: Type.Optional(text),
  /** 0: may be left empty; 1 when left out */
  required: Type.Optional(flag),
})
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
