// Gzip sizes of the built app's entry page and largest page chunk, beside a Vue-only page built now.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const kb = bytes => bytes / 1024

// Libraries that load only with what needs them, outside the page budget: the editor, the voice encoder and
// the picture viewer
const LIBRARY_CHUNK = /^(?:editor|lamejs|img-viewer)-/

function gz(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** The entry's own JS (the module script and what it preloads) and its CSS, from index.html. */
function entrySizes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  // These patterns read attributes in order: rel has to come before href in a link tag, or the
  // file goes uncounted.
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(m => m[1])
  const styles = Array.from(html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g), m => m[1])
  const size = list => list.reduce((sum, path) => sum + gz(join(dir, path)), 0)
  // Paths lose their leading slash, so /assets/index.js becomes assets/index.js, the form
  // measureBundles looks up to keep entry files out of its chunk list.
  return { js: size(scripts), css: size(styles), files: new Set([...scripts, ...styles].map(p => p.replace(/^\//, ''))) }
}

export async function measureBundles(root, outDir) {
  const appDir = join(root, 'dist/app')
  const app = entrySizes(appDir)
  const chunks = readdirSync(join(appDir, 'assets'))
    .filter(name => name.endsWith('.js') && !app.files.has(`assets/${name}`))
    .map(name => ({ name, size: gz(join(appDir, 'assets', name)) }))
    .sort((a, b) => b.size - a.size)
  const pages = chunks.filter(chunk => !LIBRARY_CHUNK.test(chunk.name))
  const libraries = chunks.filter(chunk => LIBRARY_CHUNK.test(chunk.name))

  const baselineDir = join(outDir, 'baseline')
  await build({
    root: join(root, 'bench/baseline'),
    logLevel: 'silent',
    configFile: false,
    plugins: [vue()],
    build: { outDir: baselineDir, emptyOutDir: true },
  })
  const baseline = entrySizes(baselineDir)
  return {
    entryJsKb: kb(app.js),
    entryCssKb: kb(app.css),
    largestChunk: pages[0] ? { name: pages[0].name, kb: kb(pages[0].size) } : null,
    libraries: libraries.map(chunk => ({ name: chunk.name, kb: kb(chunk.size) })),
    baselineJsKb: kb(baseline.js),
    baselineCssKb: kb(baseline.css),
  }
}
