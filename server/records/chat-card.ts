import type { ChatCourseCard, ChatInfoCard } from '../../src/common/wire/index.ts'
import type { ArticleRow } from '../repos/article.ts'
import type { CourseRow } from '../repos/course.ts'
import type { FileAddress } from './file-address.ts'

// A card is stored with the message as the receiver's chat draws it, so it keeps showing what was shared.

export function articleCard(row: Pick<ArticleRow, 'title' | 'description' | 'coverName'>, fileAddress: FileAddress): ChatInfoCard {
  return { name: row.title, description: row.description, img_url: fileAddress(row.coverName) }
}

export function courseCard(row: Pick<CourseRow, 'title' | 'coverName'>, fileAddress: FileAddress): ChatCourseCard {
  return { img_url: fileAddress(row.coverName), name: row.title }
}
