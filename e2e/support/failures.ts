/**
 * What a failing scenario saw, kept in e2e/artifacts/failures/<file>/<scenario>/: for every page
 * still open in Chromium, its last screenshot and a text with the page's and every frame's
 * address and the console lines (page errors among them) since the scenario began.
 *
 * A scenario usually closes its phone in a `finally` before Vitest knows that it failed, so a
 * context closed while a scenario runs stays open until the scenario has ended; it is then
 * looked at if the scenario failed, and closed either way.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { artifacts } from './phone.ts'

interface Watched {
  context: BrowserContext
  /** Every console line and page error of the context's pages, oldest first. */
  lines: string[]
  close: () => Promise<void>
}

const open = new Set<Watched>()
let running: { deferred: Watched[]; linesAt: Map<Watched, number> } | null = null

function watchPage(w: Watched, page: Page): void {
  const pageNo = () => w.context.pages().indexOf(page) + 1
  const at = () => new Date().toISOString().slice(11, 23)
  page.on('console', (m) => {
    const frame = m.location().url ? ` (${m.location().url.replace(/^https?:\/\/[^/]+/, '')})` : ''
    w.lines.push(`${at()} page ${pageNo()} ${m.type()}${frame}: ${m.text()}`)
  })
  page.on('pageerror', (e) => w.lines.push(`${at()} page ${pageNo()} uncaught: ${e.stack ?? e.message}`))
  page.on('framenavigated', (f) => w.lines.push(`${at()} page ${pageNo()} ${f === page.mainFrame() ? 'page' : 'frame'} at ${f.url()}`))
}

/**
 * Watches a context for the failure report. Its `close` is held back while a scenario runs
 * (see above); outside one (a file's hooks) it closes at once.
 */
export function watchForFailures(context: BrowserContext): void {
  const close = context.close.bind(context)
  const w: Watched = { context, lines: [], close: () => close() }
  open.add(w)
  context.on('close', () => open.delete(w))
  for (const page of context.pages()) watchPage(w, page)
  context.on('page', (page) => watchPage(w, page))
  context.close = async () => {
    if (running) {
      if (!running.deferred.includes(w)) running.deferred.push(w)
      return
    }
    open.delete(w)
    await close()
  }
}

/** Marks the start of a scenario: closes are held back, and console lines are counted from here. */
export function scenarioStarted(): void {
  running = { deferred: [], linesAt: new Map([...open].map((w) => [w, w.lines.length])) }
}

const safe = (s: string) => s.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 120)

/** Writes what every open page shows, when the scenario failed; then closes what it closed. */
export async function scenarioEnded(failed: boolean, file: string, name: string): Promise<void> {
  const state = running
  running = null
  if (!state) return
  if (failed) {
    const dir = join(artifacts, 'failures', safe(relative(join(artifacts, '..'), file).replace(/\.e2e\.ts$/, '')), safe(name))
    mkdirSync(dir, { recursive: true })
    let n = 0
    for (const w of open) {
      const from = state.linesAt.get(w) ?? 0
      const pages = w.context.pages()
      for (const page of pages) {
        n += 1
        const shot = join(dir, `page-${n}.png`)
        const taken = await page.screenshot({ path: shot, timeout: 5000 }).then(
          () => `screenshot: ${relative(process.cwd(), shot)}`,
          (e: unknown) => `no screenshot: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
        )
        const frames = page.frames().map((f) => `${f === page.mainFrame() ? 'page ' : 'frame'} ${f.url()}`)
        const text = [`${frames.join('\n')}`, taken, '', `console since the scenario began${w.context.pages().length > 1 ? ' (every page of this phone)' : ''}:`, ...w.lines.slice(from)].join('\n')
        writeFileSync(join(dir, `page-${n}.txt`), `${text}\n`)
      }
    }
    console.error(`[e2e] what "${name}" saw when it failed (${n} page(s)): ${relative(process.cwd(), dir)}`)
  }
  for (const w of state.deferred) {
    open.delete(w)
    await w.close().catch(() => undefined)
  }
}
