// Tells whether the built app and server are missing or older than their sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

/**
 * A missing path counts as 0, so it can't make a build stale.
 */
function newest(path) {
  if (!existsSync(path))
    return 0
  const info = statSync(path)
  if (!info.isDirectory())
    return info.mtimeMs
  // A folder's own time counts too, since removing a file changes that and no remaining file.
  let latest = info.mtimeMs
  for (const name of readdirSync(path))
    latest = Math.max(latest, newest(join(path, name)))
  return latest
}

function stale(output, sources) {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0
  // One output file stands for the whole build; when it is missing, the build is stale whatever
  // the sources.
  return built === 0 || sources.some(source => newest(join(root, source)) > built)
}

// `npm run build:app` builds the phone app and the staff console together
export function appIsStale() {
  return stale(join(root, 'dist/app/index.html'), ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package.json'])
    || stale(join(root, 'dist/console/index.html'), ['console', 'contract', 'vite.config.ts', 'package.json'])
}
export const serverIsStale = () => stale(join(root, 'dist/server/server/main.js'), ['server', 'contract', 'tsconfig.server.json', 'package.json'])
