/*
 * Follows attachments on the report page from the file picker through the upload to the viewer,
 * and checks where the page goes once a report is sent. One server, one browser and one token
 * serve all the tests, while each test gets a phone that is closed after it. The pictures are
 * drawn in code and the video is made with ffmpeg, which has to be installed. To look at an entry
 * in mid-upload, a test holds the upload requests, inspects the page and then lets them go.
 */
import type { Browser, Page, Route } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import type { Rgb } from './pictures'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium, openPhone, screenshot, startServer, waitForPage } from './harness'
import { plain, png } from './pictures'
import { tokenFor } from './sign-in'

const REPORT = 'pages/community/report'
const MEMBER = 'pages/index/member'
const HOME = 'pages/index/index'

let server: RunningServer
let browser: Browser
let token = ''
let workDir = ''
/**
 * Phones of the running test: `signedInPhone` adds them and `afterEach` empties the list.
 */
const opened: PhonePage[] = []

// four quarters and a centre mark, so a zoomed picture looks different from one at rest
function quarters(x: number, y: number): Rgb {
  // The mark is tested first because it overlaps all four quarters. In the 120 by 90 picture it
  // covers x 55 to 65 and y 40 to 50; the point (60, 45) is white, (10, 10) red and (100, 80)
  // yellow.
  if (Math.abs(x - 60) < 6 && Math.abs(y - 45) < 6)
    return [255, 255, 255]
  if (x < 60)
    return y < 45 ? [230, 60, 50] : [40, 170, 90]
  return y < 45 ? [50, 90, 220] : [250, 190, 40]
}

/**
 * The widths 120, 90 and 100 all differ, so a test can tell from them which picture is shown and
 * in what order.
 */
const PICTURES = [
  { name: 'quarters.png', mimeType: 'image/png', buffer: png(120, 90, quarters) },
  { name: 'green.png', mimeType: 'image/png', buffer: png(90, 120, plain([40, 170, 90])) },
  { name: 'blue.png', mimeType: 'image/png', buffer: png(100, 100, plain([50, 90, 220])) },
]

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'larkspan-media-'))
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
  // Needs the server's address, so it cannot join the parallel start above.
  token = await tokenFor(server.url, '13800000002')
})

afterEach(async () => {
  // `splice(0)` empties the list while handing over its phones, so no context is closed a second
  // time after the next test.
  await Promise.all(opened.splice(0).map(phone => phone.context.close()))
})

afterAll(async () => {
  // If the set-up failed, either of these may never have been assigned; the optional calls let the
  // rest of the clean-up go on.
  await browser?.close()
  await server?.stop()
  rmSync(workDir, { recursive: true, force: true })
})

/** A phone signed in as demo member 2, the way a finished sign-in leaves the device keys. */
async function signedInPhone(): Promise<PhonePage> {
  const phone = await openPhone(browser)
  // Registered before anything else is done with the phone, so it is closed even when a later step
  // throws.
  opened.push(phone)
  // The script runs before the page's own scripts at each load, so the app finds the keys when it
  // starts. It runs inside the browser and cannot see this module's variables, which is why the
  // token is passed as an argument.
  await phone.page.addInitScript((keys) => {
    for (const [key, value] of Object.entries(keys))
      localStorage.setItem(`larkspan:${key}`, value)
  }, { apiToken: token, member_id: '2', school_id: '1', phone: '13800000002' })
  return phone
}

const report = (page: Page) => page.locator(`.page-frame[data-page="${REPORT}"]`)
/**
 * A dot stands for an entry whose upload is not finished: one is expected while a request is held,
 * none after its release.
 */
const dots = (page: Page) => report(page).locator('.attachment-area__dot')
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText()

async function openReport(page: Page): Promise<void> {
  // Opened by address, so the app has no earlier page of its own to return to.
  await page.goto(`${server.url}/${REPORT}?member_id=3`)
  await waitForPage(page, REPORT)
}

