import type { TestProject } from 'vitest/node'
import { startCluster } from './postgres.ts'

/** One cluster for the whole run; every service under test gets a database of its own on it. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  project.provide('postgresAdminUrl', cluster.adminUrl)
  return () => cluster.stop()
}
