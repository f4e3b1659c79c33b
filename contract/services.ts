import type { DynamicRecord } from './community.ts'
import type { InfoSearchResult } from './content.ts'
import type { Flag, Id } from './envelope.ts'

export interface RegionNode {
  region_id: number
  region_name: string
  children?: RegionNode[]
}

export interface AddressQuery {
  lng: number
  lat: number
}

/** The place found at a position. */
export interface LocationAddress {
  /** administrative division code, used whole or by its first four characters as a region_id */
  adcode: string
  city: string
  district: string
}

export interface StarBody {
  content_id: Id
  /** 1 like, 2 collect */
  type: 1 | 2
  /** 1 article, 2 course, 3 post, 4 comment */
  channel: 1 | 2 | 3 | 4
}

export interface ShareQuery {
  content_id: Id
  /** 1 article, 2 course, 3 post, 4 match */
  channel: Id
}

export interface DeviceQuery {
  device_id: string
}

export interface SearchBody {
  device_id: string
  /** 1 articles, 2 members, 3 posts */
  channel: number
  keyword: string
}

export interface SearchHistoryItem {
  keyword: string
}

export interface SearchMember {
  member_id: number
  nickname: string
  avatar_url: string
  /** set when the signed-in member follows them */
  isstar: Flag
}

/** Rows of `getSearch`, by the channel searched. */
export interface SearchResultByChannel {
  1: InfoSearchResult
  2: SearchMember
  3: DynamicRecord
}
export type SearchResult = SearchResultByChannel[keyof SearchResultByChannel]

export interface AgreementQuery {
  id: Id
}
