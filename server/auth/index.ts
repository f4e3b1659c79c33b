import type { FastifyRequest } from 'fastify'
import type { TokenOwner } from '../repos/tokens.ts'
import fp from 'fastify-plugin'
import { AuthRequired } from '../http/errors.ts'
import { hashToken } from './tokens.ts'

export { hashPassword, verifyPassword } from './passwords.ts'
export { hashToken, issueToken } from './tokens.ts'

export type SignedInMember = TokenOwner

declare module 'fastify' {
  interface FastifyRequest {
    /** who the ApiToken header says is asking; null for guests */
    member: SignedInMember | null
  }
}

const DAY_MS = 24 * 60 * 60 * 1000

export const authPlugin = fp(async (app) => {
  const idleMs = app.settings.tokenIdleDays * DAY_MS
  app.decorateRequest('member', null)
  app.addHook('onRequest', async (req) => {
    const token = tokenOf(req)
    if (!token)
      return
    req.member = await app.repos.tokens.ownerOf(hashToken(token), Date.now(), idleMs) ?? null
  })
}, { name: 'larkspan-auth' })

function tokenOf(req: FastifyRequest): string | undefined {
  const token = req.headers.apitoken
  return typeof token === 'string' && token ? token : undefined
}

/** The stored hash of the token the request came with, which names its sign-in; undefined without one. */
export function sessionOf(req: FastifyRequest): string | undefined {
  const token = tokenOf(req)
  return token === undefined ? undefined : hashToken(token)
}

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
