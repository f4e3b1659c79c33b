// Runs as the page arrives, before the app's scripts: a signed-in member's first requests of the page, which
// the server names in it (#page-requests), are sent now instead of once the app is up, a round trip or two
// sooner on a slow network. The app takes each answer once, in place of asking (src/common/early-replies.ts).
// A guest's answers come written into the page instead (#page-replies), so a guest sends nothing from here.
(() => {
  // The app came first (this script waited for a connection): it asks for itself, and nothing is sent twice.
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
  const base = (apiBase || location.origin).replace(/\/+$/, '')
  const replies = {}
  for (const path of paths.filter(path => typeof path === 'string' && path.startsWith('/api/'))) {
    const reply = fetch(base + path, { headers: { ApiToken: token }, signal: AbortSignal.timeout(TIMEOUT_MS) })
      .then(async response => ({ status: response.status, text: await response.text() }))
    // a failure is the app's to meet: it asks again
    reply.catch(() => {})
    replies[path] = { token, reply }
  }
  globalThis.__earlyReplies = replies
})()
