import type { Db } from '../db/index.ts'
import fp from 'fastify-plugin'
import { agreementRepo } from './agreement.ts'
import { articleRepo } from './article.ts'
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
  return {
    members: memberRepo(db),
    follows: memberFollowRepo(db),
    tokens: memberTokenRepo(db),
    files: fileRepo(db),
    agreements: agreementRepo(db),
    chat: chatRepo(db),
    signIn: signInRepo(db),
    smsCodes: smsCodeRepo(db),
    articles: articleRepo(db),
    courses: courseRepo(db),
    schools: schoolRepo(db),
    matches: sportMatchRepo(db),
    marks: contentMarkRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
  }
}

export const reposPlugin = fp(async (app) => {
  app.decorate('repos', createRepos(app.db))
}, { name: 'larkspan-repos' })
