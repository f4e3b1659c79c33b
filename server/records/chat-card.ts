import type { ChatCourseCard, ChatInfoCard } from '../../src/common/wire/index.ts'
import type { ArticleRow } from '../repos/article.ts'
import type { FileUrl } from '../repos/chat-card.ts'
import type { CourseRow } from '../repos/course.ts'

// A card is stored with the message as the receiver's chat draws it, so it keeps showing what was shared.

export function articleCard(row: Pick<ArticleRow, 'title' | 'description' | 'coverName'>, fileUrl: FileUrl): ChatInfoCard {
  return { name: row.title, description: row.description, img_url: fileUrl(row.coverName) }
}

export function courseCard(row: Pick<CourseRow, 'title' | 'coverName'>, fileUrl: FileUrl): ChatCourseCard {
  return { img_url: fileUrl(row.coverName), name: row.title }
}
