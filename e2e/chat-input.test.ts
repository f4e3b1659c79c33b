/*
 * Sends text, emoji, a picture, a video and voice from the chat input panel, and checks what
 * arrives by asking the server as the receiver. The first group is one story told in order: its
 * first test opens the page that the next two go on using, and the fourth looks for their messages
 * in the receiver's chat. The second group covers the message field: how the late-loaded editor
 * takes over typed words, where the caret stays, and how fast the emoji panel opens. New messages
 * are told from older ones by noting the highest cid before sending.
 */
import type { Browser, Page } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium, openDesktop, openPhone, screenshot, startServer, waitForPage } from './harness'
import { plain, png } from './pictures'
import { api, storeSignIn, tokenFor } from './sign-in'

// 李小明 (13800000002) writes to 张小雨 (…03) from the chat input panel: text with two emoji, a picture, a
// video and a voice message recorded from a generated tone that Chromium's fake microphone plays.

const CHAT = 'pages/news/chat/chat'
/**
 * The keys double as the names under which the tokens and member ids are stored.
 */
const PHONES = { xiaoming: '13800000002', xiaoyu: '13800000003' }

let server: RunningServer
let browser: Browser
let workDir = ''
let video = ''
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
/**
 * Contexts opened along the way, gathered so that afterAll closes them even if their test failed
 * halfway.
 */
const phones: PhonePage[] = []

/**
 * The content differs by channel: a string for text, picture and voice, an object with video_url
 * for a video.
 */
