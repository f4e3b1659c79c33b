// Replies to a signed-in member's first requests of the page, sent by the script at the start of its head as
// the page arrived, before the app's scripts had come (contract/page-requests.ts): the server names those
// requests in the page (#page-requests). Each is taken once, by the app's same request with the same token.

/** The status and text of a reply, as the HTTP layer reads one. */
export interface RawReply { status: number, text: string }

/** A request the page sent: a JSON POST of `body`, or a GET when it has none. */
interface PageRequest { url: string, body?: Record<string, unknown>, token: string, reply: Promise<RawReply> }

type WithPageRequests = typeof globalThis & { larkspanPageRequests?: PageRequest[] }

// once the app asks, the script, should it come only now, sends nothing
const pageRequests = () => (globalThis as WithPageRequests).larkspanPageRequests ??= []

const sameAddress = (a: string, b: string) => new URL(a, globalThis.location?.href).href === new URL(b, globalThis.location?.href).href

/** Two flat JSON bodies with the same fields and values, in whichever order; two absent ones (GETs) too. */
function sameBody(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  if (!a || !b)
    return !a && !b
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every(key => Object.hasOwn(b, key) && JSON.stringify(a[key]) === JSON.stringify(b[key]))
}

function pageRequestIndex(url: string, body: Record<string, unknown> | undefined, token: string): number {
  return pageRequests().findIndex(request => request.token === token && sameAddress(request.url, url) && sameBody(request.body, body))
}

/** Whether the page sent this request (a POST with `body`, a GET without) as it arrived, with this token, and its reply is still to be taken. */
export function hasPageRequest(url: string, body: Record<string, unknown> | undefined, token: string): boolean {
  return pageRequestIndex(url, body, token) >= 0
}

/** The reply to this request that the page sent as it arrived, with this token, once; undefined when there is none. */
export function takePageRequest(url: string, body: Record<string, unknown> | undefined, token: string): Promise<RawReply> | undefined {
  const index = pageRequestIndex(url, body, token)
  return index < 0 ? undefined : pageRequests().splice(index, 1)[0]!.reply
}
