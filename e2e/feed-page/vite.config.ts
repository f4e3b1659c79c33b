// A page of its own that shows a long feed through nlayout, for the browser check and the scroll benchmark:
// `?count=1000&model=0&scroller=frame&window=off` (see main.ts). Built with `vite build --config` this file.
import { cpSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const src = fileURLToPath(new URL('../../src', import.meta.url))

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  plugins: [vue(), {
    name: 'feed-page-static',
    // the cards ask for their icons at /static/icon/…, as in the app
    writeBundle: options => cpSync(join(src, 'static'), join(options.dir!, 'static'), { recursive: true }),
  }],
  resolve: { alias: { '@': src } },
  build: { emptyOutDir: true, assetsInlineLimit: 0 },
})
