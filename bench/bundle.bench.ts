// The initial JavaScript of each half (what its HTML entry loads before first paint, gzipped),
// the native half beside the smallest Ionic tabs app, built in the same run with the same plugins.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { ionicOnDemand } from '../app/scripts/ionic-on-demand.ts'
import type { Figure } from './support/figures.ts'

const dist = fileURLToPath(new URL('../app/dist/', import.meta.url))
const floorApp = fileURLToPath(new URL('./support/ionic-tabs/', import.meta.url))

function initialScripts(root: string, htmlPath: string): string[] {
  const html = readFileSync(htmlPath, 'utf8')
  const urls = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1])
  return [...new Set(urls)].map((u) => (u.startsWith('/') ? join(root, u) : resolve(dirname(htmlPath), u)))
}

function gzippedKb(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024
}

/** Builds the Ionic tabs app as the app is built (same target, same trimming) and measures it. */
async function floorKb(): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'parlowen-ionic-tabs-'))
  try {
    await build({
      configFile: false,
      root: floorApp,
      base: '/',
      logLevel: 'warn',
      plugins: [vue(), ionicOnDemand()],
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    })
    return gzippedKb(initialScripts(out, join(out, 'index.html')))
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

export async function run(): Promise<Figure[]> {
  const native = initialScripts(dist, join(dist, 'index.html'))
  const embedded = initialScripts(dist, join(dist, 'hybrid/html/mobile/index.html'))
  const floor = await floorKb()
  return [
    {
      name: 'native half, initial JS (gzip)',
      value: gzippedKb(native),
      unit: 'kB',
      floor: { name: 'Ionic tabs app, trimmed', value: floor },
      maxRatio: 1.6,
      note: `${native.length} files`,
    },
    { name: 'embedded page, initial JS (gzip)', value: gzippedKb(embedded), unit: 'kB', target: 250, better: 'lower', note: `${embedded.length} files` },
  ]
}
