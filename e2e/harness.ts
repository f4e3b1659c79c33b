import type { Browser, BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core'
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import process from 'node:process'
import AxeBuilder from '@axe-core/playwright'
import { chromium } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { RAISED_CODE_LIMITS } from '../server/testing/raised-limits.ts'

const root = new URL('..', import.meta.url).pathname
export const SCREENSHOT_DIR = join(root, 'test-results', 'e2e')

export interface RunningServer {
  url: string
  dataDir: string
  /** stops the process, waits, and starts it again on the same port and data folder */
  restart: (downMs?: number) => Promise<void>
  /** sends the process a signal; resolves with its exit code once it has exited */
  signal: (name: NodeJS.Signals) => Promise<number | null>
  stop: () => Promise<void>
}

export interface ServerProcess { url: string, exit: () => Promise<void>, signal: (name: NodeJS.Signals) => Promise<number | null> }

/** One server process on a data folder, which several may share. */
export function spawnServer(env: Record<string, string>, dataDir: string, port: string): Promise<ServerProcess> {
  const entry = join(root, 'dist/server/server/main.js')
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_SEED: '1', ...RAISED_CODE_LIMITS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exit = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise(resolve => child.once('exit', resolve))
      child.kill('SIGTERM')
      // a server that does not finish closing in time is ended, so that a journey never waits on it
      const kill = setTimeout(() => child.kill('SIGKILL'), 15_000)
      await exited
      clearTimeout(kill)
    }
  }
  return new Promise<ServerProcess>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Larkspan listening at (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({ url: match[1]!, exit, signal: (name) => {
          const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
          child.kill(name)
          return exited
        } })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
}

/** The built server on an ephemeral port with a database of its own, seeded with the demo world. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(root, 'dist/server/server/main.js')) || !existsSync(join(root, 'dist/app/index.html')))
    throw new Error('the app is not built: run `npm run build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-e2e-'))
  let current = await spawnServer(env, dataDir, '0')
  const url = current.url
  return {
    url,
    dataDir,
    restart: async (downMs = 0) => {
      await current.exit()
      await new Promise(resolve => setTimeout(resolve, downMs))
      current = await spawnServer(env, dataDir, new URL(url).port)
    },
    signal: name => current.signal(name),
    stop: async () => {
      await current.exit()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Chromium from PATH, or from the CHROMIUM_PATH setting. */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).flatMap(dir => ['chromium', 'chromium-browser', 'google-chrome'].map(name => join(dir, name)))]
  for (const candidate of candidates) {
    if (!candidate)
      continue
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    }
    catch {}
  }
  throw new Error('no chromium found on PATH (install the chromium package or set CHROMIUM_PATH)')
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** console errors and page errors seen so far */
  errors: string[]
}

/** A fresh phone-sized browser context (375×812, touch) that collects console errors. */
export async function openPhone(browser: Browser, options: { userAgent?: string } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error')
      errors.push(message.text())
  })
  page.on('pageerror', error => errors.push(String(error)))
  return { context, page, errors }
}

/** A desktop window (1280×800): mouse and keyboard, no touch. */
export async function openDesktop(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', error => errors.push(String(error)))
  return { context, page, errors }
}

/** Keeps a picture of the end of a journey for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) })
}

/** The page stack's frame of the page at this route. */
export function frame(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-page="${route}"]`)
}

/** Waits until the page stack shows the given page on top. */
export async function waitForPage(page: Page, route: string): Promise<void> {
  await frame(page, route).waitFor({ state: 'visible' })
}

export interface PhoneSuite {
  server: RunningServer
  browser: Browser
  /** a fresh phone-sized context for each test */
  phone: PhonePage
}

/**
 * The usual set-up of a journey file: one server and one browser for the file, a new phone context for
 * each test. The returned object is filled in by the hooks.
 */
export function usePhoneSuite(env: Record<string, string> = {}): PhoneSuite {
  const suite = {} as PhoneSuite
  beforeAll(async () => {
    ;[suite.server, suite.browser] = await Promise.all([startServer(env), launchChromium()])
  })
  beforeEach(async () => {
    suite.phone = await openPhone(suite.browser)
  })
  afterEach(async () => {
    await suite.phone?.context.close()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.server?.stop()
  })
  return suite
}

export interface AccessibilityScope {
  /** only the frame of the page at this route: the shared chrome and document head are not the page's own */
  route?: string
  /** moderate and minor problems count too, not only serious and critical ones */
  everyImpact?: boolean
  /** only the WCAG A and AA rules, without axe's best practices (article bodies are written elsewhere) */
  wcagOnly?: boolean
  /** only these rules, experimental ones included (axe leaves those out unless named) */
  rules?: string[]
}

/** The problems axe finds in what the page shows now, one line each: serious and critical ones unless told. */
export async function accessibilityProblems(page: Page, { route, everyImpact = false, wcagOnly = false, rules }: AccessibilityScope = {}): Promise<string[]> {
  // a toast half faded out would count as faint text: let transitions end (spinners run for ever)
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter(animation => animation.effect?.getTiming().iterations !== Infinity)
    .map(animation => animation.finished.catch(() => {}))))
  let axe = new AxeBuilder({ page })
  if (route)
    axe = axe.include(`.page-frame[data-page="${route}"]`)
  if (wcagOnly)
    axe = axe.withTags(['wcag2a', 'wcag2aa'])
  if (rules)
    axe = axe.withRules(rules)
  const { violations } = await axe.analyze()
  return violations
    .filter(v => everyImpact || v.impact === 'serious' || v.impact === 'critical')
    .flatMap(v => v.nodes.map(node => `${v.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)} (${node.failureSummary?.split('\n')[1]?.trim() ?? v.help})`))
}

/** Fails when axe finds a problem in what the page shows now (serious and critical ones unless told). */
export async function expectAccessible(page: Page, scope: AccessibilityScope = {}): Promise<void> {
  expect(await accessibilityProblems(page, scope), scope.route ?? new URL(page.url()).pathname).toEqual([])
}

/** Polls until the expectation holds; for what the server or another page brings about in its own time. */
export function eventually<T>(read: () => T | Promise<T>, timeout = 15_000) {
  return expect.poll(read, { timeout })
}
