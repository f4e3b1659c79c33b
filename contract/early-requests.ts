// The script the server writes at the start of a page's head, right after the settings block, where the page
// names a signed-in member's first requests (#page-requests): it sends them with the member's token as the page
// arrives, before the app's scripts have come and before the page's other fetches take the six connections a
// browser opens to a host. The app takes each answer once, in place of asking (src/common/early-replies.ts). A
// guest's answers come written into the page instead (#page-replies), so nothing is sent for a guest. Written
// inline, the script is allowed by its hash in the page's content security policy, and by nothing else.
export const EARLY_REQUESTS_SCRIPT = `(() => {
  // the app is running already: it asks for itself, and nothing is sent twice
  if (globalThis.__earlyReplies)
    return
  // the app's own limit for a request
  const TIMEOUT_MS = 60_000
  let token = ''
  let paths = []
  let apiBase = ''
  try {
    token = localStorage.getItem('larkspan:apiToken') || ''
    paths = JSON.parse(document.getElementById('page-requests')?.textContent || '[]')
    apiBase = JSON.parse(document.getElementById('app-settings')?.textContent || '{}').apiBase || ''
  }
  catch {
    return
  }
  if (!token || !Array.isArray(paths))
    return
  // the token goes to the app's API origin only, and only for the API's own addresses
  const base = (apiBase || location.origin).replace(/[/]+$/, '')
  const replies = {}
  for (const path of paths.filter(path => typeof path === 'string' && path.startsWith('/api/'))) {
    const reply = fetch(base + path, { headers: { ApiToken: token }, signal: AbortSignal.timeout(TIMEOUT_MS) })
      .then(async response => ({ status: response.status, text: await response.text() }))
    // a failure is the app's to meet: it asks again
    reply.catch(() => {})
    replies[path] = { token, reply }
  }
  globalThis.__earlyReplies = replies
})()`
