import { defineConfig } from 'vitest/config'

// End-to-end scenarios: the local service and the built app in Chromium at a phone viewport.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    setupFiles: ['support/csp-clean.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    // A browser on a loaded machine can miss a frame deadline once; a real fault fails twice.
    retry: 1,
  },
})
