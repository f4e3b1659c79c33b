import type { TestProject } from 'vitest/node'
import { startPostgresCluster } from './postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
    postgresDir: string
  }
}

/** The global set-up of the PostgreSQL run: one cluster for all its workers, stopped at the end. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster()
  project.provide('postgresUrl', cluster.url)
  project.provide('postgresDir', cluster.dir)
  return () => cluster.stop()
}
