// The archive's reads beside the bare Fastify routes: the member record (which now works out the check-in run),
// the week strip, the medal hall and the learning data, each signed in.
import { requestsPerSecond } from './load.mjs'

export async function benchArchive({ bare, api, report }) {
  const fmt = (n, digits = 1) => n.toFixed(digits)
  const headers = { ApiToken: api.match[2] }
  const bareGet = await requestsPerSecond({ url: `${bare.url}/json` })
  const barePost = await requestsPerSecond({ url: `${bare.url}/json`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
  report('archive throughput (loopback, 32 connections, 5 s each)')
  const info = await requestsPerSecond({ url: `${api.url}/api/Member/info`, method: 'POST', body: '{}', headers: { ...headers, 'content-type': 'application/json' } })
  report(`  /api/Member/info with the check-in run  ${fmt(info, 0)} req/s  = ${fmt(info / barePost, 2)}x the bare POST route (budget >= 0.5x)`)
  for (const path of ['/api/sign.Content/signdate', '/api/Medal/list?limit=999', '/api/sign.Content/leandata']) {
    const rps = await requestsPerSecond({ url: `${api.url}${path}`, headers })
    report(`  ${path}  ${fmt(rps, 0)} req/s  = ${fmt(rps / bareGet, 2)}x the bare GET route (target >= 0.3x)`)
  }
}
