import type { FollowItem, InfoSearchResult, SearchMember } from '@contract'
import type { CardItem } from '@/components/card-dynamic/card-item'

/** A found article as a row card (look "1"). */
export function articleResultCard(record: Partial<InfoSearchResult>): CardItem {
  return {
    id: record.content_id,
    imgsrc: record.img_url,
    title: record.title || '无标题',
    hits: record.hits,
    star: record.star,
    isstar: record.isstar,
    time: record.create_time,
  }
}

/** A found member as a member card: one already followed shows so, the others show the follow button. */
export function memberResultCard(record: Partial<SearchMember>): Partial<FollowItem> {
  return {
    id: record.member_id,
    avatar_url: record.avatar_url,
    name: record.nickname,
    mutual_follow: record.isstar ? 4 : 3,
  }
}
