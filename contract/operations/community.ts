import type { AddTopicBody, CommentBody, CommentListQuery, CommentRecord, DelDynamicBody, DynamicAddBody, DynamicDetail, DynamicListQuery, DynamicRecord, NewTopic, TopicListQuery, TopicRecord } from '../community.ts'
import type { CategoryIdQuery, ContentInfoQuery } from '../content.ts'
import type { ArrayReply, ListReply } from '../envelope.ts'
import type { Arguments } from '../operation.ts'
import type { Static } from '../schema.ts'
import { MatchFormItem, MatchFormJoinQuery, MatchIdQuery, MatchListQuery, MatchRecord } from '../community.ts'
import { op } from '../legacy-operation.ts'
import { get } from '../operation.ts'
import { listOf, textReply } from '../schema.ts'

export const communityOperations = {
  // Posts, comments, topics, matches
  getDynamicList: op<DynamicListQuery, ListReply<DynamicRecord>>('GET', '/api/timeline.Content/list'),
  getDynamicInfo: op<ContentInfoQuery, Partial<DynamicDetail>>('GET', '/api/timeline.Content/info'),
  addDynamic: op<Arguments<Static<typeof DynamicAddBody>>, unknown>('POST', '/api/timeline.Content/add'),
  delDynamic: op<DelDynamicBody, unknown>('POST', '/api/timeline.Content/dele'),
  comment: op<CommentBody, unknown>('POST', '/api/timeline.Comment/add'),
  commentList: op<CommentListQuery, ListReply<CommentRecord>>('GET', '/api/timeline.Comment/list'),
  getAllTopic: op<TopicListQuery, ArrayReply<TopicRecord>>('GET', '/api/timeline.Content/category'),
  getTopicInfo: op<CategoryIdQuery, Partial<TopicRecord>>('GET', '/api/timeline.Content/categoryinfo'),
  addTopic: op<AddTopicBody, NewTopic>('POST', '/api/timeline.Content/categoryadd'),
  getMatchList: get('/api/match.Content/list', { request: MatchListQuery, reply: listOf(MatchRecord), readAlways: true }),
  getMatchInfo: get('/api/match.Content/info', { request: MatchIdQuery, reply: MatchRecord, readAlways: true }),
  getMatchForm: get('/api/match.Content/formlist', { request: MatchIdQuery, reply: listOf(MatchFormItem), readAlways: true }),
  /** A GET: the filled form travels in the query string. */
  MatchFormJoin: get('/api/match.Content/formjoin', { request: MatchFormJoinQuery, reply: textReply, readAlways: true }),
} as const
