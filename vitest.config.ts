import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { operationRoutes } from './vite.config.ts'

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), operationRoutes()],
        resolve: { alias },
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          // the suites run side by side with the browser journeys: a test that takes a second alone may take several
          testTimeout: 15_000,
          // Vant's modules import their own CSS, which only the bundler understands
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        // seeding a database with its pictures, or a burst of requests, takes seconds when the machine is busy
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20_000, hookTimeout: 30_000 },
      },
      {
        resolve: { alias },
        // the same server suite on PostgreSQL: one throwaway cluster, a database copied from a seeded template per app
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 60_000,
          globalSetup: ['server/testing/postgres-setup.ts'],
          setupFiles: ['server/testing/postgres-worker.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // a browser on a busy machine may take its time; polls wait up to 10 s, never a fixed sleep
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
})
