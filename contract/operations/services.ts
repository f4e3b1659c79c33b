import { HomeLayout } from '../console-home.ts'
import { MediaFile } from '../envelope.ts'
import { get, post, upload } from '../operation.ts'
import { listOf, text, textReply, Type } from '../schema.ts'
import { AddressQuery, AgreementQuery, AgreementTitle, DeviceQuery, ListingFlags, LocationAddress, RegionNode, SearchBody, SearchHistoryItem, SearchResults, ShareCount, ShareQuery, StarBody } from '../services.ts'
import { SEARCH_CHANNEL } from '../values.ts'

export const servicesOperations = {
  // General services
  upload: upload('/api/Index/upload', { reply: MediaFile, readAlways: true }),
  getCityTree: get('/api/Region/tree', { reply: Type.Array(RegionNode), readAlways: true }),
  getAddress: get('/api/Index/loctoadd', { request: AddressQuery, reply: LocationAddress, readAlways: true }),
  star: post('/api/Index/star', { request: StarBody, reply: textReply, readAlways: true }),
  /** Counts a share; callers switch the refusal toast off with `errNoToast`. */
  share: get('/api/Index/share', { request: ShareQuery, reply: ShareCount }),
  getSearch: post('/api/Index/search', { request: SearchBody, reply: Type.Union([SearchResults[SEARCH_CHANNEL.article], SearchResults[SEARCH_CHANNEL.member], SearchResults[SEARCH_CHANNEL.post]]), readAlways: true }),
  getSearchHistory: get('/api/Index/searchhistory', { request: DeviceQuery, reply: listOf(SearchHistoryItem), readAlways: true }),
  searchClear: get('/api/Index/searchclear', { request: DeviceQuery, reply: textReply, readAlways: true }),
  /** Every agreement, by id. */
  getxieyi: get('/api/Index/xieyi', { reply: Type.Array(AgreementTitle) }),
  /** The first element is the agreement's HTML. */
  getxieyid: get('/api/Index/xieyidetail', { request: AgreementQuery, reply: Type.Array(text), readAlways: true }),
  /** The home tab's sections in their order, with what each shows, as the platform's staff arranged them. */
  getHomeLayout: get('/api/Index/homelayout', { reply: HomeLayout, readAlways: true }),
  // The launch step asks for the flags itself, outside the HTTP layer.
  shangjia: get('/api/Index/shangjia', { reply: ListingFlags, readAlways: true }),
} as const
