import type { ApiEnvelope } from '@contract'

// Replies the server wrote into the page for a guest's first request of it (a shared article opens without
// waiting one more round trip), keyed by the request's path and query. Each is used once. A member's first
// requests are sent by the page itself instead (page-requests.ts).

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
