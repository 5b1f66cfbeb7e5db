// The smallest Ionic tabs app (./ionic-tabs), built as the app is built, as a floor for the
// app's first chunk and its start-up.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { ionicOnDemand } from '../../app/scripts/ionic-on-demand.ts'

const source = fileURLToPath(new URL('./ionic-tabs/', import.meta.url))

export async function buildIonicTabs(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'parlowen-ionic-tabs-'))
  await build({
    configFile: false,
    root: source,
    base: '/',
    logLevel: 'warn',
    plugins: [vue(), ionicOnDemand()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  })
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
