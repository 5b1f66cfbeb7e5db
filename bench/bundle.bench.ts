// The initial JavaScript of each half: what its HTML entry loads before first paint, gzipped.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Figure } from './support/figures.ts'

const dist = fileURLToPath(new URL('../app/dist/', import.meta.url))

function initialScripts(htmlPath: string): string[] {
  const html = readFileSync(htmlPath, 'utf8')
  const urls = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1])
  return [...new Set(urls)].map((u) => (u.startsWith('/') ? join(dist, u) : resolve(dirname(htmlPath), u)))
}

function gzippedKb(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024
}

export async function run(): Promise<Figure[]> {
  const native = initialScripts(join(dist, 'index.html'))
  const embedded = initialScripts(join(dist, 'hybrid/html/mobile/index.html'))
  return [
    { name: 'native half, initial JS (gzip)', value: gzippedKb(native), unit: 'kB', target: 250, better: 'lower', note: `${native.length} files` },
    { name: 'embedded page, initial JS (gzip)', value: gzippedKb(embedded), unit: 'kB', target: 250, better: 'lower', note: `${embedded.length} files` },
  ]
}
