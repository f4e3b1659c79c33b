import type { FastifyRequest } from 'fastify'
import type { TokenOwner } from '../repos/member-token.ts'
import fp from 'fastify-plugin'
import { nowIso } from '../db/time.ts'
import { AuthRequired } from '../errors.ts'
import { hashToken } from './tokens.ts'

export { hashPassword, verifyPassword } from './passwords.ts'
export { DEFAULT_TOKEN_TTL_DAYS, hashToken, issueToken } from './tokens.ts'

export type SignedInMember = TokenOwner

declare module 'fastify' {
  interface FastifyRequest {
    /** who the ApiToken header says is asking; null for guests */
    member: SignedInMember | null
  }
}

export const authPlugin = fp(async (app) => {
  app.decorateRequest('member', null)
  app.addHook('onRequest', async (req) => {
    const token = req.headers.apitoken
    if (typeof token !== 'string' || !token)
      return
    req.member = await app.repos.tokens.ownerOf(hashToken(token), nowIso()) ?? null
  })
}, { name: 'larkspan-auth' })

/** Route hook for operations that need a member; runs before the body is parsed or checked. */
export async function requireMember(req: FastifyRequest): Promise<void> {
  if (!req.member)
    throw new AuthRequired()
}

/** The asking member, for handlers behind `requireMember`. */
export function signedIn(req: FastifyRequest): SignedInMember {
  if (!req.member)
    throw new AuthRequired()
  return req.member
}