interface Received { cid: number, channel: number, content: unknown }

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'm3-e2e-'))
  // The tone has to exist before the browser starts, because its path is part of the launch
  // arguments.
  const tone = join(workDir, 'tone.wav')
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '30', '-ac', '1', tone])
  video = join(workDir, 'clip.mp4')
  // One second of a test pattern at 160 by 120, so the upload stays small. Both files are made by
  // ffmpeg, which has to be installed with the libx264 encoder.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', video])
  ;[server, browser] = await Promise.all([
    startServer(),
    chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`, '--autoplay-policy=no-user-gesture-required'],
    }),
  ])
  for (const [name, phone] of Object.entries(PHONES)) {
    tokens[name] = await tokenFor(server.url, phone)
    ids[name] = (await api(server.url, '/api/Member/info', {}, tokens[name])).data.member_id
  }
})

afterAll(async () => {
  // Contexts go first, while the browser is still there to close them; the work folder goes last,
  // when nothing reads from it any more.
  await Promise.all(phones.map(phone => phone.context.close()))
  await browser?.close()
  await server?.stop()
  rmSync(workDir, { recursive: true, force: true })
})

/** The newest messages 张小雨 has from 李小明, oldest first. */
async function received(): Promise<Received[]> {
  // Asked with the receiver's token and the sender's id, so a message counts once the server has
  // it for the other side, whatever the sender's page shows.
  const reply = await api<Received[]>(server.url, '/api/Chat/msglist', { toid: ids.xiaoming, type: 'friend', skip: 0 }, tokens.xiaoyu)
  return [...reply.data].sort((a, b) => a.cid - b.cid)
}

/**
 * The conversation grows from test to test, so each notes the highest cid first. With cids 5, 6
 * and 7 and a mark of 5, this gives 6 and 7.
 */
async function receivedSince(before: number): Promise<Received[]> {
  return (await received()).filter(message => message.cid > before)
}

const panel = (page: Page) => page.locator(`.page-frame[data-page="${CHAT}"] .chat-input`)
// the plain field the chat draws at once, then the editor once the field is used
const field = (page: Page) => panel(page).getByRole('textbox', { name: '消息内容' })

/**
 * Opens the chat as 李小明, whichever phone or desktop is passed in. The permission and the sign-in
 * have to be in place before the chat page loads. The context is noted first, so it gets closed
 * even if a later step fails.
 */
async function openChat(phone: PhonePage): Promise<Page> {
  phones.push(phone)
  await phone.context.grantPermissions(['microphone'])
  await storeSignIn(phone.page, server.url, tokens.xiaoming!)
  await phone.page.goto(`${server.url}/${CHAT}?id=${ids.xiaoyu}&type=friend&title=${encodeURIComponent('张小雨')}`)
  await waitForPage(phone.page, CHAT)
  await field(phone.page).waitFor()
  return phone.page
}

async function pick(page: Page, entry: '相册' | '拍摄', choice: '相片' | '视频', files: string | Array<{ name: string, mimeType: string, buffer: Buffer }>) {
  await panel(page).getByRole('button', { name: '更多' }).click()
  // Waits from before the menu is opened, since the choice in the sheet is what brings up the file
  // chooser.
  const chooser = page.waitForEvent('filechooser')
  await panel(page).getByRole('button', { name: entry }).click()
  await page.locator('.van-action-sheet__item', { hasText: choice }).click()
  await (await chooser).setFiles(files)
}

/** The mean loudness of an audio file by ffmpeg's volume detector, in dB (it reports on stderr). */
function meanVolume(file: string): number {
  const { stderr } = spawnSync('ffmpeg', ['-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' })
  // Without a match the result is NaN, which is greater than nothing, so a file that ffmpeg cannot
  // read fails the loudness check instead of passing it.
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)?.[1] ?? Number.NaN)
}

describe('the chat input panel', () => {
  // Set by the first test and used by the next two, so these tests depend on their order and
  // cannot run alone.
  let page: Page
  let start = 0

  it('sends a text with two emoji, and keeps the send button only while there is text', async () => {
    page = await openChat(await openPhone(browser))
    // The 0 covers an empty conversation, where Math.max without arguments would give minus
    // infinity.
    start = Math.max(0, ...(await received()).map(message => message.cid))
    const input = panel(page)
    await input.getByRole('button', { name: '表情' }).click()
    await input.getByRole('button', { name: '[微笑]' }).click()
    await expect.poll(() => input.getByRole('button', { name: '发送' }).isVisible()).toBe(true)
    await input.getByRole('button', { name: '表情第4页' }).click()
    const knife = input.getByRole('button', { name: '[菜刀]' })
    // the page slides in: wait until it has arrived, or the click would scroll the track itself
    await expect.poll(async () => {
      const box = await knife.boundingBox()
      // The button must lie wholly within the 375 px of the screen, have no animation of its own
      // and not sit in an inert page. A box alone would not do, as it can be in view while the
      // swipe is still moving.
      return Boolean(box && box.x >= 0 && box.x + box.width <= 375) && (await knife.evaluate(el => el.getAnimations({ subtree: false }).length === 0 && !el.closest('[inert]')))
    }).toBe(true)
    // The movement belongs to the track around the pages, not to the button, so the track's
    // animations are waited for separately.
    await page.waitForFunction(() => !document.querySelector('.emoji-panel .van-swipe__track')?.getAnimations().length)
    await knife.click()
    await screenshot(page, 'chat-input-emoji')
    await input.locator('.ql-editor').click()
    // Clicking into the editor closes the emoji drawer, which shows that the click arrived.
    await expect.poll(() => input.locator('.chat-input__drawer').count()).toBe(0)
    // The click may have set the caret between the emoji; End brings it behind them, so the words
    // follow both pictures.
    await page.keyboard.press('End')
    await page.keyboard.type('周末一起跳绳')
    await input.getByRole('button', { name: '发送' }).click()
    await expect.poll(async () => (await receivedSince(start)).length, { timeout: 10_000 }).toBe(1)
    const [text] = await receivedSince(start)
    expect(text!.channel).toBe(1)
    // The whole tag is compared, so an emoji travels as a bare image with a path relative to the
    // site: 1 for [微笑] and 95 for [菜刀], without a host or further attributes.
    expect(String(text!.content).match(/<img src="[^"]+">/g)).toEqual(['<img src="/static/emoji/1.png">', '<img src="/static/emoji/95.png">'])
    expect(String(text!.content)).toContain('周末一起跳绳')
    // An empty Quill editor still holds one paragraph with a line break, so this is what a cleared
    // field looks like.
    await expect.poll(() => input.locator('.ql-editor').innerHTML()).toBe('<p><br></p>')
  })

  it('sends a picture from the album and a video from the camera', async () => {
    // Marked anew, because the text from the test before already lies above start and would be
    // counted again.
    const before = Math.max(start, ...(await received()).map(message => message.cid))
    await pick(page, '相册', '相片', [{ name: 'court.png', mimeType: 'image/png', buffer: png(120, 90, plain([40, 160, 90])) }])
    // The picture, channel 2, has to arrive before the video is picked. Uploads of different
    // length could otherwise finish in either order, and the list [2, 8] below would not be
    // certain.
    await expect.poll(async () => (await receivedSince(before)).map(message => message.channel), { timeout: 20_000 }).toEqual([2])
    await pick(page, '拍摄', '视频', video)
    await expect.poll(async () => (await receivedSince(before)).map(message => message.channel), { timeout: 30_000 }).toEqual([2, 8])
    const [picture, clip] = await receivedSince(before)
    expect(String(picture!.content)).toMatch(/^https?:\/\/.+/)
    expect((clip!.content as { video_url: string }).video_url).toMatch(/^https?:\/\/.+/)
  })

  it('records a voice held with a finger, and discards one slid up before the mouse lets go', async () => {
    // Taken before both recordings, so one mark covers the cancelled one and the sent one.
    const before = Math.max(start, ...(await received()).map(message => message.cid))
    const input = panel(page)
    await input.getByRole('button', { name: '语音输入' }).click()
    const talk = input.locator('.voice-button')
    await expect.poll(() => talk.innerText()).toBe('按住 说话')
    const box = (await talk.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2

    await page.mouse.move(x, y)
    await page.mouse.down()
    await expect.poll(() => input.locator('.chat-input__overlay').innerText()).toBe('向上滑动 取消发送')
    // Moves in four steps, so the page sees the pointer travel upwards as it does under a hand,
    // not one jump of 80 px.
    await page.mouse.move(x, y - 80, { steps: 4 })
    await expect.poll(() => input.locator('.chat-input__overlay').innerText()).toBe('松开手指 取消发送')
    await screenshot(page, 'chat-input-voice-cancel')
    await page.mouse.up()
    // The button is back at rest before the finger starts, so the two recordings do not overlap.
    await expect.poll(() => talk.innerText()).toBe('按住 说话')

    // now with a finger, which slides up past the cancel line and back before letting go
    const touch = await page.context().newCDPSession(page)
    // The protocol wants an empty list of points when a finger lifts. The constant id makes the
    // moves belong to the finger that went down.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at, id: 1 }] })
    await finger('touchStart', y)
    await expect.poll(() => talk.innerText()).toBe('松手 发送')
    await finger('touchMove', y - 40)
    // At 70 px above the start, letting go would cancel; back at 20 px the hint is the sending one
    // again. The cancel state therefore follows the finger and is not final once reached.
    await finger('touchMove', y - 70)
    await expect.poll(() => input.locator('.chat-input__overlay').innerText()).toBe('松开手指 取消发送')
    await finger('touchMove', y - 20)
    await expect.poll(() => input.locator('.chat-input__overlay').innerText()).toBe('向上滑动 取消发送')
    // the recording needs a real two seconds of the tone
    await page.waitForTimeout(2000)
    await finger('touchEnd', y - 20)
    await expect.poll(async () => (await receivedSince(before)).map(message => message.channel), { timeout: 20_000 }).toEqual([3])
    const [voice] = await receivedSince(before)
    const mp3 = join(workDir, 'voice.mp3')
    // The content of a voice message is its address, fetched here from outside the browser to see
    // the type the server gives it.
    const response = await fetch(String(voice!.content))
    expect(response.headers.get('content-type')).toContain('audio/mpeg')
    writeFileSync(mp3, Buffer.from(await response.arrayBuffer()))
    // the tone, not silence: ffmpeg hears the sine wave at about -3 dB mean, silence at -91 dB
    expect(meanVolume(mp3)).toBeGreaterThan(-30)
    // Loudness says nothing about length: a short fragment of the tone would be as loud, but much
    // smaller.
    expect(readFileSync(mp3).length).toBeGreaterThan(8000)
  })

  it('shows all of it in the receiver\'s open chat, the emoji drawn from the emoji base', async () => {
    const phone = await openPhone(browser)
    phones.push(phone)
    const other = phone.page
    await storeSignIn(other, server.url, tokens.xiaoyu!)
    await other.goto(`${server.url}/${CHAT}?id=${ids.xiaoming}&type=friend&title=${encodeURIComponent('李小明')}`)
    await waitForPage(other, CHAT)
    // Leaves out the receiver's own rows, so what remains came from the other side.
    const rows = other.locator(`.page-frame[data-page="${CHAT}"] .chat-row:not(.chat-row--mine)`)
    // The voice was sent last, so once it is the last row the messages before it can be looked at.
    await expect.poll(() => rows.last().locator('.voice-bubble').count(), { timeout: 10_000 }).toBe(1)
    const text = rows.filter({ hasText: '周末一起跳绳' })
    // The src property is the resolved address; taking its path compares the emoji base and number
    // whatever the host.
    await expect.poll(() => text.locator('.chat-row__bubble img').evaluateAll(imgs => imgs.map(img => new URL((img as HTMLImageElement).src).pathname))).toEqual(['/static/emoji/1.png', '/static/emoji/95.png'])
    // A picture that failed to load keeps a natural width of 0, so this tells a drawn emoji from a
    // broken one.
    await expect.poll(() => text.locator('.chat-row__bubble img').evaluateAll(imgs => imgs.every(img => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await screenshot(other, 'chat-input-received')
    // The last four rows are those sent by the tests above, since the chat may hold older ones. A
    // row without a voice, video or picture box counts as text.
    const kinds = await rows.evaluateAll(found => found.slice(-4).map(row =>
      row.querySelector('.voice-bubble') ? 'voice' : row.querySelector('.video-box') ? 'video' : row.querySelector('.img-box') ? 'picture' : 'text'))
    expect(kinds).toEqual(['text', 'picture', 'video', 'voice'])
  })

  it('works with a mouse and keyboard on a desktop window', async () => {
    const desktop = await openDesktop(browser)
    const page = await openChat(desktop)
    const before = Math.max(...(await received()).map(message => message.cid))
    await field(page).click()
    await page.keyboard.type('电脑上也能发')
    // The send button has to be the next stop after the field, and Enter on it has to send, so no
    // mouse is needed after typing.
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('发送')
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await receivedSince(before)).map(message => message.content)).toEqual(['<p>电脑上也能发</p>'])
    await screenshot(page, 'chat-input-desktop')
  })
})

interface TimedEvent { name: string, start: number, duration: number }

/** The longest of the events the browser timed since `since` (input to the next frame); 16 ms when none took longer. */
function slowestEventSince(page: Page, since: number): Promise<number> {
  return page.evaluate((at) => {
    const { __events: events } = globalThis as unknown as { __events: TimedEvent[] }
    // The observer is asked for events of 16 ms and more, so an empty list means that nothing was
    // slower. Start times and since come from the same page clock and can be compared.
    return Math.max(16, ...events.filter(entry => entry.start >= at).map(entry => entry.duration))
  }, since)
}

// Runs in the page before anything else: keeps every event the browser times from input to the next frame.
function recordEventTimings() {
  // Playwright hands this function to the page as source text, so it can use nothing from the
  // surrounding module. The list is therefore made here and hung on globalThis, where
  // slowestEventSince finds it.
  const events: TimedEvent[] = []
  ;(globalThis as unknown as { __events: typeof events }).__events = events
  // Without a lower threshold the browser reports events from 104 ms on, and an opening that meets
  // the limit of 100 ms would leave no entry.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      events.push({ name: entry.name, start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

describe('the message field', () => {
  // Shortens emoji images to their number, so the expected text stays readable and other
  // attributes do not matter: an image of /static/emoji/1.png becomes [1].
  const editorHtml = (page: Page) => panel(page).locator('.ql-editor').evaluate(el => el.innerHTML.replace(/<img[^>]*src="\/static\/emoji\/(\d+)\.png"[^>]*>/g, '[$1]'))

  it('is drawn without the editor\'s code, which comes when the field is first used and takes the words typed before it arrived, the caret where it was', async () => {
    const phone = await openPhone(browser)
    const page = phone.page
    const asked: string[] = []
    let release = () => {}
    // Holds back the editor's script until release is called, which makes the time before its
    // arrival as long as the test needs.
    const arrival = new Promise<void>((resolve) => {
      release = resolve
    })
    // Has to be in place before the chat opens, to catch a request made while the page loads.
    await page.route(/\/assets\/editor-[^/]+\.js$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname)
      await arrival
      await route.continue()
    })
    await openChat(phone)
    // Messages on screen mean that the chat has been drawn, so an empty list of requests now shows
    // that drawing it did not need the editor.
    await page.locator(`.page-frame[data-page="${CHAT}"] .chat-row__bubble`).first().waitFor()
    expect(asked).toEqual([])

    await field(page).click()
    await page.keyboard.type('周末踢球')
    // Two steps left from the end of 周末踢球 put the caret after 周末. The 去 typed once the editor has
    // taken over must land there, which gives 周末去踢球.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => asked.length).toBe(1)
    // The script has been asked for but is still held, so the words so far are in the plain field.
    expect(await panel(page).locator('.ql-editor').isVisible()).toBe(false)
    release()
    await expect.poll(() => panel(page).locator('.ql-editor').isVisible()).toBe(true)
    await page.keyboard.type('去')
    await expect.poll(() => editorHtml(page)).toBe('<p>周末去踢球</p>')
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(true)
    await screenshot(page, 'chat-input-field-taken-over')
  })

  it.each([
    ['once the editor is there', false],
    ['before the editor has come, which then takes them as they stand', true],
  ])('keeps the caret after each emoji picked %s, so the next keys follow it', async (_case, editorLate) => {
    const phone = await openPhone(browser)
    let release = () => {}
    // In the other case no route is set and release stays the empty function, so the shared call
    // further down does nothing.
    if (editorLate) {
      const arrival = new Promise<void>((resolve) => {
        release = resolve
      })
      await phone.page.route(/\/assets\/editor-[^/]+\.js$/, async (route) => {
        await arrival
        await route.continue()
      })
    }
    const page = await openChat(phone)
    const input = panel(page)
    await input.getByRole('button', { name: '表情' }).click()
    if (!editorLate)
      await input.locator('.ql-editor').waitFor()
    // Emoji and words alternate: [微笑], 你好, [生气], 呀. A caret that jumped to the start or stayed
    // before a picked emoji would change the order of [1]你好[2]呀.
    await input.getByRole('button', { name: '[微笑]' }).click()
    await page.keyboard.type('你好')
    await input.getByRole('button', { name: '[生气]' }).click()
    await page.keyboard.type('呀')
    release()
    await expect.poll(() => editorHtml(page)).toBe('<p>[1]你好[2]呀</p>')
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(true)
    // the panel stays up for the next emoji, and asks the phone for no keyboard over it
    expect(await input.locator('.emoji-panel').isVisible()).toBe(true)
    expect(await input.locator('.ql-editor').getAttribute('inputmode')).toBe('none')
    await input.locator('.ql-editor').click()
    await expect.poll(() => input.locator('.emoji-panel').count()).toBe(0)
    // With the panel closed the attribute is gone, so the field can call up the phone's keyboard
    // again.
    expect(await input.locator('.ql-editor').getAttribute('inputmode')).toBe(null)
  })

  // a timing under a four-times throttle: when every suite runs at once, a busy minute can take all three tries
  it('opens the emoji panel within 100 ms to the next frame on a phone four times slower', { retry: 2 }, async () => {
    const phone = await openPhone(browser)
    // Init scripts run when a page loads, so this comes before openChat, and it runs again on each
    // reload with a fresh list.
    await phone.page.addInitScript(recordEventTimings)
    const page = await openChat(phone)
    const cdp = await phone.context.newCDPSession(page)
    // the best of three first openings: other suites share the machine, and one busy moment is not the panel's
    const times: number[] = []
    // Ends at the first try within the limit: with 140 and then 90 there is no third, and the
    // smallest, 90, passes.
    for (let attempt = 0; attempt < 3 && !times.some(time => time <= 100); attempt++) {
      // A reload makes the next opening a first one again, when nothing of the panel has been
      // drawn yet. It also restarts the page clock, so since is read after it.
      await page.reload()
      await page.locator(`.page-frame[data-page="${CHAT}"] .chat-row__bubble`).first().waitFor()
      // Half a second for work left from loading to finish, so that it is not timed along with the
      // panel.
      await page.evaluate(() => new Promise(done => setTimeout(done, 500)))
      // Slowed down just for the opening itself; loading and settling run at full speed, and the
      // rate goes back to 1 after the measurement.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const since = await page.evaluate(() => performance.now())
      await panel(page).getByRole('button', { name: '表情' }).click()
      await panel(page).locator('.emoji-panel').waitFor()
      // The browser reports an event after the frame that follows it has been drawn, so a frame
      // and another 100 ms pass before the list is read.
      await page.evaluate(() => new Promise(done => requestAnimationFrame(() => setTimeout(done, 100))))
      times.push(await slowestEventSince(page, since))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    expect(Math.min(...times)).toBeLessThanOrEqual(100)
  })
})
