import type { DynamicRecord, TopicRecord } from '@contract'
import type { CardItem } from './card-item'

/** A feed post as the community tab keeps it: the grid card's fields and what the full card shows. */
export interface FeedPostCard extends CardItem {
  id: number
  /** every picture of the post, for the full card's swiper; `imgsrc` is the first */
  pictures: string[]
  member_id: number
  time: string
  topic_title: string
  comment: number
  zan: number
  star: number
  isstar: number
  issheild: true
  donshow: boolean
}

/** Servers send a post's picture as one address or as a list of them; both read as a list here. */
function picturesOf(imgUrl: DynamicRecord['img_url'] | undefined): string[] {
  if (Array.isArray(imgUrl))
    return imgUrl.filter(src => typeof src === 'string' && src !== '')
  return typeof imgUrl === 'string' && imgUrl ? [imgUrl] : []
}

/** A post as a list card, the same on every page that lists posts. */
export function postCard(record: DynamicRecord): CardItem {
  return {
    id: record.content_id,
    imgsrc: picturesOf(record.img_url)[0] ?? '',
    imgWidth: record.img_width,
    imgHeight: record.img_height,
    videosrc: record.video_url,
    title: record.content,
    name: record.nickname,
    avatar_url: record.avatar_url,
    islike: record.iszan,
    likenum: record.zan,
  }
}

/** The community tab's cards also carry what the full card of the following feed and the close mark need. */
export function feedPostCard(record: DynamicRecord): FeedPostCard {
  return {
    ...postCard(record),
    id: record.content_id,
    pictures: picturesOf(record.img_url),
    member_id: record.member_id,
    time: record.create_time,
    topic_title: record.category_name,
    comment: record.comment,
    zan: record.zan,
    star: record.star,
    isstar: record.isstar,
    issheild: true,
    donshow: false,
  }
}

/** A topic as a list card (look "6"). */
export function topicCard(record: TopicRecord): CardItem {
  return {
    id: record.category_id,
    imgsrc: record.img_url,
    title: record.category_name,
    tip: record.description,
    browse: record.hits,
    dynamic: record.count,
  }
}
