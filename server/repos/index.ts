import type { Db } from '../db/index.ts'
import fp from 'fastify-plugin'
import { CHAT_CHANNEL, MARK_CHANNEL, SHARE_CHANNEL } from '../../src/common/wire/index.ts'
import { articleCard, courseCard } from '../records/chat-card.ts'
import { agreementRepo } from './agreement.ts'
import { articleRepo } from './article.ts'
import { ChatCardRegistry } from './chat-card.ts'
import { chatRepo } from './chat.ts'
import { contentMarkRepo } from './content-mark.ts'
import { courseRepo } from './course.ts'
import { fileRepo } from './file.ts'
import { signInRepo } from './login.ts'
import { memberFollowRepo } from './member-follow.ts'
import { memberTokenRepo } from './member-token.ts'
import { memberRepo } from './member.ts'
import { schoolRepo } from './school.ts'
import { smsCodeRepo } from './sms-code.ts'
import { sportMatchRepo } from './sport-match.ts'

export function createRepos(db: Db) {
  const repos = {
    members: memberRepo(db),
    follows: memberFollowRepo(db),
    tokens: memberTokenRepo(db),
    files: fileRepo(db),
    agreements: agreementRepo(db),
    chat: chatRepo(db),
    chatCards: new ChatCardRegistry(),
    signIn: signInRepo(db),
    smsCodes: smsCodeRepo(db),
    articles: articleRepo(db),
    courses: courseRepo(db),
    schools: schoolRepo(db),
    matches: sportMatchRepo(db),
    marks: contentMarkRepo(db),
  }
  wireChannels(repos)
  return repos
}

export type Repos = ReturnType<typeof createRepos>

/**
 * What each channel of likes, shares, comment counts and chat cards reaches. Comments are counted and
 * posts are liked, shared and sent as cards once the community registers them here; until then a
 * channel left out has no contents.
 */
function wireChannels({ marks, chatCards, articles, courses, matches }: Pick<Repos, 'marks' | 'chatCards' | 'articles' | 'courses' | 'matches'>): void {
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

  marks.registerShareChannel(SHARE_CHANNEL.match, id => matches.exists(id))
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
}, { name: 'larkspan-repos' })
