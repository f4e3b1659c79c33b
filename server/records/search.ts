import type { DynamicRecord, InfoSearchResult, SearchHistoryItem, SearchMember } from '../../contract/index.ts'
import type { ArticleListRow } from '../repos/article.ts'
import type { MemberSearchRow, PostSearchRow } from '../repos/search-index.ts'
import type { FileAddress } from './file-address.ts'
import { replySchemaOf } from '../operation-route.ts'
import { infoRecord } from './article.ts'
import { dynamicRecord } from './post.ts'
import { envelopeOf, flag, integer, listOf, recordOf, text } from './schema.ts'

// Search rows by channel. Members go out with their public fields only: never a phone.

export function infoSearchResult(row: ArticleListRow, fileAddress: FileAddress): InfoSearchResult {
  const { name, ...rest } = infoRecord(row, fileAddress)
  return { ...rest, title: name }
}

export function searchMember(row: MemberSearchRow, fileAddress: FileAddress): SearchMember {
  return { member_id: row.memberId, nickname: row.nickname, avatar_url: fileAddress(row.avatarName), isstar: row.viewerFollows ? 1 : 0 }
}

export function searchPost(row: PostSearchRow, fileAddress: FileAddress): DynamicRecord {
  // set in place: a spread copy of each of the twenty records was a measurable share of a search
  const record = dynamicRecord(row, fileAddress)
  record.avatar_id = row.avatarFileId ?? 0
  return record
}

export const infoSearchReply = envelopeOf(listOf(recordOf<InfoSearchResult>({
  content_id: integer,
  title: text,
  img_url: text,
  hits: integer,
  star: integer,
  iszan: flag,
  isstar: flag,
  create_time: text,
})))

export const memberSearchReply = envelopeOf(listOf(recordOf<SearchMember>({
  member_id: integer,
  nickname: text,
  avatar_url: text,
  isstar: flag,
})))

/** Posts found go out as the feed's rows do. */
export const postSearchReply = replySchemaOf('getDynamicList')

export const searchHistoryReply = envelopeOf(listOf(recordOf<SearchHistoryItem>({ keyword: text })))
