import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'
import { postgresBinDir } from './service/test/support/postgres.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The service's tests run on each store: SQLite always, PostgreSQL too where its server programs are
// installed (scripts/setup.sh installs them), on a throwaway cluster that the run starts and removes.
const service = (store: 'sqlite' | 'postgres') => ({
  test: {
    name: store === 'sqlite' ? 'service' : 'service-postgres',
    root: r('./service'),
    environment: 'node' as const,
    // The unit tests beside the code touch no store: they run once.
    include: store === 'sqlite' ? ['src/**/*.test.ts', 'test/**/*.test.ts'] : ['test/**/*.test.ts'],
    testTimeout: 30000,
    pool: 'forks' as const,
    provide: { store },
    ...(store === 'postgres' ? { globalSetup: ['test/support/postgres-global.ts'], hookTimeout: 60000 } : {}),
  },
})
const withPostgres = postgresBinDir() !== null
if (!withPostgres) console.warn('PostgreSQL server programs not found: the service tests run on SQLite only (scripts/setup.sh installs them).')

// Unit tests of every workspace; the end-to-end scenarios have their own config in e2e/.
export default defineConfig({
  test: {
    // At least two files at once, also on a 2-core machine where vitest would run one: the service's
    // files spend much of their time waiting on the decoder, the encoders and the database server.
    maxWorkers: Math.max(2, availableParallelism() - 1),
    projects: [
      {
        test: {
          name: 'contract',
          root: r('./contract'),
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': r('./app/src'), '@mobile': r('./app/hybrid/html/mobile/src') } },
        test: {
          name: 'app',
          root: r('./app'),
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'hybrid/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'repo',
          root: r('.'),
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      service('sqlite'),
      ...(withPostgres ? [service('postgres')] : []),
    ],
  },
})
