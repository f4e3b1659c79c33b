import type { Db } from '../db/index.ts'
import fp from 'fastify-plugin'
import { agreementRepo } from './agreement.ts'
import { fileRepo } from './file.ts'
import { memberFollowRepo } from './member-follow.ts'
import { memberTokenRepo } from './member-token.ts'
import { memberRepo } from './member.ts'

export function createRepos(db: Db) {
  return {
    members: memberRepo(db),
    follows: memberFollowRepo(db),
    tokens: memberTokenRepo(db),
    files: fileRepo(db),
    agreements: agreementRepo(db),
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
