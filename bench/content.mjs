// The article list as the home tab asks for it, guest and signed in, beside the bare Fastify GET route.
import { requestsPerSecond } from './load.mjs'

const LIST_QUERY = '/api/cms.Content/list?page=1&limit=4&category_id=1'

export async function benchContent({ bare, api, report }) {
  const fmt = (n, digits = 1) => n.toFixed(digits)
  const token = api.match[2]
  const bareRps = await requestsPerSecond({ url: `${bare.url}/json` })
  const guestRps = await requestsPerSecond({ url: `${api.url}${LIST_QUERY}` })
  const memberRps = await requestsPerSecond({ url: `${api.url}${LIST_QUERY}`, headers: { ApiToken: token } })
  report('content list throughput (loopback, 32 connections, 5 s each)')
  report(`  bare Fastify GET route  ${fmt(bareRps, 0)} req/s`)
  report(`  ${LIST_QUERY} as a guest  ${fmt(guestRps, 0)} req/s  = ${fmt(guestRps / bareRps, 2)}x the bare route (target >= 0.3x)`)
  report(`  the same signed in  ${fmt(memberRps, 0)} req/s  = ${fmt(memberRps / bareRps, 2)}x the bare route (target >= 0.3x)`)
}
