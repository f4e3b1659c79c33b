import type { Id } from '@contract'
import type { PageTo } from '@/page-table'
import { pageUrl } from '@/common/navigation'

/** What a shared item is called in the card title and which app page the card opens. */
interface ShareChannel {
  kind: string
  page: (id: Id, categoryId: Id) => string
}

// The card carries a page path without the leading slash.
const pathOf = (...to: PageTo) => pageUrl(...to).slice(1)

/** By the share button's `channel`: 1 article, 2 course, 3 post, 4 match. */
export const SHARE_CHANNELS: Record<string, ShareChannel> = {
  1: { kind: '资讯', page: id => pathOf('pages/index/info_details', { content_id: id }) },
  2: { kind: '课程', page: (id, categoryId) => pathOf('pages/index/video_course_details', { content_id: id, category_id: categoryId }) },
  3: { kind: '动态', page: id => pathOf('pages/community/dynamic_details', { content_id: id }) },
  4: { kind: '赛事', page: id => pathOf('pages/community/match_details', { match_id: id }) },
}

/** A match cannot be sent in a chat; the other items go as a chat card of their own channel. */
export const MATCH_CHANNEL = '4'

/** The chat channel of a shared item is its share channel + 4 (5 article, 6 course, 7 post), as text. */
export function chatChannelOf(channel: string): string {
  return String(Number(channel) + 4)
}
