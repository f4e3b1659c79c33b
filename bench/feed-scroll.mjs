// A feed scrolled from top to bottom on a slow phone (CPU 4x slower): how many elements the page holds with
// 50 and with 1 000 cards, and the p95 frame time while scrolling, beside the same 1 000 cards with every
// card rendered, measured in the same run.
import { join } from 'node:path'
import process from 'node:process'
import { build, preview } from 'vite'
import { launchBrowser } from './browser.mjs'

const CPU_SLOWDOWN = 4
// a brisk fling: 120 px a frame is 7 200 px a second at 60 frames a second
const STEP_PX = 120
const SAMPLE_EVERY_FRAMES = 30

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

async function measureOnce(browser, target, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page.locator(target.selector).first().waitFor()
    const atLoad = await page.evaluate(() => document.getElementsByTagName('*').length)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const run = await page.evaluate(scrollThrough, { selector: target.selector, step: STEP_PX, sampleEvery: SAMPLE_EVERY_FRAMES })
    return { atLoad, most: run.most, frames: run.deltas.length, p50: percentile(run.deltas, 0.5), p95: percentile(run.deltas, 0.95), height: run.height }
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

/** The feed's figures as report lines. */
export async function benchFeedScroll(root, outDir, report) {
  const { fifty, thousand, unwindowed } = await measureFeedScroll(root, outDir)
  const ms = n => `${n.toFixed(1)} ms`
  report(`feed scroll (Chromium, CPU ${CPU_SLOWDOWN}x slower, two columns of cards, ${STEP_PX} px a frame to the end)`)
  report(`  DOM elements   50 cards ${fifty.most}   1 000 cards ${thousand.most} = ${(thousand.most / fifty.most).toFixed(2)}x (budget <= 1.5x)   1 000 cards all rendered ${unwindowed.most}`)
  report(`  frame time     1 000 cards p95 ${ms(thousand.p95)} (p50 ${ms(thousand.p50)}, ${thousand.frames} frames)   all rendered p95 ${ms(unwindowed.p95)} (p50 ${ms(unwindowed.p50)})   50 cards p95 ${ms(fifty.p95)}`)
  report(`  scroll height  1 000 cards ${Math.round(thousand.height)} px   all rendered ${Math.round(unwindowed.height)} px`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('..', import.meta.url).pathname
  await benchFeedScroll(root, join(root, 'bench/out'), line => console.log(line))
}
