// Lighthouse on the app's main pages as a phone sees them (accessibility, SEO, performance, and the style
// sheets that hold back the first paint), each figure beside its target, with a bare page holding only a
// titled heading measured in the same run as the yardstick of what a page without faults scores here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from './browser.mjs'
import { signIn } from './chat-page.mjs'
import { startProcess } from './load.mjs'

// 李小明 (member 2), a pupil, for the pages that need a member; his chat with 张小雨 (member 3) is filled
const PHONE = '13800000002'

/** [name, address, signed in]; the public pages as a guest (and a search engine) sees them. */
const PAGES = [
  ['home', '/pages/index/index', false],
  ['community', '/pages/community/index', false],
  ['post', '/pages/community/dynamic_details?content_id=1', false],
  ['article', '/pages/index/info_details?content_id=1&category_id=1', false],
  ['course', '/pages/index/video_course_details?content_id=1&category_id=0', false],
  ['chat list', '/pages/news/index', true],
  ['chat', `/pages/news/chat/chat?id=3&type=friend&title=${encodeURIComponent('张小雨')}`, true],
  ['archive', '/pages/archives/index', true],
  ['homework', '/pages/news/task/task', true],
  ['mine', '/pages/my/index', true],
  ['login', '/pages/auth/login', false],
  ['search', '/pages/index/search', false],
]

const TARGETS = { accessibility: 100, seo: 100, performance: 95, blockingCss: 1 }

const BARE_PAGE = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="bare"><title>bare</title></head><body><main><h1>bare</h1></main></body></html>'

/** A port nobody listens on now, for the browser's debugging connection. */
function freePort() {
  // The port is read before closing, because address() gives null afterwards, and handed over only
  // once the socket is closed, so that the browser can bind it.
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Empties the origin's storage and the browser's cache as Lighthouse would (service worker included) and, for
 * a member's page, writes the sign-in back, so that Lighthouse can run without resetting storage itself.
 */
async function prepareStorage(cdp, origin, keys) {
  const page = await cdp.contexts()[0].newPage()
  try {
    await page.goto(`${origin}/favicon.png`)
    const session = await page.context().newCDPSession(page)
    await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    // or each page would find the entry's chunks cached by the page before it
    await session.send('Network.clearBrowserCache')
    if (keys) {
      await page.evaluate((keys) => {
        for (const [key, value] of Object.entries(keys))
          localStorage.setItem(`larkspan:${key}`, value)
      }, keys)
    }
  }
  finally {
    await page.close()
  }
}

/** Style sheets the browser held the first paint for, from the trace (Lighthouse lists only the costly ones). */
function blockingStyleSheets(artifacts) {
  const urls = new Set()
  for (const event of artifacts.Trace.traceEvents) {
    const data = event.name === 'ResourceSendRequest' ? event.args?.data : undefined
    if (data?.renderBlocking === 'blocking' && /\.css(?:$|\?)/.test(data.url))
      urls.add(data.url)
  }
  return [...urls]
}

async function measure(url, port) {
  const { lhr, artifacts } = await lighthouse(url, {
    port,
    onlyCategories: ['accessibility', 'seo', 'performance'],
    formFactor: 'mobile',
    disableStorageReset: true,
    logLevel: 'error',
    output: 'json',
  })
  // what costs the page its accessibility or SEO points, and the checks Lighthouse runs without scoring them
  // (a visible text missing from a control's name among them)
  const failed = ['accessibility', 'seo'].flatMap(id => lhr.categories[id].auditRefs).filter(ref => lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1).map(ref => ref.id)
  const figure = id => Math.round((lhr.categories[id].score ?? 0) * 100)
  return {
    accessibility: figure('accessibility'),
    seo: figure('seo'),
    performance: figure('performance'),
    blockingCss: blockingStyleSheets(artifacts).length,
    failed,
    // what the performance figure is made of, in ms (CLS unitless), for reading the JSON
    metrics: Object.fromEntries(['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
      .map(id => [id, Math.round((lhr.audits[id]?.numericValue ?? Number.NaN) * 1000) / 1000])),
  }
}

const beside = (value, target, atMost = false) => `${String(value).padStart(3)} (${atMost ? '<=' : '>='} ${target})${(atMost ? value <= target : value >= target) ? '' : ' !'}`

export async function benchLighthouse(root, outDir, report) {
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-lighthouse-'))
  // nothing but the page: a robots.txt answered with it would cost the yardstick its SEO points
  const bare = createHttpServer((req, res) => (req.url === '/' ? res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE_PAGE) : res.writeHead(404).end()))
  await new Promise(resolve => bare.listen(0, '127.0.0.1', resolve))
  const app = await startProcess(process.execPath, [join(root, 'dist/server/server/main.js')], { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_SEED: '1' }, /Larkspan listening at (\S+)/)
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), port: await freePort(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] })
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const keys = await signIn(app.url, PHONE)
    const results = { bare: await measure(`http://127.0.0.1:${bare.address().port}/`, chrome.port) }
    report(`Lighthouse on a phone (simulated slow 4G): accessibility, SEO, performance, render-blocking style sheets; figure (target)`)
    const line = (name, r) => `  ${name.padEnd(10)}  a11y ${beside(r.accessibility, TARGETS.accessibility)}  seo ${beside(r.seo, TARGETS.seo)}  perf ${beside(r.performance, TARGETS.performance)}  blocking css ${beside(r.blockingCss, TARGETS.blockingCss, true)}`
    report(line('bare page', results.bare))
    for (const [name, path, member] of PAGES) {
      await prepareStorage(cdp, app.url, member ? keys : undefined)
      const result = await measure(`${app.url}${path}`, chrome.port)
      results[name] = result
      report(`${line(name, result)}${result.failed.length ? `  failing: ${result.failed.join(', ')}` : ''}`)
    }
    writeFileSync(join(outDir, 'lighthouse.json'), `${JSON.stringify(results, null, 2)}\n`)
    return results
  }
  finally {
    await cdp.close()
    await chrome.kill()
    bare.close()
    app.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// `node bench/lighthouse.mjs` after `npm run build` runs it alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('..', import.meta.url).pathname
  const outDir = join(root, 'bench/out')
  await benchLighthouse(root, outDir, console.log)
}
