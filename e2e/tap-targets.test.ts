import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { frame, screenshot, usePhoneSuite, waitForPage } from './harness'
import { presetKeys, tokenFor } from './sign-in'

const suite = usePhoneSuite()

const PUPIL = '13800000002'
const FINGER = 44

interface Target { name: string, width: number, height: number, coveredBy: string }

/**
 * Every control the page shows whole at first view, outside the bars fixed over it (a card half under the tab
 * bar is the member's to scroll up): its size, and what answers a tap at its middle when that is not itself.
 */
function targetsOf(page: Page, route: string): Promise<Target[]> {
  return page.evaluate((route) => {
    const CONTROLS = 'a[href], button, input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="checkbox"]'
    const root = document.querySelector(`.page-frame[data-page="${route}"]`)!
    const bars = [...document.querySelectorAll('.tab-bar, .action-bar, .navbar__bar--fixed')]
    const barRects = bars.map(bar => bar.getBoundingClientRect())
    const under = (box: DOMRect) => barRects.some(bar => box.top < bar.bottom && box.bottom > bar.top && box.left < bar.right && box.right > bar.left)
    const bar = (control: Element) => bars.some(candidate => candidate.contains(control))
    const nameOf = (control: Element) => (control.getAttribute('aria-label') || (control as HTMLElement).innerText || control.getAttribute('placeholder') || control.tagName).trim().replace(/\s+/g, ' ').slice(0, 24)
    const controls = [...root.querySelectorAll(CONTROLS), ...document.querySelectorAll('.tab-bar [role="tab"]')]
    return controls.flatMap((control) => {
      const box = control.getBoundingClientRect()
      const style = getComputedStyle(control)
      const shown = box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0
      const whole = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth
      if (!shown || !whole || (!bar(control) && under(box)))
        return []
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      const coveredBy = hit && (hit === control || control.contains(hit)) ? '' : String((hit as HTMLElement | null)?.className || hit?.tagName)
      return [{ name: nameOf(control), width: Math.round(box.width), height: Math.round(box.height), coveredBy }]
    })
  }, route)
}

const short = (targets: Target[]) => targets.filter(target => target.width < FINGER || target.height < FINGER).map(t => `${t.name} ${t.width}×${t.height}`)
const covered = (targets: Target[]) => targets.filter(target => target.coveredBy).map(t => `${t.name} under ${t.coveredBy}`)

// a phone gets one code a minute: the pupil's one sign-in serves every test
let pupilToken: Promise<string> | undefined

/** Opens the page as a guest or as the pupil and waits until what it loads has come. */
async function open(page: Page, who: 'guest' | 'pupil', path: string): Promise<string> {
  if (who === 'pupil')
    await presetKeys(page, suite.server.url, await (pupilToken ??= tokenFor(suite.server.url, PUPIL)))
  const route = path.split('?')[0]!
  await page.goto(`${suite.server.url}/${path}`)
  await waitForPage(page, route)
  await page.waitForLoadState('networkidle')
  return route
}

// a like or collect button names the count it shows: 点赞 12
const withoutCount = ({ name }: { name: string }) => name.replace(/ \d+$/, '')

describe('every control at 375×812 with touch: a finger\'s 44×44 px, with nothing lying over it', () => {
  // the controls each page must show, so that a page that drew none of them would not pass by measuring nothing
  it.each([
    ['guest', 'pages/community/index', ['屏蔽', '关注', '推荐', '同城', '记录成长', '热门话题']],
    ['pupil', 'pages/community/index', ['屏蔽', '关注', '推荐', '记录成长']],
    ['guest', 'pages/community/dynamic_details?content_id=3', ['关注', '更多', '收藏', '评论', '分享', '点赞']],
    ['pupil', 'pages/index/search', ['搜索', '清空历史记录']],
    ['pupil', 'pages/my/index', ['设置', '编辑资料', '动态', '喜欢', '收藏']],
    ['guest', 'pages/auth/login', ['暂不登录', '微信注册', '手机号注册']],
    ['guest', 'pages/auth/phone?type=login', ['返回', '暂不登录', '输入手机号码', '阅读并同意', '《用户协议》']],
    ['guest', 'pages/auth/code', ['返回', '暂不登录', '输入账号', '输入密码']],
    ['guest', 'pages/auth/loginphone', ['返回', '手机号绑定']],
  ] as const)('%s on %s', async (who, path, expected) => {
    const { page } = suite.phone
    const route = await open(page, who, path)
    const targets = await targetsOf(page, route)
    for (const name of expected)
      expect(targets.map(withoutCount), name).toContain(name)
    expect(short(targets)).toEqual([])
    expect(covered(targets)).toEqual([])
    await screenshot(page, `targets-${who}-${route.replaceAll('/', '-')}`)
  })

  it('the pupil\'s followed feed, with its cards\' actions', async () => {
    const { page } = suite.phone
    const route = await open(page, 'pupil', 'pages/community/index')
    await frame(page, route).getByRole('tab', { name: '关注' }).tap()
    await frame(page, route).locator('.follow').first().waitFor()
    await page.waitForLoadState('networkidle')
    const targets = await targetsOf(page, route)
    for (const name of ['点赞', '评论', '收藏', '展开'])
      expect(targets.map(withoutCount)).toContain(name)
    expect(short(targets)).toEqual([])
    expect(covered(targets)).toEqual([])
  })

  it('hides a post with a tap on its mark, at the edge of the mark\'s target as at its middle', async () => {
    const { page } = suite.phone
    const route = await open(page, 'pupil', 'pages/community/index')
    const mark = frame(page, route).getByRole('button', { name: '屏蔽' }).first()
    const box = (await mark.boundingBox())!
    const card = frame(page, route).locator('.nlayout__cell').first()
    const title = await card.locator('.card__title').innerText()
    // the drawn mark is 22 px; a finger landing 19 px off its middle still hides the post
    await page.touchscreen.tap(box.x + box.width - 3, box.y + box.height - 3)
    await expect.poll(() => frame(page, route).locator('.card__title', { hasText: title }).count()).toBe(0)
    await waitForPage(page, route)
  })
})
