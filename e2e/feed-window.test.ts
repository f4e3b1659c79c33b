import type { Browser, Page } from 'playwright-core'
import type { PreviewServer } from 'vite'
import type { PhonePage } from './harness'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium, openPhone, screenshot } from './harness'

// A long feed on a page of its own (e2e/feed-page), in the two ways a page may scroll.
const root = new URL('..', import.meta.url).pathname
const configFile = join(root, 'e2e/feed-page/vite.config.ts')
const outDir = join(root, 'test-results/feed-page')

let server: PreviewServer
let browser: Browser
let phone: PhonePage | undefined

beforeAll(async () => {
  await build({ configFile, build: { outDir } })
  ;[server, browser] = await Promise.all([
    preview({ configFile, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } }),
    launchChromium(),
  ])
})
afterEach(async () => {
  await phone?.context.close()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

type ScrollerKind = 'window' | 'frame'

async function openFeed(query: Record<string, string>): Promise<Page> {
  phone = await openPhone(browser)
  const { page } = phone
  await page.goto(`${server.resolvedUrls!.local[0]}?${new URLSearchParams(query)}`)
  await page.locator('.card__title').first().waitFor()
  return page
}

const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** The scroll offset of whatever scrolls the feed. */
const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('.feed-page--frame')?.scrollTop ?? window.scrollY)

async function scrollTo(page: Page, y: number): Promise<void> {
  await page.evaluate((top) => {
    const frame = document.querySelector('.feed-page--frame')
    if (frame)
      frame.scrollTop = top
    else
      window.scrollTo(0, top)
  }, y)
  await settle(page)
}

/** Waits until the list has answered the last scroll and measured what it rendered. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))))
}

/** Waits for a scroll to come to rest (wheel and fling scrolls glide on for a while), and gives its offset. */
async function scrolledStill(page: Page): Promise<number> {
  let last = Number.NaN
  await expect.poll(async () => {
    const previous = last
    last = await scrollTop(page)
    return last === previous
  }, { interval: 150 }).toBe(true)
  await settle(page)
  return scrollTop(page)
}

/** The number of the card under a point of the screen ("12. 今天…" is card 12), or 0 over no card. */
function cardAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(([px, py]) => {
    const cell = document.elementFromPoint(px!, py!)?.closest('.nlayout__cell, .nlayout__item')
    return Number.parseInt(cell?.querySelector('.card__title')?.textContent ?? '0', 10)
  }, [x, y])
}

/** Where a card's top lies, measured from the top of the feed's scrolling content. */
function cardTop(page: Page, card: number): Promise<number | null> {
  return page.evaluate((n) => {
    const title = [...document.querySelectorAll('.card__title')].find(el => Number.parseInt(el.textContent ?? '', 10) === n)
    const cell = title?.closest('.nlayout__cell, .nlayout__item')
    if (!cell)
      return null
    const frame = document.querySelector('.feed-page--frame')
    const offset = frame ? frame.scrollTop - frame.getBoundingClientRect().top : window.scrollY
    return cell.getBoundingClientRect().top + offset
  }, card)
}

describe.each<ScrollerKind>(['window', 'frame'])('a feed of 1 000 cards when the %s scrolls', (scroller) => {
  it('keeps the page within 1.5 times the elements of a feed of 50 cards, wherever it is scrolled', async () => {
    // both feeds are measured at their top and further down, where cards lie above the view as well
    const short = await openFeed({ count: '50', scroller })
    const fiftyCounts = [await elementCount(short)]
    await scrollTo(short, 3000)
    fiftyCounts.push(await elementCount(short))
    const fifty = Math.max(...fiftyCounts)
    await phone!.context.close()
    const page = await openFeed({ count: '1000', scroller })
    const counts = [await elementCount(page)]
    for (const y of [40_000, 90_000]) {
      await scrollTo(page, y)
      counts.push(await elementCount(page))
    }
    expect(counts.every(count => count <= 1.5 * fifty), `50 cards: ${fifty} elements; 1 000 cards: ${counts.join(', ')}`).toBe(true)
    expect(phone!.errors).toEqual([])
  })

  it('shows the cards again in their places when scrolled away and back', async () => {
    const page = await openFeed({ count: '1000', scroller })
    await scrollTo(page, 20_000)
    const seen = await cardAt(page, 90, 400)
    expect(seen).toBeGreaterThan(1)
    const top = await cardTop(page, seen)
    await scrollTo(page, 80_000)
    expect(await cardTop(page, seen)).toBeNull()
    await scrollTo(page, 20_000)
    expect(await cardAt(page, 90, 400)).toBe(seen)
    expect(Math.abs((await cardTop(page, seen))! - top!)).toBeLessThan(1)

    // hidden and shown again, as the page stack does with a page under another one
    await page.evaluate(() => document.querySelector<HTMLElement>('.feed-page')!.style.display = 'none')
    await settle(page)
    await page.evaluate(() => document.querySelector<HTMLElement>('.feed-page')!.style.display = '')
    await scrollTo(page, 20_000)
    expect(await cardAt(page, 90, 400)).toBe(seen)
    expect(Math.abs((await cardTop(page, seen))! - top!)).toBeLessThan(1)
    await scrollTo(page, 0)
    expect(await cardAt(page, 90, 200)).toBe(1)
  })

  it('scrolls on with the wheel, the keys and a finger, with a card under the middle of the screen each time', async () => {
    const page = await openFeed({ count: '1000', scroller })
    // a click on the feed tells the browser which box the keys scroll
    await page.locator('.feed-page__title').click()
    const moves: Array<[string, () => Promise<void>]> = [
      ['wheel', async () => {
        await page.mouse.move(187, 400)
        for (let turn = 0; turn < 10; turn++)
          await page.mouse.wheel(0, 1500)
      }],
      ['Page Down', async () => {
        for (let press = 0; press < 10; press++)
          await page.keyboard.press('PageDown')
      }],
      ['space', () => page.keyboard.press('Space')],
      ['arrow down', async () => {
        for (let press = 0; press < 5; press++)
          await page.keyboard.press('ArrowDown')
      }],
      ['finger', () => swipeUp(page)],
    ]
    const seen: string[] = []
    for (const [name, move] of moves) {
      const before = await scrollTop(page)
      await move()
      const after = await scrolledStill(page)
      // cards come into the window in the next frames after a fast move; on a busy machine that takes a moment
      const onCard = await expect.poll(() => cardAt(page, 90, 406), { timeout: 3000 }).toBeGreaterThan(0).then(() => true, () => false)
      seen.push(`${name}: ${after > before ? 'moved' : 'stayed'} to ${onCard ? 'a card' : 'nothing'}`)
      // left alone, the view stays where the move left it, whatever the list measured meanwhile
      await page.waitForTimeout(300)
      expect(await scrollTop(page)).toBe(after)
    }
    expect(seen).toEqual(moves.map(([name]) => `${name}: moved to a card`))
    await screenshot(page, `feed-window-${scroller}`)
  })
})

/** A finger drawn up the screen, as on a phone. */
async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] })
  await touch('touchStart', 700)
  for (let y = 650; y >= 150; y -= 50)
    await touch('touchMove', y)
  await touch('touchEnd')
  await cdp.detach()
}
