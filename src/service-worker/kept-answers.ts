// Which API answers the worker keeps for offline use, and under what key.
import { ignoreFailure } from '../../contract/ignore-failure'

/**
 * GETs that change something on the server (a code sent, a share counted, a class joined). Offline, an answer
 * kept from an earlier call would tell the member it was done again when nothing was sent.
 */
export const WRITING_GETS: ReadonlySet<string> = new Set([
  '/api/Code/code',
  '/api/Index/share',
  '/api/Index/searchclear',
  '/api/School/addwork',
  '/api/School/remind',
  '/api/School/joingroup',
  '/api/School/changegroup',
  '/api/match.Content/formjoin',
  '/api/cert.Content/add',
])

/**
 * Whether an answer from this address may be kept for offline use: the app's reads alone. The staff console's
 * answers (pupils' names and phones) are never kept in a browser's caches, nor the GETs that write.
 */
export function keptForOffline(pathname: string): boolean {
  return pathname.startsWith('/api/') && !pathname.startsWith('/api/console/') && !WRITING_GETS.has(pathname)
}

const MEMBER_PARAM = 'lk-member'

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes.slice(0, 16), byte => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The cache key of an answer: its address plus who asked, told by a digest of the sign-in token (never the
 * token itself). Another member, or the same one signed in again, asks under another key and never gets it.
 */
export async function memberKey(request: Request): Promise<string> {
  const token = request.headers.get('ApiToken')
  const url = new URL(request.url)
  url.searchParams.set(MEMBER_PARAM, token ? await digest(token) : 'guest')
  return url.href
}

/**
 * Only an accepted envelope is worth keeping: a refusal shown offline (a token the server no longer knows, a
 * throttle) would act on a state that may be long gone.
 */
export async function acceptedAnswer(response: Response): Promise<Response | null> {
  if (!response.ok)
    return null
  const body: unknown = await ignoreFailure(response.clone().json(), 'a body that is not JSON is no envelope to keep')
  return body && typeof body === 'object' && (body as { code?: unknown }).code === 200 ? response : null
}
