import { defineConfig } from 'vitest/config'
import { thisMachine, workersFor } from './support/workers.ts'

const machine = thisMachine()
const workers = workersFor(machine)
console.log(`e2e: ${workers} worker(s) for ${machine.cores} core(s) and ${(machine.memory / 1024 ** 3).toFixed(1)} GiB available (E2E_WORKERS overrides)`)

// End-to-end scenarios: the local service and the built app in Chromium at a phone viewport.
// No retries: a scenario waits for what a person waits for, and a failure is a finding.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    globalSetup: ['support/global-setup.ts'],
    setupFiles: ['support/failure-report.ts', 'support/csp-clean.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    retry: 0,
  },
})
