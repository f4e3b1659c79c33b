import type { ApiEnvelope } from '@contract'

// Replies the server wrote into the page for a guest's first request of it (a shared article opens without
// waiting one more round trip), keyed by the request's path and query, and a member's first request that
// the page sent itself as it arrived (server/page-requests.ts). Each is used once.

const BLOCK_ID = 'page-replies'

let replies: Map<string, ApiEnvelope<unknown>> | null = null

function readBlock(): Map<string, ApiEnvelope<unknown>> {
  const text = globalThis.document?.getElementById(BLOCK_ID)?.textContent
  if (!text)
    return new Map()
  try {
    const parsed = JSON.parse(text) as Record<string, ApiEnvelope<unknown>>
    return new Map(Object.entries(parsed).filter(([, body]) => body && typeof body === 'object' && 'code' in body))
  }
  catch {
    return new Map()
  }
}

/** The reply written into the page for this GET, once; undefined when there is none (or it was used). */
export function takePageReply(pathAndQuery: string): ApiEnvelope<unknown> | undefined {
  replies ??= readBlock()
  const body = replies.get(pathAndQuery)
  replies.delete(pathAndQuery)
  return body
}

/** For tests: read the block again. */
export function forgetPageReplies(): void {
  replies = null
}

/** The status and text of a reply, as the HTTP layer reads one. */
export interface RawReply { status: number, text: string }

interface PageRequest { path: string, body: Record<string, unknown>, token: string, reply: Promise<RawReply> }

const sameAddress = (a: string, b: string) => new URL(a, globalThis.location?.href).href === new URL(b, globalThis.location?.href).href

/** Two flat JSON bodies with the same fields and values, in whichever order. */
function sameBody(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every(key => Object.hasOwn(b, key) && JSON.stringify(a[key]) === JSON.stringify(b[key]))
}

const pageRequests = () => (globalThis as { larkspanPageRequests?: PageRequest[] }).larkspanPageRequests ?? []

function pageRequestIndex(url: string, body: Record<string, unknown>, token: string): number {
  return pageRequests().findIndex(request => request.token === token && sameAddress(request.path, url) && sameBody(request.body, body))
}

/** Whether the page sent this POST as it arrived, with this token, and its reply is still to be taken. */
export function hasPageRequest(url: string, body: Record<string, unknown>, token: string): boolean {
  return pageRequestIndex(url, body, token) >= 0
}

/** The reply to this POST that the page sent as it arrived, with this token, once; undefined when there is none. */
export function takePageRequest(url: string, body: Record<string, unknown>, token: string): Promise<RawReply> | undefined {
  const index = pageRequestIndex(url, body, token)
  return index < 0 ? undefined : pageRequests().splice(index, 1)[0]!.reply
}
