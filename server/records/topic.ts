/*
 * Builds topic replies from rows, turning picture names into addresses with the function passed
 * in. The two full builders share the TopicRecord type but fill different picture fields, img_url
 * or imgs, so code reading one must not count on the other.
 */
import type { NewTopic, TopicRecord } from '../../contract/index.ts'
import type { TopicDetailRow, TopicRow } from '../repos/topics.ts'
import type { FileAddress } from './file-address.ts'

export function topicRecord(row: TopicRow, fileUrl: FileAddress): TopicRecord {
  return {
    category_id: row.category_id,
    category_name: row.category_name,
    img_url: fileUrl(row.picture_name),
    description: row.description,
    hits: row.hits,
    count: row.post_count ?? 0,
  }
}

/** A topic's page: its header pictures instead of the list's square one. */
export function topicDetail(row: TopicDetailRow, fileUrl: FileAddress): TopicRecord {
  // A topic without pictures gets an empty imgs, not a missing one; a null post_count goes out as
  // 0.
  return {
    category_id: row.category_id,
    category_name: row.category_name,
    imgs: row.pictures.map(name => fileUrl(name)),
    description: row.description,
    hits: row.hits,
    count: row.post_count ?? 0,
  }
}

export function newTopic(row: Pick<TopicRow, 'category_id' | 'category_name'>): NewTopic {
  return { category_id: row.category_id, category_name: row.category_name }
}
