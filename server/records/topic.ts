import type { NewTopic, TopicRecord } from '../../contract/index.ts'
import type { TopicDetailRow, TopicRow } from '../repos/topic.ts'
import type { FileAddress } from './file-address.ts'

export function topicRecord(row: TopicRow, fileUrl: FileAddress): TopicRecord {
  return {
    category_id: row.categoryId,
    category_name: row.categoryName,
    img_url: fileUrl(row.pictureName),
    description: row.description,
    hits: row.hits,
    count: row.postCount,
  }
}

/** A topic's page: its header pictures instead of the list's square one. */
export function topicDetail(row: TopicDetailRow, fileUrl: FileAddress): TopicRecord {
  return {
    category_id: row.categoryId,
    category_name: row.categoryName,
    imgs: row.pictures.map(name => fileUrl(name)),
    description: row.description,
    hits: row.hits,
    count: row.postCount,
  }
}

export function newTopic(row: { categoryId: number, categoryName: string }): NewTopic {
  return { category_id: row.categoryId, category_name: row.categoryName }
}