/** Taps the add control, takes the sheet's choice and hands the files to the browser's picker. */
async function attach(page: Page, choice: '相片' | '视频' | null, files: typeof PICTURES): Promise<void> {
  // Listening starts before the click, since the picker's event could otherwise pass unnoticed.
  // With a null `choice` no sheet is expected and the picker must open straight from the add
  // control.
  const chooser = page.waitForEvent('filechooser')
  await report(page).locator('.attachment-area__add .album-box').click()
  if (choice)
    await page.locator('.van-action-sheet__item', { hasText: choice }).click()
  await (await chooser).setFiles(files)
}

/** Holds upload requests until released, so a test can look at an entry while it uploads. */
async function holdUploads(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  // A route that is neither continued nor answered leaves its request pending, and that keeps the
  // entry in its uploading state.
  await page.route('**/api/Index/upload', route => void held.push(route))
  return async () => {
    // Releasing too early would find nothing to continue, so the first held request is awaited.
    // The route is removed last, and later uploads then pass straight through.
    await expect.poll(() => held.length).toBeGreaterThan(0)
    await Promise.all(held.splice(0).map(route => route.continue()))
    await page.unroute('**/api/Index/upload')
  }
}

/** WCAG contrast of two computed rgb() colours, each laid over black as the viewer is. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Colours without a fourth number count as opaque. Over black, alpha simply scales each
    // channel: rgba(255, 255, 255, 0.5) gives 0.5, a luminance of about 0.214 and a contrast of
    // about 5.3 with black.
    const [r = 0, g = 0, bl = 0, alpha = 1] = colour.match(/[\d.]+/g)!.map(Number)
    const channel = (v: number) => {
      const c = (v * alpha) / 255
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl)
  }
  // The lighter colour is put first, so the ratio is at least 1 whichever way round the arguments
  // come.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
  return (x! + 0.05) / (y! + 0.05)
}

describe('the report page', () => {
  it('uploads three pictures, then confirms the report and goes back to the page it came from', async () => {
    const { page, errors } = await signedInPhone()
    await page.goto(`${server.url}/${MEMBER}?member_id=3`)
    await waitForPage(page, MEMBER)
    // the post page's "举报" action opens the report this way
    await page.evaluate(url => (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { nav: (u: string, m: number) => void } } } })
      .__vue_app__
      .config
      .globalProperties
      .nav(url, 0), `/${REPORT}?member_id=3`)
    await waitForPage(page, REPORT)
    expect(await report(page).locator('.navbar__title').innerText()).toBe('举报')

    // Collects one status per finished upload. Three entries of 200 show that each picture was
    // sent once and accepted.
    const uploads: number[] = []
    page.on('response', (response) => {
      if (response.url().endsWith('/api/Index/upload'))
        uploads.push(response.status())
    })
    await attach(page, '相片', PICTURES)
    await expect.poll(() => report(page).locator('.attachment-area__cell[data-uploaded]').count()).toBe(3)
    await expect.poll(() => dots(page).count(), { timeout: 15_000 }).toBe(0)
    expect(uploads).toEqual([200, 200, 200])
    // A natural width above zero means the picture was loaded, and the sequence shows that the
    // order of picking was kept.
    const shown = await report(page).locator('.attachment-area__cell[data-uploaded] img').evaluateAll(imgs => imgs.map(img => (img as HTMLImageElement).naturalWidth))
    expect(shown).toEqual([120, 90, 100])
    // with pictures held, the add control offers pictures only
    expect(await report(page).locator('.attachment-area__add').count()).toBe(1)

    await report(page).locator('textarea').fill('在评论里辱骂同学')
    await screenshot(page, 'media-report-filled')
    await report(page).getByRole('button', { name: '提交' }).click()
    // The waiting toast must be seen before the success toast, so these two polls cannot change
    // places.
    await expect.poll(() => toastText(page)).toBe('提交中！')
    await expect.poll(() => toastText(page)).toBe('举报成功')
    await screenshot(page, 'media-report-done')
    await waitForPage(page, MEMBER)
    expect(new URL(page.url()).pathname).toBe(`/${MEMBER}`)
    expect(errors).toEqual([])
  })

  it('checks for running uploads before the reason, and lands on the home tab when opened from a link', async () => {
    const { page, errors } = await signedInPhone()
    await openReport(page)
    const submit = report(page).getByRole('button', { name: '提交' })
    await submit.click()
    await expect.poll(() => toastText(page)).toBe('请填写举报原因！')

    // The hold must be in place before the file is chosen, or the upload could finish unseen.
    const release = await holdUploads(page)
    await attach(page, '相片', PICTURES.slice(0, 1))
    await expect.poll(() => dots(page).count()).toBe(1)
    await expect.poll(() => report(page).locator('.attachment-area__veil').innerText()).toMatch(/^\d+%$/)
    await screenshot(page, 'media-report-uploading')
    // The earlier toast has to go first, so the text read next belongs to the second click.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // The reason is still empty here as well, so this message shows that running uploads are
    // checked first.
    await submit.click()
    await expect.poll(() => toastText(page)).toBe('请等待文件上传完成')
    await release()
    await expect.poll(() => dots(page).count()).toBe(0)

    await report(page).locator('textarea').fill('冒充老师')
    await submit.click()
    await expect.poll(() => toastText(page)).toBe('举报成功')
    await waitForPage(page, HOME)
    expect(errors).toEqual([])
  })

  it('opens a picture in the viewer, zooms it with a double tap and closes it with one tap', async () => {
    const { page, errors } = await signedInPhone()
    await openReport(page)
    await attach(page, '相片', PICTURES.slice(0, 1))
    await expect.poll(() => dots(page).count()).toBe(0)
    await report(page).locator('.attachment-area__cell[data-uploaded] .img-box__picture').tap()
    const picture = page.locator('.img-viewer__picture')
    await picture.waitFor()
    await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(120)
    // the save button's circle stands out from the dark viewer (3:1 at least)
    const [circle, ground] = await page.getByRole('button', { name: '保存图片' }).evaluate(button => [
      getComputedStyle(button).backgroundColor,
      getComputedStyle(button.closest('.img-viewer')!).backgroundColor,
    ])
    expect(contrast(circle!, ground!)).toBeGreaterThanOrEqual(3)
    await screenshot(page, 'media-viewer-open')
    // Measured while the picture is at rest; its centre is used for all three taps.
    const box = (await picture.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    // Nothing may wait between these two taps, or they could count as two single ones, and a
    // single tap closes the viewer.
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    await expect.poll(() => picture.evaluate(img => (img as HTMLElement).style.transform)).toContain('scale(3)')
    await screenshot(page, 'media-viewer-zoomed')
    await page.touchscreen.tap(x, y)
    await page.locator('.img-viewer').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })

  it('shows the placeholder poster while a video uploads, then its real poster', async () => {
    const video = join(workDir, 'jump.mp4')
    // Makes one second of a test pattern, 160 by 120 at ten frames a second, so ten frames in all.
    // A missing command or a failed run throws and ends the test here.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', video])
    const { page, errors } = await signedInPhone()
    await openReport(page)
    const release = await holdUploads(page)
    await attach(page, '视频', [{ name: 'jump.mp4', mimeType: 'video/mp4', buffer: readFileSync(video) }])
    const poster = report(page).locator('.attachment-area__video .video-box__poster')
    await expect.poll(() => poster.getAttribute('src')).toMatch(/placeholder-poster.*\.svg$/)
    // a set with a video takes nothing more
    expect(await report(page).locator('.attachment-area__add').count()).toBe(0)
    await screenshot(page, 'media-video-placeholder')
    await release()
    // The real poster's address is the video's own with .jpg added after .mp4.
    await expect.poll(() => poster.getAttribute('src'), { timeout: 15_000 }).toMatch(/\.mp4\.jpg$/)
    // The address alone does not prove that a picture is behind it; a width above zero does.
    await expect.poll(() => poster.evaluate(img => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    await screenshot(page, 'media-video-poster')
    expect(errors).toEqual([])
  })
})
