import type { TestProject } from 'vitest/node'
import { startCluster } from './postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    store: 'sqlite' | 'postgres'
    /** The throwaway cluster's own database, from which each service under test gets a fresh one. */
    postgresAdminUrl: string
  }
}

/** One cluster for the whole run; every service under test gets a database of its own on it. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  project.provide('postgresAdminUrl', cluster.adminUrl)
  return () => cluster.stop()
}
