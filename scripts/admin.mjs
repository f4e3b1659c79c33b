// npm run admin -- <command>: build the server when it is missing or out of date, then run the command.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import process from 'node:process'
import { root, serverIsStale } from './build-state.mjs'

if (serverIsStale()) {
  // tsc tells its faults on stdout: onto stderr with them, so that a build that fails (a tree the user may not
  // write, say) says why, while stdout keeps only what the command prints
  const built = spawnSync('npm', ['run', 'build:server', '--silent'], { cwd: root, stdio: ['ignore', 2, 'inherit'] })
  if (built.status !== 0) {
    console.error('the server is older than its sources and could not be built again (above), so the command did not run')
    process.exit(built.status ?? 1)
  }
}
const result = spawnSync(process.execPath, [join(root, 'dist/server/server/admin/main.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
process.exit(result.status ?? 1)
