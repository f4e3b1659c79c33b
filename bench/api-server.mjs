// Our built server on a fresh seeded database, with a token for the first demo member printed for the load.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { buildApp } from '../dist/server/server/app.js'
import { issueToken } from '../dist/server/server/auth/tokens.js'
import { loadSettings } from '../dist/server/server/settings.js'

const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-bench-'))
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO_SEED: '1' })
// logged as npm start logs (LOG_LEVEL, quiet by default), so the figures are those of the server as it ships
const app = await buildApp(settings, { logger: true })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const token = await issueToken(app.db, 1)
console.log(`api listening at ${address} token=${token}`)

for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => app.close().finally(() => process.exit(0)))
