// A cold load of an article page on the slow phone of the home tab's bench, beside the home tab itself,
// measured in the same run against the same server.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { launchBrowser } from './browser.mjs'
import { CPU_SLOWDOWN, measureOnce, NETWORK, RUNS, summarise } from './home-lcp.mjs'
import { startProcess } from './load.mjs'

// the demo world's banner article: pictures, headings and the wide table
const ARTICLE = '/pages/index/info_details?content_id=1'

/** Measures the article page and the home tab, alternating between them, and returns the medians. */
export async function measureArticlePage(root) {
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-article-lcp-'))
  const app = await startProcess(process.execPath, [join(root, 'dist/server/server/main.js')], { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_SEED: '1' }, /Larkspan listening at (\S+)/)
  const browser = await launchBrowser()
  try {
    const articleRuns = []
    const homeRuns = []
    for (let run = 0; run < RUNS; run++) {
      articleRuns.push(await measureOnce(browser, `${app.url}${ARTICLE}`))
      homeRuns.push(await measureOnce(browser, `${app.url}/pages/index/index`))
    }
    return { article: summarise(articleRuns), home: summarise(homeRuns), runs: RUNS }
  }
  finally {
    await browser.close()
    app.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function benchArticlePage(root, report) {
  const { article, home, runs } = await measureArticlePage(root)
  const ms = n => `${Math.round(n)} ms`
  report(`article page cold load (Chromium, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.44 Mbps; median of ${runs})`)
  report(`  article page LCP ${ms(article.lcp)}  TBT ${ms(article.tbt)}  FCP ${ms(article.fcp)}  (LCP element ${article.lcpElement || '?'})`)
  report(`  home tab     LCP ${ms(home.lcp)}  TBT ${ms(home.tbt)}  FCP ${ms(home.fcp)}  (LCP element ${home.lcpElement || '?'})`)
  report(`  article LCP = ${(article.lcp / home.lcp).toFixed(2)}x the home tab's (target LCP <= 2500 ms and <= 1.3x)`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('..', import.meta.url).pathname
  mkdirSync(join(root, 'bench/out'), { recursive: true })
  await benchArticlePage(root, line => console.log(line))
}
