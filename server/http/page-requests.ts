import { createHash } from 'node:crypto'

// A signed-in member's first request of a page, sent by the page itself as it arrives rather than by the app
// once its code has arrived and run: on a slow network that is a round trip the first screen no longer waits
// for after the code. The server knows which request a page makes first but not who asks (the token is on
// the device, never in the page's own request), so the page names the request in a block and one script,
// always the same and allowed by its hash alone, sends it with the device's token. The app's HTTP layer takes
// the reply for the same request once (src/common/page-replies.ts).

/** A POST with a JSON body, exactly as the app sends it. */
export interface PageRequest {
  path: string
  body: Record<string, unknown>
}

const SCRIPT = `(() => {
  try {
    const block = document.getElementById('page-requests')
    const token = localStorage.getItem('larkspan:apiToken')
    if (!block || !token)
      return
    globalThis.larkspanPageRequests = JSON.parse(block.textContent).map(({ path, body }) => {
      const reply = fetch(path, { method: 'POST', headers: { 'ApiToken': token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
        .then(response => response.text().then(text => ({ status: response.status, text })))
      // a reply nobody takes (the member left) fails quietly
      reply.catch(() => {})
      return { path, body, token, reply }
    })
  }
  catch {}
})()`

/** What the page's policy names to let the script run, and nothing else inline. */
export const PAGE_REQUESTS_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`

/** The block naming the requests and the script that sends them; `<` escaped as in the settings block. */
export function pageRequestsHint(requests: PageRequest[]): string {
  const block = JSON.stringify(requests).replaceAll('<', '\\u003c')
  return `<script id="page-requests" type="application/json">${block}</script><script>${SCRIPT}</script>`
}
