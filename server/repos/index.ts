import type { Db } from '../db/index.ts'
import fp from 'fastify-plugin'
import { CHAT_CHANNEL, COMMENT_TARGET, MARK_CHANNEL, SHARE_CHANNEL } from '../../contract/index.ts'
import { articleCard, courseCard, postCard } from '../records/chat-card.ts'
import { achievementRepo } from './achievements.ts'
import { agreementRepo } from './agreement.ts'
import { articleRepo } from './article.ts'
import { certRepo } from './cert.ts'
import { ChatCardRegistry } from './chat-card.ts'
import { chatRepo } from './chat.ts'
import { checkInRepo } from './check-in.ts'
import { commentRepo } from './comment.ts'
import { contentMarkRepo } from './content-mark.ts'
import { courseRepo } from './course.ts'
import { fileRepo } from './file.ts'
import { homeworkRepo } from './homework.ts'
import { signInRepo } from './login.ts'
import { memberBlockRepo } from './member-block.ts'
import { memberFollowRepo } from './member-follow.ts'
import { memberProfileRepo } from './member-profile.ts'
import { memberTokenRepo } from './member-token.ts'
import { memberRepo } from './member.ts'
import { noticeRepo } from './notice.ts'
import { passwordTryRepo } from './password-try.ts'
import { postRepo } from './post.ts'
import { reportRepo } from './report.ts'
import { schoolBindingRepo } from './school-binding.ts'
import { schoolRepo } from './school.ts'
import { searchHistoryRepo } from './search-history.ts'
import { searchIndexRepo } from './search-index.ts'
import { smsCodeRepo } from './sms-code.ts'
import { sportMatchRepo } from './sport-match.ts'
import { topicRepo } from './topic.ts'

export function createRepos(db: Db) {
  const marks = contentMarkRepo(db)
  const checkIns = checkInRepo(db)
  const certs = certRepo(db)
  const repos = {
    members: memberRepo(db),
    profiles: memberProfileRepo(db),
    follows: memberFollowRepo(db),
    blocks: memberBlockRepo(db),
    tokens: memberTokenRepo(db),
    files: fileRepo(db),
    agreements: agreementRepo(db),
    chat: chatRepo(db),
    chatCards: new ChatCardRegistry(),
    signIn: signInRepo(db),
    smsCodes: smsCodeRepo(db),
    passwordTries: passwordTryRepo(db),
    articles: articleRepo(db),
    courses: courseRepo(db),
    schools: schoolRepo(db),
    binding: schoolBindingRepo(db),
    matches: sportMatchRepo(db),
    marks,
    comments: commentRepo(db, marks),
    notices: noticeRepo(db),
    posts: postRepo(db),
    topics: topicRepo(db),
    reports: reportRepo(db),
    homework: homeworkRepo(db),
    search: searchIndexRepo(db),
    searchHistory: searchHistoryRepo(db),
    checkIns,
    certs,
    achievements: achievementRepo(db, checkIns, certs),
  }
  wireChannels(repos)
  return repos
}

export type Repos = ReturnType<typeof createRepos>

/**
 * What each channel of likes, shares, comment counts, owners and chat cards reaches, and what comments can
 * be made on; a channel left out has no contents.
 */
function wireChannels({ marks, chatCards, articles, courses, matches, posts, schools, comments }: Pick<Repos, 'marks' | 'chatCards' | 'articles' | 'courses' | 'matches' | 'posts' | 'schools' | 'comments'>): void {
  marks.registerMarkChannel(MARK_CHANNEL.article, id => articles.exists(id))
  marks.registerShareChannel(SHARE_CHANNEL.article, id => articles.exists(id))
  chatCards.set(CHAT_CHANNEL.article, async (id, fileAddress) => {
    const row = await articles.byId(id)
    return row && articleCard(row, fileAddress)
  })

  marks.registerMarkChannel(MARK_CHANNEL.course, id => courses.exists(id))
  marks.registerShareChannel(SHARE_CHANNEL.course, id => courses.exists(id))
  chatCards.set(CHAT_CHANNEL.course, async (id, fileAddress) => {
    const row = await courses.byId(id)
    return row && courseCard(row, fileAddress)
  })
  comments.registerTarget(COMMENT_TARGET.course, async (id) => {
    const row = await courses.byId(id)
    return row && { ownerId: null, picture: row.cover_name }
  })
  marks.registerCommentCounts(MARK_CHANNEL.course, ids => comments.counts(COMMENT_TARGET.course, ids))

  marks.registerShareChannel(SHARE_CHANNEL.match, id => matches.exists(id))

  marks.registerMarkChannel(MARK_CHANNEL.post, id => posts.exists(id))
  marks.registerMarkHook(MARK_CHANNEL.post, (executor, change) => posts.markChanged(executor, change))
  marks.registerOwner(MARK_CHANNEL.post, id => posts.ownerAndPicture(id))
  marks.registerShareChannel(SHARE_CHANNEL.post, id => posts.exists(id))
  chatCards.set(CHAT_CHANNEL.post, async (id, fileUrl) => {
    const post = await posts.summary(id)
    return post && postCard(post, fileUrl)
  })
  schools.registerPostStats(id => posts.schoolStats(id))
  comments.registerTarget(COMMENT_TARGET.post, async (id) => {
    const post = await posts.ownerAndPicture(id)
    return post && { ownerId: post.memberId, picture: post.picture }
  })
  comments.registerCountHook(COMMENT_TARGET.post, (executor, id) => posts.moveCounts(executor, id, { comments: 1 }))

  // comments can be liked, never collected or shared
  marks.registerMarkChannel(MARK_CHANNEL.comment, id => comments.exists(id))
  marks.registerOwner(MARK_CHANNEL.comment, id => comments.owner(id))
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
    /** `repos.chatCards`, where the areas that own shared contents have always found it */
    chatCards: ChatCardRegistry
  }
}

export const reposPlugin = fp(async (app) => {
  const repos = createRepos(app.db)
  app.decorate('repos', repos)
  app.decorate('chatCards', repos.chatCards)
  // the search index drains in the background: its batch ends before the database closes
  app.addHook('onClose', () => repos.search.close())
}, { name: 'larkspan-repos' })
