// Fails when modules of src/, server/ or contract/ import each other in a circle, printing each circle as a path of
// files. Imports are read and resolved by TypeScript itself, with the options of the tsconfig that builds
// the importing file, so the `@/` alias and `.ts` extensions resolve as the compilers see them. Type-only
// imports count: a circle of types still ties the modules together. A lazy `import()` does not: it is how
// a module defers loading another one on purpose.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const roots = [
  { folder: 'src', tsconfig: 'tsconfig.json' },
  { folder: 'server', tsconfig: 'tsconfig.server.json' },
  { folder: 'contract', tsconfig: 'tsconfig.server.json' },
]

function compilerOptions(tsconfig) {
  const path = join(root, tsconfig)
  const { config, error } = ts.readConfigFile(path, ts.sys.readFile)
  if (error)
    throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'))
  return ts.parseJsonConfigFileContent(config, ts.sys, dirname(path)).options
}

function sourceFiles(folder) {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile() && /\.(?:ts|vue)$/.test(entry.name))
    .map(entry => join(entry.parentPath, entry.name))
}

/** The code TypeScript should read: a .vue file's `<script>` blocks, blanked elsewhere so positions hold. */
function scriptText(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue'))
    return text
  let code = text.replace(/[^\n]/g, ' ')
  for (const block of text.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/g)) {
    const start = block.index + block[1].length
    code = code.slice(0, start) + block[2] + code.slice(start + block[2].length)
  }
  return code
}

const shown = file => relative(root, file).split(sep).join('/')

// TypeScript resolves `./page.vue` by trying `./page.vue.ts`; answering yes for those lets the compiler's own
// resolution (aliases included) find .vue files, whose names are then read back without the added `.ts`.
const host = {
  ...ts.sys,
  fileExists: path => ts.sys.fileExists(path) || (path.endsWith('.vue.ts') && ts.sys.fileExists(path.slice(0, -3))),
}

/** `import('x')` as a call; `typeof import('x')` names a type and counts like any type-only import. */
function isLazyLoad(code, specifierPos) {
  const before = code.slice(Math.max(0, specifierPos - 40), specifierPos)
  return /\bimport\s*\(\s*$/.test(before) && !/\btypeof\s+import\s*\(\s*$/.test(before)
}

// A module of our own that does not resolve means the resolution above went wrong, and with it the check:
// say so rather than miss the circles through it. Styles and pictures are the bundler's, not TypeScript's.
const unresolved = []
const isOwnModule = specifier => /^(?:\.{1,2}|@)\//.test(specifier) && !/\.(?:css|svg|png|jpe?g|gif|webp)(?:\?.*)?$/.test(specifier)

function importsOf(file, options) {
  const code = scriptText(file)
  const found = []
  for (const { fileName, pos } of ts.preProcessFile(code, true, true).importedFiles) {
    if (isLazyLoad(code, pos))
      continue
    const resolved = ts.resolveModuleName(fileName, file, options, host).resolvedModule
    if (!resolved && isOwnModule(fileName))
      unresolved.push(`${shown(file)} imports ${fileName}`)
    if (!resolved || resolved.isExternalLibraryImport)
      continue
    const target = resolved.resolvedFileName.replace(/\.vue\.ts$/, '.vue')
    if (roots.some(({ folder }) => target.startsWith(join(root, folder) + sep)))
      found.push(target)
  }
  return found
}

const graph = new Map()
for (const { folder, tsconfig } of roots) {
  const options = compilerOptions(tsconfig)
  for (const file of sourceFiles(folder))
    graph.set(file, [...new Set(importsOf(file, options))].sort())
}

// Every import that leads back to a module still being walked closes a circle: the walk's path from that
// module on. Any modules that import each other round show up in at least one of them; a circle found
// twice (entered elsewhere) is kept once.
const cycles = new Map()
const state = new Map()
const path = []
function walk(file) {
  state.set(file, 'walking')
  path.push(file)
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 'walking') {
      const cycle = path.slice(path.indexOf(next))
      const first = cycle.indexOf([...cycle].sort()[0])
      const turned = [...cycle.slice(first), ...cycle.slice(0, first)]
      cycles.set(turned.join('\n'), turned)
    }
    else if (!state.has(next)) {
      walk(next)
    }
  }
  path.pop()
  state.set(file, 'done')
}
for (const file of [...graph.keys()].sort()) {
  if (!state.has(file))
    walk(file)
}

if (unresolved.length > 0) {
  console.error(`Cannot resolve ${unresolved.length} import${unresolved.length === 1 ? '' : 's'} of our own modules:`)
  for (const line of unresolved)
    console.error(`  ${line}`)
  process.exitCode = 1
}
if (cycles.size === 0 && unresolved.length === 0) {
  console.log(`No import cycles among the ${graph.size} modules of src/, server/ and contract/.`)
}
else if (cycles.size > 0) {
  console.error(`${cycles.size} import cycle${cycles.size === 1 ? '' : 's'} in src/, server/ and contract/:`)
  for (const cycle of cycles.values())
    console.error(`  ${[...cycle, cycle[0]].map(shown).join(' -> ')}`)
  process.exitCode = 1
}
