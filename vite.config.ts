import type { Plugin } from 'vite'
import { cpSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { operations } from './contract/operations/index.ts'

const devServer = process.env.LARKSPAN_DEV_SERVER ?? 'http://127.0.0.1:8080'
const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml' }

/** Pages address icons and logos as /static/…, so that folder is served and copied as it is. */
function staticFolder(): Plugin {
  return {
    name: 'larkspan-static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0] ?? '')))
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile())
          return next()
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      cpSync(staticDir, join(options.dir ?? 'dist/app', 'static'), { recursive: true })
    },
  }
}

const CONSOLE_PATH = '/api/console/'

/**
 * The app calls each operation at its entry's method and path, and needs nothing else of the entry: this
 * module hands it those alone, so the schemas (and the schema library) stay out of the app's bundle. The
 * phone app gets the app's operations, the console (`side` 'console') the console's.
 */
export function operationRoutes(side: 'app' | 'console' = 'app'): Plugin {
  const wanted = Object.entries(operations).filter(([, { path }]) => path.startsWith(CONSOLE_PATH) === (side === 'console'))
  const routesModule = side === 'console' ? 'virtual:console-operation-routes' : 'virtual:operation-routes'
  return {
    name: 'larkspan-operation-routes',
    resolveId: id => id === routesModule ? `\0${routesModule}` : undefined,
    load(id) {
      if (id !== `\0${routesModule}`)
        return undefined
      // one text per operation, split as the module loads: the table is in the entry chunk, where bytes count
      const texts = Object.fromEntries(wanted.map(([name, { method, path, form }]) => [name, `${method} ${path} ${form}`]))
      return `const texts = ${JSON.stringify(texts)}
export const routes = Object.fromEntries(Object.entries(texts).map(([name, text]) => {
  const [method, path, form] = text.split(' ')
  return [name, { method, path, form }]
}))
`
    },
  }
}

export const CONTRACT = /[\\/]contract[\\/]/

const RICH_TEXT = /[\\/](?:components[\\/]rich-text|dompurify)[\\/]/

const COMPRESSIBLE = /\.(?:js|css|svg|json|webmanifest)$/

/** Writes .br and .gz beside each script and style sheet, so the server sends them compressed at no cost. */
export function precompress(): Plugin {
  return {
    name: 'larkspan-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist/app'
      for (const name of Object.keys(bundle).filter(file => COMPRESSIBLE.test(file))) {
        const path = join(dir, name)
        const data = readFileSync(path)
        writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

/**
 * The service worker (src/service-worker/sw.ts) with the list of files to precache: the shell, the
 * hashed assets and the icons. The manifest stays the hand-written one in public/.
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/service-worker',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    rollupFormat: 'iife',
    // the icons too (a couple of hundred kilobytes), so a page first opened offline draws its buttons
    globPatterns: ['index.html', 'assets/**/*.{js,css,svg,png,woff2}', 'favicon.*', 'icons/*.png', 'manifest.webmanifest', 'static/icon/**/*.{png,svg}', 'static/logo/*.png'],
  },
})

export default defineConfig({
  plugins: [vue(), operationRoutes(), staticFolder(), precompress(), serviceWorker],
  // Every component is written with the Composition API (Vant's and Pinia's too): the entry leaves out Vue's
  // support for the Options API, 1.5 KB of it gzipped.
  define: { __VUE_OPTIONS_API__: false },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // the server reads it to tell the browser, with the page, which chunks a page address needs
    manifest: true,
    rolldownOptions: {
      // The home page is imported by the entry and also named among the pages loaded by their path, whose
      // import of it does nothing: both on purpose. Left out of those pages, the bundler would put its runtime
      // helpers in a chunk of their own, one request more for every page.
      checks: { ineffectiveDynamicImport: false },
      // The contract's area modules build schemas at their top level, which the app never reads (it takes
      // only types from them, and the routes from the module above): nothing of theirs runs for its effect.
      treeshake: { moduleSideEffects: id => !CONTRACT.test(id) },
      output: {
        // What the entry loads stays in the entry; what two or more pages share travels in one chunk beside
        // them. Over HTTP/1.1's six connections on a slow network every further chunk a page waits for costs
        // a round trip, far more than the few kilobytes of the shared chunk a page does not use. The first
        // group keeps the entry whole (without it the shared one would take the entry's modules along too).
        // The rich-text component keeps a chunk of its own: the home tab loads it for its school cards.
        codeSplitting: {
          groups: [
            { name: 'index', priority: 1, tags: ['$initial'] },
            { name: 'shared', minShareCount: 2, test: id => !RICH_TEXT.test(id) },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': devServer,
      '/files': devServer,
      '/dev': devServer,
      '/wss': { target: devServer.replace(/^http/, 'ws'), ws: true },
    },
  },
})
