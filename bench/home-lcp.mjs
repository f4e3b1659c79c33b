// A cold load of the home tab on a slow phone (CPU 4x slower, 562 ms round trip, 1.44 Mbps), beside a
// minimal Vue + Vant page built and served the same way, measured in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { build } from 'vite'
import { launchBrowser } from './browser.mjs'
import { startProcess } from './load.mjs'

export const RUNS = 3
export const NETWORK = { offline: false, latency: 562, downloadThroughput: 1.44e6 / 8, uploadThroughput: 675e3 / 8 }
export const CPU_SLOWDOWN = 4
// The load counts as finished once the network has been quiet this long.
const QUIET_MS = 1500
const LONG_TASK_MS = 50

const MINIMAL_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>minimal</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`

// The smallest page that a Vue + Vant app can be: a bar, a list and a button.
const MINIMAL_MAIN = `import { Button, Cell, CellGroup, NavBar } from 'vant'
import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/cell-group/index.css'
import 'vant/es/button/index.css'

createApp({
  render: () => h('div', [
    h(NavBar, { title: '首页' }),
    h(CellGroup, () => ['新闻资讯', '在线课程', '赛事报名', '合作院校'].map(title => h(Cell, { title, isLink: true }))),
    h('p', { style: 'padding: 0 16px; font-size: 15px; line-height: 1.6' }, '体育与健康：让每个孩子每天锻炼一小时，在运动中学会坚持与合作。'),
    h('div', { style: 'padding: 16px' }, h(Button, { type: 'primary', block: true }, () => '现在报名')),
  ]),
}).mount('#app')
`

export async function buildMinimalPage(root, outDir) {
  const src = join(outDir, 'minimal-vant-src')
  const dist = join(outDir, 'minimal-vant')
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'index.html'), MINIMAL_HTML)
  writeFileSync(join(src, 'main.js'), MINIMAL_MAIN)
  await build({
    root: src,
    logLevel: 'silent',
    configFile: false,
    resolve: { alias: { vant: join(root, 'node_modules/vant'), vue: join(root, 'node_modules/vue') } },
    build: { outDir: dist, emptyOutDir: true },
  })
  return dist
}

// The same kind of server as ours (Fastify static files, no compression), so only the pages differ.
export async function serveStatic(dir) {
  const app = Fastify()
  await app.register(fastifyStatic, { root: dir })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, stop: () => app.close() }
}

// Runs in the page before anything else: keeps the paint entries and the long tasks as they come.
function observePaints() {
  const seen = { lcp: 0, lcpElement: '', fcp: 0, cls: 0, longTasks: [] }
  globalThis.__paints = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = entry.renderTime || entry.loadTime || entry.startTime
      const el = entry.element
      seen.lcpElement = el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}` : ''
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint')
        seen.fcp = entry.startTime
    }
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput)
        seen.cls += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * One cold load of the address on the slow phone: its LCP, TBT, FCP and layout shift, what the LCP was,
 * and the bytes it took over the network (`images` of them for pictures). `prepare(context)` runs before
 * the page opens (a member's keys put on the device).
 */
export async function measureOnce(browser, url, { prepare } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await prepare?.(context)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const types = new Map()
    const bytes = { total: 0, images: 0 }
    cdp.on('Network.responseReceived', event => types.set(event.requestId, event.type))
    cdp.on('Network.loadingFinished', (event) => {
      bytes.total += event.encodedDataLength
      if (types.get(event.requestId) === 'Image')
        bytes.images += event.encodedDataLength
    })
    await page.addInitScript(observePaints)
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    await page.waitForTimeout(QUIET_MS)
    const seen = await page.evaluate(() => globalThis.__paints)
    // Blocking time from the first contentful paint to the end of the load window; a task that began
    // before that paint counts only with its part after it.
    const tbt = seen.longTasks.reduce((sum, task) => {
      const end = task.start + task.duration
      const counted = end - Math.max(task.start, seen.fcp)
      return sum + Math.max(0, counted - LONG_TASK_MS)
    }, 0)
    return { lcp: seen.lcp, tbt, fcp: seen.fcp, cls: seen.cls, bytes: bytes.total, imageBytes: bytes.images, lcpElement: seen.lcpElement }
  }
  finally {
    await context.close()
  }
}

const median = values => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export function summarise(runs) {
  return {
    lcp: median(runs.map(run => run.lcp)),
    tbt: median(runs.map(run => run.tbt)),
    fcp: median(runs.map(run => run.fcp)),
    cls: median(runs.map(run => run.cls)),
    bytes: median(runs.map(run => run.bytes)),
    imageBytes: median(runs.map(run => run.imageBytes)),
    lcpElement: runs.at(-1).lcpElement,
  }
}

/** Measures both pages, alternating between them, and returns the medians. */
export async function measureHomeLcp(root, outDir) {
  const minimalDir = await buildMinimalPage(root, outDir)
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-lcp-'))
  const app = await startProcess(process.execPath, [join(root, 'dist/server/server/main.js')], { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_SEED: '1' }, /Larkspan listening at (\S+)/)
  const minimal = await serveStatic(minimalDir)
  const browser = await launchBrowser()
  try {
    const homeRuns = []
    const minimalRuns = []
    for (let run = 0; run < RUNS; run++) {
      homeRuns.push(await measureOnce(browser, `${app.url}/pages/index/index`))
      minimalRuns.push(await measureOnce(browser, `${minimal.url}/index.html`))
    }
    return { home: summarise(homeRuns), minimal: summarise(minimalRuns), runs: RUNS }
  }
  finally {
    await browser.close()
    await minimal.stop()
    app.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The home tab's figures as report lines. */
export async function benchHomeLcp(root, outDir, report) {
  const { home, minimal, runs } = await measureHomeLcp(root, outDir)
  const ms = n => `${Math.round(n)} ms`
  report(`home tab cold load (Chromium, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.44 Mbps; median of ${runs})`)
  report(`  home tab           LCP ${ms(home.lcp)}  TBT ${ms(home.tbt)}  FCP ${ms(home.fcp)}  (LCP element ${home.lcpElement || '?'})`)
  report(`  minimal Vue + Vant LCP ${ms(minimal.lcp)}  TBT ${ms(minimal.tbt)}  FCP ${ms(minimal.fcp)}  (LCP element ${minimal.lcpElement || '?'})`)
  report(`  home LCP = ${(home.lcp / minimal.lcp).toFixed(2)}x the minimal page (target LCP <= 2500 ms and <= 1.5x; TBT <= 200 ms)`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('..', import.meta.url).pathname
  const outDir = join(root, 'bench/out')
  mkdirSync(outDir, { recursive: true })
  await benchHomeLcp(root, outDir, line => console.log(line))
}
