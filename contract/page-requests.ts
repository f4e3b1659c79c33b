// The script the server writes at the start of a page's head, right after the settings block, where the page
// names a signed-in member's first requests (#page-requests, a list of `{ path, body? }`: a body means a JSON
// POST, none a GET): it sends them with the member's token as the page arrives, before the app's scripts have
// come and before the page's other fetches take the six connections a browser opens to a host. The app takes
// each reply once, in place of asking (src/common/page-requests.ts), and asks itself when one failed. A
// guest's answers come written into the page instead (#page-replies), so nothing is sent for a guest. Written
// inline, the script is allowed by its hash in the page's content security policy, and by nothing else; it
// lives here because the app's tests run it as the browser does.
export const PAGE_REQUESTS_SCRIPT = `(() => {
  // the app is running already: it asks for itself, and nothing is sent twice
  if (globalThis.larkspanPageRequests)
    return
  // the app's own limit for a request
  const TIMEOUT_MS = 60_000
  try {
    const token = localStorage.getItem('larkspan:apiToken') || ''
    const requests = JSON.parse(document.getElementById('page-requests')?.textContent || '[]')
    const apiBase = JSON.parse(document.getElementById('app-settings')?.textContent || '{}').apiBase || ''
    if (!token || !Array.isArray(requests))
      return
    // the token goes to the app's API origin only, and only for the API's own addresses
    const base = (apiBase || location.origin).replace(/[/]+$/, '')
    const sent = []
    for (const { path, body } of requests.filter(request => typeof request?.path === 'string' && request.path.startsWith('/api/'))) {
      const url = base + path
      const post = Boolean(body) && typeof body === 'object'
      const init = post
        ? { method: 'POST', headers: { 'ApiToken': token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
        : { headers: { ApiToken: token } }
      const reply = fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
        .then(async response => ({ status: response.status, text: await response.text() }))
      // a failure is the app's to meet: it asks again
      reply.catch(() => {})
      sent.push({ url, body: post ? body : undefined, token, reply })
    }
    globalThis.larkspanPageRequests = sent
  }
  catch {}
})()`
