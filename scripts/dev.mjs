// npm run dev: the server on its port, and Vite with hot reload in front of it (API and socket proxied).
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import process from 'node:process'
import { root, serverIsStale } from './build-state.mjs'

const port = process.env.PORT ?? '8080'

if (serverIsStale() && spawnSync('npm', ['run', 'build:server'], { cwd: root, stdio: 'inherit' }).status !== 0)
  process.exit(1)

const children = [
  spawn(process.execPath, [join(root, 'dist/server/server/main.js')], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LARKSPAN_DEV_SERVER: `http://127.0.0.1:${port}` },
  }),
]

function stop(signal) {
  for (const child of children)
    child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => stop(signal))
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM')
    process.exit(code ?? 0)
  })
}
