// Lighthouse's accessibility score of the home tab and the sign-in pages, as a phone sees them, beside the
// score of a bare page holding only a titled heading, measured in the same run (yardstick: >= 95); and its
// performance score of the community tab, the page with the most pictures on its first screen (yardstick: >= 90).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from './browser.mjs'
import { startProcess } from './load.mjs'

const PAGES = [
  ['home tab', '/pages/index/index'],
  ['sign-in choice', '/pages/auth/login'],
  ['phone sign-in', '/pages/auth/phone?type=login'],
]

const PERFORMANCE_PAGES = [
  ['community tab', '/pages/community/index'],
]

const BARE_PAGE = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><main><h1>bare</h1></main></body></html>'

/** A port nobody listens on now, for the browser's debugging connection. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

async function score(url, port) {
  const { lhr } = await lighthouse(url, { port, onlyCategories: ['accessibility'], logLevel: 'error', output: 'json' })
  const failed = Object.values(lhr.audits).filter(audit => audit.score === 0 && audit.scoreDisplayMode === 'binary').map(audit => audit.id)
  return { score: Math.round(lhr.categories.accessibility.score * 100), failed }
}

/** The performance score with Lighthouse's own simulated phone and network, and what it made of the load. */
async function performance(url, port) {
  const { lhr } = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
  const figure = id => lhr.audits[id]?.numericValue ?? 0
  return { score: Math.round(lhr.categories.performance.score * 100), lcp: figure('largest-contentful-paint'), cls: figure('cumulative-layout-shift'), tbt: figure('total-blocking-time') }
}

export async function benchLighthouse(root, outDir, report) {
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-lighthouse-'))
  const bare = createHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE_PAGE))
  await new Promise(resolve => bare.listen(0, '127.0.0.1', resolve))
  const app = await startProcess(process.execPath, [join(root, 'dist/server/server/main.js')], { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_SEED: '1' }, /Larkspan listening at (\S+)/)
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), port: await freePort(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] })
  try {
    const results = { bare: await score(`http://127.0.0.1:${bare.address().port}/`, chrome.port) }
    report('Lighthouse accessibility (phone, yardstick >= 95)')
    report(`  bare titled page  ${results.bare.score}`)
    for (const [name, path] of PAGES) {
      results[name] = await score(`${app.url}${path}`, chrome.port)
      const failed = results[name].failed.length ? `  failing: ${results[name].failed.join(', ')}` : ''
      report(`  ${name.padEnd(16)}  ${results[name].score}${failed}`)
    }
    report('Lighthouse performance (phone, simulated slow network; yardstick >= 90)')
    const barePerformance = await performance(`http://127.0.0.1:${bare.address().port}/`, chrome.port)
    report(`  bare titled page  ${barePerformance.score}  LCP ${Math.round(barePerformance.lcp)} ms`)
    for (const [name, path] of PERFORMANCE_PAGES) {
      const figures = results[`${name} performance`] = await performance(`${app.url}${path}`, chrome.port)
      report(`  ${name.padEnd(16)}  ${figures.score}  LCP ${Math.round(figures.lcp)} ms  CLS ${figures.cls.toFixed(3)}  TBT ${Math.round(figures.tbt)} ms`)
    }
    writeFileSync(join(outDir, 'lighthouse.json'), `${JSON.stringify(results, null, 2)}\n`)
    return results
  }
  finally {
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
