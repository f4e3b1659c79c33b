import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { CONTRACT, operationRoutes, precompress } from '../vite.config.ts'

const devServer = process.env.LARKSPAN_DEV_SERVER ?? 'http://127.0.0.1:8080'

// The staff console: a desktop app of its own, served at /console/ beside the phone app, on the same contract.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), operationRoutes('console'), precompress()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    // the console's libraries are large by nature; each page still loads only its own
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: { moduleSideEffects: id => !CONTRACT.test(id) },
    },
  },
  server: {
    port: 5174,
    proxy: { '/api': devServer, '/files': devServer, '/dev': devServer },
  },
})
