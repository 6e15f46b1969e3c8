/** The PostgreSQL project's one cluster (or database) for the whole run. */
import type { TestProject } from 'vitest/node'
// @ts-expect-error a plain script without types
import { startPostgres } from '../../scripts/postgres.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the run's PostgreSQL database; absent on SQLite. */
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  const postgres = (await startPostgres()) as { url: string; stop(): Promise<void> }
  project.provide('postgresUrl', postgres.url)
  return () => postgres.stop()
}
