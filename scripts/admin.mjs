// npm run admin -- <command>: build the server when it is missing or out of date, then run the command.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import process from 'node:process'
import { root, serverIsStale } from './build-state.mjs'

if (serverIsStale()) {
  const built = spawnSync('npm', ['run', 'build:server', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0)
    process.exit(built.status ?? 1)
}
const result = spawnSync(process.execPath, [join(root, 'dist/server/server/admin/main.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
process.exit(result.status ?? 1)
