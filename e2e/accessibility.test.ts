import type { Page } from 'playwright-core'
import type { PagePath } from '../src/page-table'
import { existsSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { PAGE_DESCRIPTIONS, PAGE_TABLE } from '../src/page-table'
import { accessibilityProblems, usePhoneSuite, waitForPage } from './harness'
import { api, tokenFor } from './sign-in'

const suite = usePhoneSuite()

// Every page that has its source file, so a page added later is checked without a word here.
const PAGES = PAGE_TABLE.map(([path]) => path).filter(path => existsSync(new URL(`../src/${path}.vue`, import.meta.url)))

// Pages that show nothing worth checking without their query: a demo record to show.
const QUERIES: Partial<Record<string, string>> = {
  'pages/community/dynamic_details': 'content_id=1',
  'pages/index/info_details': 'content_id=1&category_id=1',
  'pages/index/video_course_details': 'content_id=1&category_id=0',
  'pages/community/topic_details': 'category_id=1',
  'pages/xieyi/detail': 'id=1',
  'pages/auth/phone': 'type=login',
}

async function visit(page: Page, path: PagePath): Promise<string[]> {
  const query = QUERIES[path]
  await page.goto(`${suite.server.url}/${path}${query ? `?${query}` : ''}`)
  // a page that sends a guest to the sign-in page may never show itself: check whatever stays on top
  await page.locator(`.page-frame[data-page="${path}"]`).waitFor({ state: 'visible', timeout: 8000 }).catch(() => page.locator('.page-frame:visible').waitFor())
  await page.waitForLoadState('networkidle')
  const problems = await accessibilityProblems(page)
  // moderate to axe, but what Lighthouse holds a page to: a count on a button missing from its name, and
  // headings that skip a level (an article's body under its title)
  problems.push(...await accessibilityProblems(page, { rules: ['label-content-name-mismatch', 'heading-order'], everyImpact: true }))
  const frame = page.locator(`.page-frame[data-page="${path}"]:visible`)
  // a page that sends a guest to the sign-in page is checked by axe above; its own title no longer shows
  if (await frame.count() !== 1 || await page.locator('.page-frame:visible').count() !== 1)
    return problems.map(problem => `${path}: ${problem}`)
  if (await frame.locator('main').count() !== 1)
    problems.push('its content is not in one <main>')
  const configured = PAGE_TABLE.find(([p]) => p === path)![1]
  const title = await page.title()
  const heading = await frame.locator('h1').first().evaluate(h1 => (h1 as HTMLElement).innerText.trim() || (h1.querySelector('img')?.alt ?? ''), null, { timeout: 2000 }).catch(() => '')
  if (configured ? title !== configured : heading && !title.includes(heading))
    problems.push(`its window title "${title}" is neither the configured one nor its heading "${heading}"`)
  // a guest's page may have handed over to the sign-in page meanwhile: the description is the top page's
  const top = await page.locator('.page-frame:visible').last().getAttribute('data-page') as PagePath
  const description = await page.locator('meta[name="description"]').getAttribute('content')
  if (!description || description !== PAGE_DESCRIPTIONS[top])
    problems.push(`its meta description "${description}" is not the one of ${top}`)
  return problems.map(problem => `${path}: ${problem}`)
}

async function signInOnEveryLoad(page: Page, token: string) {
  const member = (await api(suite.server.url, '/api/Member/info', {}, token)).data
  // the sign-in page clears the device keys when it loads: put them back before each page starts
  await page.context().addInitScript(({ token, member }) => {
    localStorage.setItem('larkspan:apiToken', token)
    localStorage.setItem('larkspan:school_id', String(member.school_id || -1))
    localStorage.setItem('larkspan:phone', member.phone ?? '')
    localStorage.setItem('larkspan:member_id', String(member.member_id))
  }, { token, member })
}

describe('every page for every person', () => {
  it('draws an empty picture field as a neutral tile, not as a broken picture', async () => {
    const { page } = suite.phone
    await page.goto(`${suite.server.url}/pages/my/about`)
    await waitForPage(page, 'pages/my/about')
    const drawn = await page.evaluate(async () => {
      const img = Object.assign(document.createElement('img'), { width: 40, height: 40, alt: '' })
      img.setAttribute('src', '')
      document.querySelector('main')!.append(img)
      await new Promise(resolve => requestAnimationFrame(resolve))
      return getComputedStyle(img).content
    })
    const address = new URL(/url\("([^"]*\/empty-picture[^"/]*\.svg)"\)/.exec(drawn)?.[1] ?? '', suite.server.url)
    // a picture of our own origin, which the content policy lets load
    expect(address.origin).toBe(new URL(suite.server.url).origin)
    const tile = await fetch(address)
    expect([tile.status, tile.headers.get('content-type')]).toEqual([200, expect.stringContaining('image/svg+xml')])
  })

  it('finds pages to check, the landed ones among them', () => {
    expect(PAGES).toEqual(expect.arrayContaining(['pages/index/index', 'pages/auth/phone', 'pages/my/account_security']))
  })
})

// One check per page and person, so each page has its own time and its own failure.
describe.each([
  ['a guest', null],
  ['a signed-in member', '13800000002'],
] as const)('as %s', (_who, phone) => {
  let token = ''
  beforeAll(async () => {
    if (phone)
      token = await tokenFor(suite.server.url, phone)
  })

  it.each(PAGES)('%s shows no serious or critical accessibility problem', async (path) => {
    if (token)
      await signInOnEveryLoad(suite.phone.page, token)
    expect(await visit(suite.phone.page, path)).toEqual([])
  })
})
