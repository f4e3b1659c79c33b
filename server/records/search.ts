import type { FoundArticle, FoundPost, SearchMember } from '../../contract/index.ts'
import type { ArticleListRow } from '../repos/articles.ts'
import type { MemberSearchRow, PostSearchRow } from '../repos/search.ts'
import type { FileAddress } from './file-address.ts'
import { infoRecord } from './article.ts'
import { dynamicRecord } from './post.ts'

// Search rows by channel. Members go out with their public fields only: never a phone.

export function infoSearchResult(row: ArticleListRow, fileAddress: FileAddress): FoundArticle {
  const { content_id, name, img_url, hits, star, isstar, create_time } = infoRecord(row, fileAddress)
  return { content_id, title: name, img_url, hits, star, iszan: row.viewer_zan ? 1 : 0, isstar, create_time }
}

export function searchMember(row: MemberSearchRow, fileAddress: FileAddress): SearchMember {
  return { member_id: row.member_id, nickname: row.nickname, avatar_url: fileAddress(row.avatar_name), isstar: row.viewer_follows ? 1 : 0 }
}

export function searchPost(row: PostSearchRow, fileAddress: FileAddress): FoundPost {
  // set in place: a spread copy of each of the twenty records was a measurable share of a search
  return Object.assign(dynamicRecord(row, fileAddress), { avatar_id: row.avatar_file_id ?? 0 })
}
