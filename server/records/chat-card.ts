/*
 * Builds the cards that a shared article, course or post becomes in a chat. Stored names are
 * resolved to full addresses at this point, and messageContent in chat.ts later returns the parsed
 * card unchanged, so a card keeps the origin it was built with.
 */
import type { ChatCourseCard, ChatDynamicCard, ChatInfoCard } from '../../contract/index.ts'
import type { ArticleRow } from '../repos/articles.ts'
import type { CourseRow } from '../repos/courses.ts'
import type { PostSummary } from '../repos/posts.ts'
import type { FileAddress } from './file-address.ts'

// A card is stored with the message as the receiver's chat draws it, so it keeps showing what was shared.

export function articleCard(row: Pick<ArticleRow, 'title' | 'description' | 'cover_name'>, fileAddress: FileAddress): ChatInfoCard {
  return { name: row.title, description: row.description, img_url: fileAddress(row.cover_name) }
}

export function courseCard(row: Pick<CourseRow, 'title' | 'cover_name'>, fileAddress: FileAddress): ChatCourseCard {
  return { img_url: fileAddress(row.cover_name), name: row.title }
}

/**
 * The post's body text, uncut, goes out as the card's name.
 */
export function postCard(post: Pick<PostSummary, 'body' | 'cover_name' | 'nickname' | 'avatar_name'>, fileAddress: FileAddress): ChatDynamicCard {
  return { img_url: fileAddress(post.cover_name), name: post.body, avatar_url: fileAddress(post.avatar_name), nickname: post.nickname }
}
