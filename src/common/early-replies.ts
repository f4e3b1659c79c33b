// Replies to a signed-in member's first requests of the page, sent by the script at the start of its head as the
// page arrived, before the app's scripts had come (contract/early-requests.ts): the server names those requests
// in the page (#page-requests).

/** What the early request got: the reply's status and text, as the app's own request reads them. */
export interface EarlyReply {
  status: number
  text: string
}

interface EarlyRequest {
  token: string
  reply: Promise<EarlyReply>
}

type WithEarlyReplies = typeof globalThis & { __earlyReplies?: Record<string, EarlyRequest> }

/**
 * The reply to this GET already on its way, once; undefined when none was sent, it was taken, or it was sent
 * with another token (the member signed in again since).
 */
export function takeEarlyReply(pathAndQuery: string, token: string): Promise<EarlyReply> | undefined {
  // once the app asks, the early script, should it come only now, sends nothing
  const replies = (globalThis as WithEarlyReplies).__earlyReplies ??= {}
  const early = Object.hasOwn(replies, pathAndQuery) ? replies[pathAndQuery] : undefined
  if (!early)
    return undefined
  delete replies[pathAndQuery]
  return early.token === token ? early.reply : undefined
}
