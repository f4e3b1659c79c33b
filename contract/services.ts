import type { Flag } from './envelope.ts'
import type { Static } from './schema.ts'
import { DynamicRecord } from './community.ts'
import { InfoSearchResult } from './content.ts'
import { flag, integer, listOf, requiredId, text, Type } from './schema.ts'
import { SEARCH_CHANNEL } from './values.ts'

/** One of a few whole numbers. */
function choice<const T extends number>(values: readonly T[]) {
  return Type.Unsafe<T>({ type: 'integer', enum: values })
}

/** Per platform; a flag counts as set when true or non-zero. */
export const ListingFlags = Type.Object({
  android: Type.Unsafe<Flag | boolean>({ type: ['integer', 'boolean'] }),
  ios: Type.Unsafe<Flag | boolean>({ type: ['integer', 'boolean'] }),
})
export type ListingFlags = Static<typeof ListingFlags>

// The tree nests as deep as it goes.
export const RegionNode = Type.Cyclic({
  RegionNode: Type.Object({
    region_id: integer,
    region_name: text,
    children: Type.Optional(Type.Array(Type.Ref('RegionNode'))),
  }),
}, 'RegionNode')
export type RegionNode = Static<typeof RegionNode>

export const AddressQuery = Type.Object({
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
})

/** The place found at a position. */
export const LocationAddress = Type.Object({
  /** administrative division code, used whole or by its first four characters as a region_id */
  adcode: text,
  city: text,
  district: text,
})
export type LocationAddress = Static<typeof LocationAddress>

export const StarBody = Type.Object({
  content_id: requiredId,
  /** 1 like, 2 collect */
  type: choice([1, 2]),
  /** 1 article, 2 course, 3 post, 4 comment */
  channel: choice([1, 2, 3, 4]),
})

export const ShareQuery = Type.Object({
  content_id: requiredId,
  /** 1 article, 2 course, 3 post, 4 match */
  // typed as a number, so that the share button may pass the text it is given
  channel: choice<number>([1, 2, 3, 4]),
})

export const ShareCount = Type.Object({ share: integer })

// The identifier a device made for itself: 32 hex digits, or the platform's own uuid. Empty keeps no history.
const deviceId = Type.String({ maxLength: 64 })

export const DeviceQuery = Type.Object({ device_id: Type.Optional(deviceId) })

export const SearchBody = Type.Object({
  device_id: Type.Optional(deviceId),
  /** 1 articles, 2 members, 3 posts */
  channel: choice(Object.values(SEARCH_CHANNEL)),
  keyword: Type.Optional(Type.String({ maxLength: 1000 })),
})

export const SearchHistoryItem = Type.Object({ keyword: text })
export type SearchHistoryItem = Static<typeof SearchHistoryItem>

export const SearchMember = Type.Object({
  member_id: integer,
  nickname: text,
  avatar_url: text,
  /** set when the signed-in member follows them */
  isstar: flag,
})
export type SearchMember = Static<typeof SearchMember>

// The serializer writes the required fields before the optional ones, so the fields a search always sends
// are required here: they keep their places among the others.

/** An article among search results, which always tell whether the member likes it. */
export const FoundArticle = Type.Object({ ...InfoSearchResult.properties, iszan: flag })
export type FoundArticle = Static<typeof FoundArticle>

/** A post among search results, which always carry the author's avatar id. */
export const FoundPost = Type.Object({ ...DynamicRecord.properties, avatar_id: integer })
export type FoundPost = Static<typeof FoundPost>

/** The reply of `getSearch`, by the channel searched: each kind of row has a record of its own. */
export const SearchResults = {
  [SEARCH_CHANNEL.article]: listOf(FoundArticle),
  [SEARCH_CHANNEL.member]: listOf(SearchMember),
  [SEARCH_CHANNEL.post]: listOf(FoundPost),
} as const

/** Rows of `getSearch`, by the channel searched. */
export type SearchResultByChannel = { [C in keyof typeof SearchResults]: Static<typeof SearchResults[C]>['list'][number] }

export const AgreementQuery = Type.Object({ id: requiredId })

/** An agreement as the list names it; its text is `getxieyid`'s. */
export const AgreementTitle = Type.Object({ id: integer, title: text })
export type AgreementTitle = Static<typeof AgreementTitle>
