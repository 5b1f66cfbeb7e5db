import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Unit tests of every workspace; the end-to-end scenarios have their own config in e2e/.
export default defineConfig({
  test: {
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
          name: 'service',
          root: r('./service'),
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30000,
          pool: 'forks',
        },
      },
    ],
  },
})
