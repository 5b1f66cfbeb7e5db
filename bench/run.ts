/**
 * Runs every benchmark of the project and prints each figure beside its target.
 * A benchmark never fails the build: a missed target is printed, not raised.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { formatFigure, type Figure } from './support/figures.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv.slice(2)

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

let missed = 0
for (const file of files) {
  console.log(`\n# ${file.replace('.bench.ts', '')}`)
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<Figure[]> }
    for (const figure of await mod.run()) {
      const line = formatFigure(figure)
      if (line.includes('MISS')) missed++
      console.log(line)
    }
  } catch (err) {
    console.log(`  could not run: ${(err as Error).message}`)
  }
}
console.log(`\n${missed === 0 ? 'every target met' : `${missed} figure(s) off target`} (benchmarks never fail the build)`)
