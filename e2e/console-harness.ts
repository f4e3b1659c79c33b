import type { Browser, Download, Page } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness.ts'
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { expectAccessible, launchChromium, openDesktop, startServer } from './harness.ts'
import { api, smsCode } from './sign-in.ts'

/** The demo world's console staff. */
export const STAFF = { platform: '13800000201', sunshine: '13800000202' } as const

export interface ConsoleSuite {
  server: RunningServer
  browser: Browser
  /** a fresh 1280×800 window for each test */
  desk: PhonePage
}

/** One server and one browser for the file, a new desktop window for each test. */
export function useConsoleSuite(env: Record<string, string> = {}): ConsoleSuite {
  const suite = {} as ConsoleSuite
  beforeAll(async () => {
    ;[suite.server, suite.browser] = await Promise.all([startServer(env), launchChromium()])
  })
  beforeEach(async () => {
    suite.desk = await openDesktop(suite.browser)
  })
  afterEach(async () => {
    await suite.desk?.context.close()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.server?.stop()
  })
  return suite
}

/** Signs in on the console's own page with the keyboard, the code read from the dev outbox; waits for the overview. */
export async function signInToConsole(page: Page, base: string, phone: string): Promise<void> {
  await page.goto(`${base}/console/`)
  await page.getByLabel('手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('验证码已发送').waitFor()
  await page.getByLabel('验证码').fill(await smsCode(base, phone))
  await page.getByLabel('验证码').press('Enter')
  await page.getByRole('heading', { name: '概览' }).waitFor()
}

/** A console token for the staff member with this phone, as another window would get it. */
export async function consoleTokenOf(base: string, phone: string): Promise<string> {
  await fetch(`${base}/api/console/sign-in/code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) })
  const reply = await api<{ console_token: string }>(base, '/api/console/sign-in', { phone, code: await smsCode(base, phone) })
  return reply.data.console_token
}

/** Calls a console operation by its path with a console token. */
export async function consoleApi<T = any>(base: string, path: string, token: string, body?: unknown): Promise<{ code: number, msg: string, data: T }> {
  const headers: Record<string, string> = { ConsoleToken: token }
  if (body !== undefined)
    headers['content-type'] = 'application/json'
  const response = await fetch(base + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return response.json() as Promise<{ code: number, msg: string, data: T }>
}

/** axe's verdict on the console as it stands, once the passing messages have gone (a dialog's shade dims them). */
export async function expectConsoleAccessible(page: Page): Promise<void> {
  await page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {})
  await expectAccessible(page)
}

/** The rows of a downloaded .xlsx's first sheet, as text. */
export async function sheetRows(download: Download): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(await readFile((await download.path())!) as never)
  const rows: string[][] = []
  book.worksheets[0]!.eachRow(row => rows.push((row.values as unknown[]).slice(1).map(String)))
  return rows
}

/** The download a click starts. */
export async function downloading(page: Page, click: () => Promise<void>): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()])
  return download
}
