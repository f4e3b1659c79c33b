// npm start: build what is missing or out of date, then run the server with its embedded database.
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import process from 'node:process'
import { appIsStale, root, serverIsStale } from './build-state.mjs'

function run(script) {
  const result = spawnSync('npm', ['run', script], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0)
    process.exit(result.status ?? 1)
}

if (appIsStale())
  run('build:app')
if (serverIsStale())
  run('build:server')

const server = spawn(process.execPath, [join(root, 'dist/server/server/main.js')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.kill(signal))
server.on('exit', code => process.exit(code ?? 0))
