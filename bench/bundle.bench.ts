// The initial JavaScript of each half (what its HTML entry loads before first paint, gzipped),
// the native half beside the smallest Ionic tabs app, built in the same run with the same plugins.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Figure } from './support/figures.ts'
import { buildIonicTabs } from './support/ionic-tabs-build.ts'

const dist = fileURLToPath(new URL('../app/dist/', import.meta.url))

function initialScripts(root: string, htmlPath: string): string[] {
  const html = readFileSync(htmlPath, 'utf8')
  const urls = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].flatMap((m) => (m[1] ? [m[1]] : []))
  return [...new Set(urls)].map((u) => (u.startsWith('/') ? join(root, u) : resolve(dirname(htmlPath), u)))
}

function gzippedKb(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024
}

/** Builds the Ionic tabs app as the app is built (same target, same trimming) and measures it. */
async function floorKb(): Promise<number> {
  const tabs = await buildIonicTabs()
  try {
    return gzippedKb(initialScripts(tabs.dir, join(tabs.dir, 'index.html')))
  } finally {
    tabs.remove()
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
