// npm run bench: sizes and speeds measured in one run, each beside its yardstick from the same run.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import process from 'node:process'
import { benchArchive } from './archive.mjs'
import { benchArticlePage } from './article-page.mjs'
import { measureBundles } from './bundle.mjs'
import { benchChatPage } from './chat-page.mjs'
import { benchChatScroll } from './chat-scroll.mjs'
import { chatDelivery, chatSocketMemory } from './chat.mjs'
import { benchContent } from './content.mjs'
import { benchFeedScroll } from './feed-scroll.mjs'
import { benchFeed } from './feed.mjs'
import { benchFigures } from './figures.mjs'
import { benchFirstScreen } from './first-screen.mjs'
import { benchFollow } from './follow.mjs'
import { groupChatFanOut } from './group-chat.mjs'
import { benchGrowth } from './growth.mjs'
import { benchHomeLcp } from './home-lcp.mjs'
import { benchHomework } from './homework.mjs'
import { benchLighthouse } from './lighthouse.mjs'
import { benchLimits } from './limits.mjs'
import { requestsPerSecond, startProcess } from './load.mjs'
import { benchModeration } from './moderation.mjs'
import { benchPictureLoad } from './picture-load.mjs'
import { benchRosterImport } from './roster-import.mjs'
import { benchScale } from './scale.mjs'
import { benchSearch } from './search.mjs'
import { benchUploadLoad } from './upload-load.mjs'
import { measureUploads } from './upload.mjs'

/**
 * Taken from this module's place, not the working directory, so the run can be started from
 * anywhere.
 */
const root = new URL('..', import.meta.url).pathname
const outDir = join(root, 'bench/out')
mkdirSync(outDir, { recursive: true })

const fmt = (n, digits = 1) => n.toFixed(digits)
const lines = []
/**
 * Handed to the benchmarks as their output. It prints at once, so figures already measured stay on
 * screen when a later benchmark throws.
 */
function report(line) {
  lines.push(line)
  console.log(line)
}

// needs PostgreSQL and redis-server (it starts its own), so it runs only when asked for: npm run bench -- scale
if (process.argv[2] === 'scale') {
  // A failure here rejects the top-level await and ends the process with an error; exit(0) is
  // reached only on success, and it keeps the full run below from starting.
  await benchScale({ report })
  process.exit(0)
}
// a few minutes of seeding and measuring two worlds, so it too runs only when asked for: npm run bench -- growth
if (process.argv[2] === 'growth') {
  await benchGrowth({ root, report })
  process.exit(0)
}

const bundles = await measureBundles(root, outDir)
report('bundle sizes (gzip)')
// The budgets in these lines are only printed: a size above one does not stop the run.
report(`  entry JS   ${fmt(bundles.entryJsKb)} KB   (Vue-only page ${fmt(bundles.baselineJsKb)} KB; budget 100 KB)`)
report(`  entry CSS  ${fmt(bundles.entryCssKb)} KB   (Vue-only page ${fmt(bundles.baselineCssKb)} KB; budget 35 KB)`)
if (bundles.largestChunk)
  report(`  largest other chunk ${bundles.largestChunk.name} ${fmt(bundles.largestChunk.kb)} KB (budget 30 KB)`)
for (const library of bundles.libraries)
  report(`  library loaded only with what needs it ${library.name} ${fmt(library.kb)} KB`)

const node = process.execPath
/**
 * startProcess resolves once the output matches, with the pattern's first group as url. The api
 * pattern has a second group, the token, read below as match[2].
 */
const bare = await startProcess(node, [join(root, 'bench/bare-server.mjs')], {}, /bare listening at (\S+)/)
const api = await startProcess(node, [join(root, 'bench/api-server.mjs')], {}, /api listening at (\S+) token=(\S+)/)
try {
  const token = api.match[2]
  // Same method, body and content type as the Member/info call below, so the ratio compares like
  // with like. The two are measured one after the other, so they do not compete for the cores.
  const bareRps = await requestsPerSecond({ url: `${bare.url}/json`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
  const infoRps = await requestsPerSecond({
    url: `${api.url}/api/Member/info`,
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json', 'ApiToken': token },
  })
  report('API throughput (loopback, 32 connections, 5 s each)')
  report(`  bare Fastify JSON route  ${fmt(bareRps, 0)} req/s`)
  // With 40 000 req/s on the bare route, 20 000 signed in gives 0.50x and just meets the budget.
  report(`  /api/Member/info signed in  ${fmt(infoRps, 0)} req/s  = ${fmt(infoRps / bareRps, 2)}x the bare route (budget >= 0.5x)`)
  await benchContent({ bare, api, report })
  await benchFeed({ root, bare, report })
  await benchFollow({ root, bare, report })
  await benchSearch({ root, bare, report })
  await benchModeration({ root, bare, report })
  await benchFigures({ root, report })
  await benchArchive({ bare, api, report })
  await benchLimits({ report })
}
finally {
  // Runs when a benchmark above throws as well, so neither child is left serving. stop() only
  // sends SIGTERM and does not wait for the exit.
  bare.stop()
  api.stop()
}

// From here on no benchmark is given bare or api. Each is awaited before the next begins, so their
// loads do not overlap, and one that throws ends the run.
await benchHomeLcp(root, outDir, report)
await benchFirstScreen(root, outDir, report)
await benchLighthouse(root, outDir, report)
await benchArticlePage(root, report)
await benchChatPage(root, report)
await benchFeedScroll(root, outDir, report)
await benchChatScroll(root, report)
await measureUploads(report)
await benchUploadLoad(report)
// Starts an api server of its own, with the upload limit raised, as thirty pictures from one
// member go beyond the usual allowance per minute.
await benchPictureLoad(report)
await chatDelivery({ root, report })
await chatSocketMemory({ root, report })
await groupChatFanOut({ root, report })
await benchHomework({ root, report })
// Sets process.exitCode to 1 when a row is not imported or the total reaches 10 s. Nothing calls
// process.exit after it, so that becomes the exit code of the whole run.
await benchRosterImport({ root, report })
