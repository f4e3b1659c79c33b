// Cold loads on the slow phone of the home tab's bench (the CPU and network of a mobile Lighthouse run): the
// home tab and three inner pages opened straight from a link, each beside a minimal Vue + Vant page of the
// same build measured in the same run, with the layout shift and the bytes each took.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { launchBrowser } from './browser.mjs'
import { buildMinimalPage, CPU_SLOWDOWN, measureOnce, NETWORK, RUNS, serveStatic, summarise } from './home-lcp.mjs'
import { startProcess } from './load.mjs'

export const PAGES = [
  ['home tab', '/pages/index/index'],
  ['article', '/pages/index/info_details?content_id=2'],
  ['post', '/pages/community/dynamic_details?content_id=1'],
  ['about', '/pages/my/about'],
]

export async function measureFirstScreens(root, outDir) {
  const minimalDir = await buildMinimalPage(root, outDir)
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-first-screen-'))
  const app = await startProcess(process.execPath, [join(root, 'dist/server/server/main.js')], { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_SEED: '1' }, /Larkspan listening at (\S+)/)
  const minimal = await serveStatic(minimalDir)
  const browser = await launchBrowser()
  try {
    const runs = new Map([...PAGES.map(([name]) => [name, []]), ['minimal', []]])
    for (let run = 0; run < RUNS; run++) {
      for (const [name, path] of PAGES)
        runs.get(name).push(await measureOnce(browser, `${app.url}${path}`))
      runs.get('minimal').push(await measureOnce(browser, `${minimal.url}/index.html`))
    }
    return { pages: new Map(Array.from(runs, ([name, list]) => [name, summarise(list)])), runs: RUNS }
  }
  finally {
    await browser.close()
    await minimal.stop()
    app.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function benchFirstScreen(root, outDir, report) {
  const { pages, runs } = await measureFirstScreens(root, outDir)
  const minimal = pages.get('minimal')
  const ms = n => `${Math.round(n)} ms`
  const kb = n => `${Math.round(n / 1024)} KB`
  report(`first screens (Chromium, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.44 Mbps; median of ${runs})`)
  for (const [name, figures] of pages) {
    const ratio = name === 'minimal' ? '' : `  = ${(figures.lcp / minimal.lcp).toFixed(2)}x minimal`
    report(`  ${name.padEnd(8)} LCP ${ms(figures.lcp)}${ratio}  CLS ${figures.cls.toFixed(3)}  sent ${kb(figures.bytes)} (pictures ${kb(figures.imageBytes)})  (LCP element ${figures.lcpElement || '?'})`)
  }
  report('  targets: LCP <= 1.2x minimal on each page; home CLS <= 0.02; home sent <= 200 KB')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('..', import.meta.url).pathname
  const outDir = join(root, 'bench/out')
  mkdirSync(outDir, { recursive: true })
  await benchFirstScreen(root, outDir, line => console.log(line))
}
