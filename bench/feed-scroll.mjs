// A feed scrolled from top to bottom on a slow phone (CPU 4x slower): how many elements the page holds with
// 50 and with 1 000 cards, and the p95 frame time while scrolling, beside the same 1 000 cards with every
// card rendered, measured in the same run.
import { join } from 'node:path'
import process from 'node:process'
import { build, preview } from 'vite'
import { launchBrowser } from './browser.mjs'
import { communityTabTarget } from './community-tab.mjs'
import { startProcess } from './load.mjs'

export const CPU_SLOWDOWN = 4
// a brisk fling: 120 px a frame is 7 200 px a second at 60 frames a second
export const STEP_PX = 120
const SAMPLE_EVERY_FRAMES = 30
const LATE_FRAME_MS = 20

/**
 * The feed page built for the browser check (e2e/feed-page): its address for a number of cards, and the
 * list on it. To measure the community tab instead, give a target of the same shape, e.g.
 * `{ url: () => `${app}/pages/community/index`, selector: '.nlayout' }`, once enough cards are loaded.
 */
function feedPageTarget(base) {
  return {
    url: (count, extra = {}) => `${base}?${new URLSearchParams({ count: String(count), ...extra })}`,
    selector: '.nlayout',
  }
}

// Runs in the page: scrolls whatever scrolls the list to its end, a step each frame, and keeps the
// frame-to-frame times and the largest element count seen on the way.
function scrollThrough({ selector, step, sampleEvery }) {
  const list = document.querySelector(selector)
  let box = list?.parentElement
  while (box && box !== document.body && !/^(?:auto|scroll|overlay)$/.test(getComputedStyle(box).overflowY))
    box = box.parentElement
  const scroller = box && box !== document.body ? box : document.scrollingElement
  const elements = () => document.getElementsByTagName('*').length
  return new Promise((resolve) => {
    const deltas = []
    let most = elements()
    let last = 0
    let frames = 0
    let stuck = 0
    function frame(now) {
      if (last)
        deltas.push(now - last)
      last = now
      if (++frames % sampleEvery === 0)
        most = Math.max(most, elements())
      const before = scroller.scrollTop
      scroller.scrollTop = before + step
      // the end is reached when a few steps in a row move nothing
      stuck = scroller.scrollTop === before ? stuck + 1 : 0
      if (stuck < 3)
        requestAnimationFrame(frame)
      else
        resolve({ deltas, most: Math.max(most, elements()), height: scroller.scrollHeight })
    }
    requestAnimationFrame(frame)
  })
}

const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

/** One scroll through `target` (`{ selector, prepare?, ready? }`) opened at `url`, in a fresh phone context. */
export async function measureOnce(browser, target, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await target.prepare?.(context)
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page.locator(target.selector).first().waitFor()
    await target.ready?.(page)
    const atLoad = await page.evaluate(() => document.getElementsByTagName('*').length)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const run = await page.evaluate(scrollThrough, { selector: target.selector, step: STEP_PX, sampleEvery: SAMPLE_EVERY_FRAMES })
    // at 60 Hz a frame comes every 16.7 ms, so the p95 jumps a whole frame at once; the share of frames
    // that missed one shows a change long before the p95 moves
    const late = run.deltas.filter(delta => delta > LATE_FRAME_MS).length
    return { atLoad, most: run.most, frames: run.deltas.length, late, p50: percentile(run.deltas, 0.5), p95: percentile(run.deltas, 0.95), height: run.height }
  }
  finally {
    await context.close()
  }
}

/** Builds and serves the feed page, and measures 50 cards, 1 000 cards, and 1 000 cards all rendered. */
export async function measureFeedScroll(root, outDir) {
  const configFile = join(root, 'e2e/feed-page/vite.config.ts')
  const pageDir = join(outDir, 'feed-page')
  await build({ configFile, logLevel: 'silent', build: { outDir: pageDir } })
  const server = await preview({ configFile, logLevel: 'silent', build: { outDir: pageDir }, preview: { port: 0, host: '127.0.0.1' } })
  const browser = await launchBrowser()
  try {
    const target = feedPageTarget(server.resolvedUrls.local[0])
    return {
      fifty: await measureOnce(browser, target, target.url(50)),
      thousand: await measureOnce(browser, target, target.url(1000)),
      unwindowed: await measureOnce(browser, target, target.url(1000, { window: 'off' })),
    }
  }
  finally {
    await browser.close()
    await server.close()
  }
}

/** The community tab of the built app (npm run build first) on our server: 50 and 1 000 posts in a feed. */
export async function measureCommunityTab(root) {
  const api = await startProcess(process.execPath, [join(root, 'bench/api-server.mjs')], {}, /api listening at (\S+) token=(\S+)/)
  const browser = await launchBrowser()
  try {
    const target = communityTabTarget(root, { base: api.url, token: api.match[2], memberId: 1 })
    const figures = {}
    for (const feed of ['recommended', 'following']) {
      figures[feed] = {
        fifty: await measureOnce(browser, target, target.url(50, { feed })),
        thousand: await measureOnce(browser, target, target.url(1000, { feed })),
      }
    }
    return figures
  }
  finally {
    await browser.close()
    api.stop()
  }
}

export const ms = n => `${n.toFixed(1)} ms`
const late = run => `${run.late} (${(100 * run.late / run.frames).toFixed(1)}%)`

function reportCommunityTab(figures, report) {
  report(`community tab (built app on our server, CPU ${CPU_SLOWDOWN}x slower, ${STEP_PX} px a frame to the end, posts answered 20 a page)`)
  for (const [feed, { fifty, thousand }] of Object.entries(figures)) {
    const name = feed === 'following' ? '关注 (full cards)' : '推荐 (two-column grid)'
    report(`  ${name}  DOM elements 50 posts ${fifty.most}   1 000 posts ${thousand.most} = ${(thousand.most / fifty.most).toFixed(2)}x (budget <= 1.5x)`)
    report(`  ${name}  frame time 1 000 posts p95 ${ms(thousand.p95)} (p50 ${ms(thousand.p50)}, ${thousand.frames} frames, ${late(thousand)} late; budget <= 20 ms)   50 posts p95 ${ms(fifty.p95)}`)
  }
}

/** The feed's figures as report lines. */
export async function benchFeedScroll(root, outDir, report) {
  const { fifty, thousand, unwindowed } = await measureFeedScroll(root, outDir)
  report(`feed scroll (Chromium, CPU ${CPU_SLOWDOWN}x slower, two columns of cards, ${STEP_PX} px a frame to the end)`)
  report(`  DOM elements   50 cards ${fifty.most}   1 000 cards ${thousand.most} = ${(thousand.most / fifty.most).toFixed(2)}x (budget <= 1.5x)   1 000 cards all rendered ${unwindowed.most}`)
  report(`  frame time     1 000 cards p95 ${ms(thousand.p95)} (p50 ${ms(thousand.p50)}, ${thousand.frames} frames)   all rendered p95 ${ms(unwindowed.p95)} (p50 ${ms(unwindowed.p50)})   50 cards p95 ${ms(fifty.p95)}`)
  report(`  scroll height  1 000 cards ${Math.round(thousand.height)} px   all rendered ${Math.round(unwindowed.height)} px`)
  reportCommunityTab(await measureCommunityTab(root), report)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('..', import.meta.url).pathname
  if (process.argv.includes('--community'))
    reportCommunityTab(await measureCommunityTab(root), line => console.log(line))
  else
    await benchFeedScroll(root, join(root, 'bench/out'), line => console.log(line))
}
