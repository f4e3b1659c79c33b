import type { ChatCourseCard, ChatDynamicCard, ChatInfoCard } from '../../src/common/wire/index.ts'
import type { ArticleRow } from '../repos/article.ts'
import type { FileUrl } from '../repos/chat-card.ts'
import type { CourseRow } from '../repos/course.ts'
import type { PostSummary } from '../repos/post.ts'

// A card is stored with the message as the receiver's chat draws it, so it keeps showing what was shared.

export function articleCard(row: Pick<ArticleRow, 'title' | 'description' | 'coverName'>, fileUrl: FileUrl): ChatInfoCard {
  return { name: row.title, description: row.description, img_url: fileUrl(row.coverName) }
}

export function courseCard(row: Pick<CourseRow, 'title' | 'coverName'>, fileUrl: FileUrl): ChatCourseCard {
  return { img_url: fileUrl(row.coverName), name: row.title }
}

export function postCard(post: Pick<PostSummary, 'body' | 'coverName' | 'nickname' | 'avatarName'>, fileUrl: FileUrl): ChatDynamicCard {
  return { img_url: fileUrl(post.coverName), name: post.body, avatar_url: fileUrl(post.avatarName), nickname: post.nickname }
}
