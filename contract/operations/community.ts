import { AddTopicBody, CommentBody, CommentListQuery, CommentRecord, DelDynamicBody, DynamicAddBody, DynamicDetail, DynamicInfoQuery, DynamicListQuery, DynamicRecord, MatchFormItem, MatchFormJoinQuery, MatchIdQuery, MatchListQuery, MatchRecord, NewTopic, PublishedPost, TopicIdQuery, TopicListQuery, TopicRecord } from '../community.ts'
import { get, post } from '../operation.ts'
import { listOf, noData, textReply, Type } from '../schema.ts'

export const communityOperations = {
  // Posts, comments, topics, matches
  getDynamicList: get('/api/timeline.Content/list', { request: DynamicListQuery, reply: listOf(DynamicRecord), readAlways: true }),
  getDynamicInfo: get('/api/timeline.Content/info', { request: DynamicInfoQuery, reply: DynamicDetail, readAlways: true }),
  addDynamic: post('/api/timeline.Content/add', { request: DynamicAddBody, reply: PublishedPost }),
  delDynamic: post('/api/timeline.Content/dele', { request: DelDynamicBody, reply: noData }),
  /** The reply is the new comment as the list shows it. */
  comment: post('/api/timeline.Comment/add', { request: CommentBody, reply: CommentRecord }),
  /** The top-level comments newest first, 20 a page, each with its first reply; or one thread's replies. */
  commentList: get('/api/timeline.Comment/list', { request: CommentListQuery, reply: listOf(CommentRecord), readAlways: true }),
  getAllTopic: get('/api/timeline.Content/category', { request: TopicListQuery, reply: Type.Array(TopicRecord), readAlways: true }),
  getTopicInfo: get('/api/timeline.Content/categoryinfo', { request: TopicIdQuery, reply: TopicRecord, readAlways: true }),
  addTopic: post('/api/timeline.Content/categoryadd', { request: AddTopicBody, reply: NewTopic }),
  getMatchList: get('/api/match.Content/list', { request: MatchListQuery, reply: listOf(MatchRecord), readAlways: true }),
  getMatchInfo: get('/api/match.Content/info', { request: MatchIdQuery, reply: MatchRecord, readAlways: true }),
  getMatchForm: get('/api/match.Content/formlist', { request: MatchIdQuery, reply: listOf(MatchFormItem), readAlways: true }),
  /** A GET: the filled form travels in the query string. */
  MatchFormJoin: get('/api/match.Content/formjoin', { request: MatchFormJoinQuery, reply: textReply, readAlways: true }),
} as const
