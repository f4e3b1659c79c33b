import type { ArrayReply, ListReply, MediaFile, TextReply } from '../envelope.ts'
import type { LegacyOperation } from '../legacy-operation.ts'
import type { ListingFlags } from '../member.ts'
import type { AddressQuery, AgreementQuery, DeviceQuery, LocationAddress, RegionNode, SearchBody, SearchHistoryItem, SearchResult, ShareQuery, StarBody } from '../services.ts'
import { op, plain } from '../legacy-operation.ts'

export const servicesOperations = {
  // General services
  upload: { method: 'POST', path: '/api/Index/upload', form: 'multipart' } as LegacyOperation<void, Partial<MediaFile>>,
  getCityTree: plain<ArrayReply<RegionNode>>('GET', '/api/Region/tree'),
  getAddress: op<AddressQuery, Partial<LocationAddress>>('GET', '/api/Index/loctoadd'),
  star: op<StarBody, TextReply>('POST', '/api/Index/star'),
  /** Counts a share; callers switch the refusal toast off with `errNoToast`. */
  share: op<ShareQuery, unknown>('GET', '/api/Index/share'),
  getSearch: op<SearchBody, ListReply<SearchResult>>('POST', '/api/Index/search'),
  getSearchHistory: op<DeviceQuery, ListReply<SearchHistoryItem>>('GET', '/api/Index/searchhistory'),
  searchClear: op<DeviceQuery, TextReply>('GET', '/api/Index/searchclear'),
  getxieyi: plain<unknown>('GET', '/api/Index/xieyi'),
  /** The first element is the agreement's HTML. */
  getxieyid: op<AgreementQuery, ArrayReply<string>>('GET', '/api/Index/xieyidetail'),
  // The launch step asks for the flags itself, outside the HTTP layer.
  shangjia: plain<Partial<ListingFlags>>('GET', '/api/Index/shangjia'),
} as const
