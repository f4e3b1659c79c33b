// Fails when a package of package-lock.json wants a newer Node than the oldest the project names in its
// `engines` (the one the README tells a newcomer to have), printing each with the Node it wants. npm itself only
// warns, and only about the Node it happens to run on.
import { readFileSync } from 'node:fs'
import process from 'node:process'
import semver from 'semver'

const read = name => JSON.parse(readFileSync(new URL(`../${name}`, import.meta.url), 'utf8'))
const oldest = semver.minVersion(read('package.json').engines.node).version
const packages = Object.entries(read('package-lock.json').packages).filter(([path]) => path)
const refusing = packages
  .filter(([, entry]) => typeof entry.engines?.node === 'string' && !semver.satisfies(oldest, entry.engines.node))
  .map(([path, entry]) => `  ${path.replace(/^node_modules\//, '')}@${entry.version} wants Node ${entry.engines.node}`)

if (refusing.length) {
  console.error(`${refusing.length} of the packages want a newer Node than ${oldest}, the oldest package.json names:\n${refusing.join('\n')}`)
  process.exit(1)
}
console.log(`All ${packages.length} packages of package-lock.json run on Node ${oldest}.`)
