/*
 * Pure mappings from server records to the one `CardItem` shape, so lists of different kinds can
 * share a card. They fetch nothing and leave the record unchanged.
 */
import type { CourseRecord, InfoRecord, MatchRecord } from '@contract'
import type { CardItem } from '@/components/card-dynamic/card-item'
import { coursePicture } from '@/components/course-box/course-picture'

// Every match card carries the same sign-up line, whatever the match.
const MATCH_INFO_TEXT = '56学校已报名'

/**
 * The title gets a leading `#`, so "立定跳远" becomes "#立定跳远"; `courseTopicCard` leaves the name bare.
 */
export function featuredCourseCard(record: CourseRecord): CardItem {
  return { id: record.content_id, imgsrc: record.img_url, title: `#${record.name}` }
}

export function articleCard(record: InfoRecord): CardItem {
  return {
    id: record.content_id,
    imgsrc: record.img_url,
    title: record.name,
    hits: record.hits,
    star: record.star,
    isstar: record.isstar,
    time: record.create_time,
  }
}

/**
 * `useMatchList` spreads this card and overwrites `info` with the real school count, so a renamed
 * field would leave both lines on its cards.
 */
export function matchCard(record: MatchRecord): CardItem {
  return {
    id: record.match_id,
    imgsrc: record.img_url,
    title: record.title,
    time: `${record.start_time}至${record.end_time}`,
    status: record.status,
    info: MATCH_INFO_TEXT,
  }
}

/** A course without a picture of its own shows its video's poster. */
export function courseTopicCard(record: CourseRecord): CardItem {
  // The card's field names differ from the record's: views go to `mes` and the comment count to
  // `collection`.
  return {
    id: record.content_id,
    imgsrc: coursePicture(record),
    title: record.name,
    isvideo: true,
    time: record.video_time,
    mes: record.hits,
    collection: record.comment,
  }
}
