import { createHash } from 'node:crypto'
import { PAGE_REQUESTS_SCRIPT } from '../../contract/page-requests.ts'

// A signed-in member's first requests of a page, sent by the page itself as it arrives rather than by the app
// once its code has arrived and run: on a slow network that is a round trip the first screen no longer waits
// for after the code. The server knows which requests a page makes first but not who asks (the token is on
// the device, never in the page's own request), so the page names them in a block and one script, always the
// same and allowed by its hash alone, sends them with the device's token (contract/page-requests.ts).

/** A request exactly as the app sends it: a JSON POST of `body`, or a GET of `path` with its query. */
export interface PageRequest {
  path: string
  body?: Record<string, unknown>
}

/** What the page's policy names to let the script run, and nothing else inline. */
export const PAGE_REQUESTS_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(PAGE_REQUESTS_SCRIPT).digest('base64')}'`

/**
 * The block naming the requests and the script that sends them, for right after the settings block, which the
 * script reads: run there, before the style sheets it would wait for, its requests take their connections
 * before the page's chunks and pictures take all six. `<` escaped as in the settings block; empty for none.
 */
export function pageRequestsHint(requests: PageRequest[]): string {
  if (!requests.length)
    return ''
  const block = JSON.stringify(requests).replaceAll('<', '\\u003c')
  return `<script id="page-requests" type="application/json">${block}</script><script>${PAGE_REQUESTS_SCRIPT}</script>`
}
