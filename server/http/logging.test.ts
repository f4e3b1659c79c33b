/*
 * Records what the app writes to stderr and checks which lines appear at which log level. One
 * helper swaps out the stderr writer for the length of a run; the tests then read the parsed
 * lines. The app under test is built with its logger on, either beside a temporary app whose
 * settings it shares or on a data directory of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { migrations } from '../db/migrations/index.ts'
import { loadSettings } from '../settings.ts'
import { DEMO, tokenFor } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

/** What the server writes to its log (stderr) while the run lasts, as JSON lines. */
async function logLines(run: () => Promise<unknown>): Promise<Array<Record<string, unknown>>> {
  const chunks: string[] = []
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    chunks.push(String(chunk))
    // Tells the writer that the chunk was taken and it need not wait for a drain.
    return true
  })
  try {
    await run()
  }
  finally {
    spy.mockRestore()
  }
  // Chunks are joined before splitting, as one may hold part of a line or several. Any output that
  // is not JSON makes the parse throw and fails the test.
  return chunks.join('').split('\n').filter(Boolean).map(line => JSON.parse(line))
}

const temps: Array<{ close: () => Promise<void> }> = []
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no app is closed twice.
  await Promise.all(temps.splice(0).map(temp => temp.close()))
})

/**
 * The temporary app supplies settings and a token; the second app is the one recorded. Building
 * and closing it happen outside `logLines`, so only lines from the three requests count.
 */
async function tour(level: string | undefined) {
  const temp = await buildTempApp(level ? { LOG_LEVEL: level } : {})
  temps.push(temp)
  const app = await buildApp(temp.settings, { logger: true })
  const token = await tokenFor(temp.app, DEMO.xiaoming)
  const lines = await logLines(async () => {
    // The phone number is a marker: the info test searches the whole log for it.
    await app.inject({ method: 'GET', url: '/api/School/list?keyword=13800000002&page=1' })
    await app.inject({ method: 'POST', url: '/api/Member/info', headers: { apitoken: token }, payload: {} })
    await app.inject({ method: 'GET', url: '/api/Nothing/here' })
  })
  await app.close()
  return lines
}

describe('the request log', () => {
  it('is quiet by default', async () => {
    expect(await tour(undefined)).toEqual([])
  })

  it('keeps one line per request at info, without query strings or tokens', async () => {
    const lines = await tour('info')
    const requests = lines.filter(line => line.msg === 'request')
    expect(requests.map(line => [(line.req as { url: string }).url, line.status])).toEqual([
      ['/api/School/list', 200],
      ['/api/Member/info', 200],
      ['/api/Nothing/here', 200],
    ])
    expect(lines).toHaveLength(3)
    expect(JSON.stringify(lines)).not.toContain('13800000002')
  })
})

describe('the start', () => {
  it('names the migrations it applied in one line at the default level, and says nothing once none are left', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'larkspan-start-'))
    // The directory is new, so the first start has every migration to apply and the second, on the
    // same settings, has none.
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), DEMO_SEED: '0' })
    const start = () => logLines(async () => (await buildApp(settings, { logger: true })).close())
    const migrated = (lines: Array<Record<string, unknown>>) => lines.filter(line => String(line.msg).startsWith('database migrated'))
    try {
      const names = Object.keys(migrations)
      // Level 40 is pino's `warn`, which is why the line shows although request lines at info do
      // not.
      expect(migrated(await start())).toEqual([expect.objectContaining({ level: 40, migrations: names, msg: `database migrated: ${names.join(', ')}` })])
      expect(migrated(await start())).toEqual([])
    }
    finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
