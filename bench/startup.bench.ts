// From opening the app to what the learner waits for, in Chromium at a phone viewport with the CPU
// slowed 4×, signed in with a stored conversation: the host page's first rendering, the embedded
// page's first message to the host, and the history drawn. Beside each, its floor opened the same
// way in the same run: the smallest Ionic tabs app rendering its first tab, and the embedded page
// opened on its own in a blank page that answers it at once with the same history. Also the
// JavaScript that loads (gzip) before the host page renders, and in the embedded page before its
// first message, counted from what the browser fetched.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchChromium } from '../e2e/support/chromium.ts'
import { appDir, startService } from '../e2e/support/service.ts'
import { callService, signUp } from '../e2e/support/session.ts'
import { median, type Figure } from './support/figures.ts'
import { serveStatic } from '../e2e/stage/static-server.ts'
import { buildIonicTabs } from './support/ionic-tabs-build.ts'

const RUNS = 5
const TURNS = 20
const PAGE = '/hybrid/html/mobile/index.html'

/**
 * Each mark the app or a floor sets is told on the console as it is set. Waiting for a mark by
 * polling the page would put the driver's own scripts into the page and its frame in the very
 * seconds being measured (tens of milliseconds each at 4× CPU); listening to the console does not.
 */
const TELL_MARKS = `new PerformanceObserver((l) => { for (const e of l.getEntries()) if (/^(parlowen|floor):/.test(e.name)) console.debug('bench-mark ' + e.name) }).observe({ type: 'mark' })`

/** A fresh phone-sized page with the CPU slowed 4×; closed after `body`. */
async function onPhone<T>(browser: Browser, body: (page: Page) => Promise<T>, token?: string): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    // Plain text, not a function, so that nothing the bench's compiler adds reaches the page.
    await context.addInitScript({ content: `${token ? `if (window.top === window) localStorage.setItem('secure:token', ${JSON.stringify(token)});` : ''}${TELL_MARKS}` })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    return await body(page)
  } finally {
    await context.close()
  }
}

/** Settles once each of `names` has been set in the page or one of its frames; listen before opening it. */
function marksSet(page: Page, names: string[]): Promise<void> {
  const left = new Set(names)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`marks never set: ${[...left].join(', ')}`)), 60000)
    page.on('console', (m) => {
      const text = m.text()
      if (!text.startsWith('bench-mark ')) return
      left.delete(text.slice('bench-mark '.length))
      if (left.size > 0) return
      clearTimeout(timer)
      resolve()
    })
  })
}

/** When a mark was set, from the top page's navigation start (ms); for a frame, moved onto the top page's clock. */
async function markTime(page: Page, where: Page | Frame, name: string): Promise<number> {
  const top = await page.evaluate(() => performance.timeOrigin)
  const [origin, at] = await where.evaluate((n) => [performance.timeOrigin, performance.getEntriesByName(n)[0]!.startTime], name)
  return origin - top + at
}

/** The scripts `where` had started to fetch before its mark `name`, as paths under the app. */
async function scriptsBefore(where: Page | Frame, name: string): Promise<string[]> {
  return where.evaluate((n) => {
    const by = performance.getEntriesByName(n)[0]!.startTime
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= by && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)
  }, name)
}

const gzippedKb = (paths: string[]) => [...new Set(paths)].reduce((sum, p) => sum + gzipSync(readFileSync(join(appDir, p)), { level: 9 }).length, 0) / 1024

/** The frame showing the embedded page, once its marks are in (nothing is put into the pages to find it). */
function embedded(page: Page): Frame {
  const frame = page.frames().find((f) => f !== page.mainFrame() && new URL(f.url()).pathname === PAGE)
  if (!frame) throw new Error('the embedded page is not in a frame')
  return frame
}

/**
 * The floor's host: a blank page of the same origin carrying the embedded page in a frame. It
 * answers the way a host with everything at hand would: "refreshHome" as soon as the page has
 * loaded, the user and the history at once when asked.
 */
const floorHost = (user: unknown, list: unknown) => `<!doctype html><body style="margin:0"><iframe class="host-webview" src="${PAGE}" style="border:0;width:100vw;height:100vh;display:block"></iframe><script>
const frame = document.querySelector('iframe'); const user = ${JSON.stringify(user)}; const list = ${JSON.stringify(list)};
const send = (m) => frame.contentWindow.postMessageToVue(m);
frame.addEventListener('load', () => send({ type: 'refreshHome', data: {} }));
addEventListener('message', (e) => { const m = e.data && e.data.data; if (!m) return;
  if (m.methodName === 'userInfoUpdate') send({ type: 'userInfoUpdate', data: user });
  if (m.methodName === 'get_history_list_func') send({ type: 'get_history_list_func', data: { list } }); });
</script></body>`

export async function run(): Promise<Figure[]> {
  const service = await startService()
  const tabs = await buildIonicTabs()
  const floorServer = await serveStatic([tabs.dir])
  const browser = await launchChromium()
  const m = { host: [] as number[], first: [] as number[], drawn: [] as number[], tabs: [] as number[], aloneFirst: [] as number[], aloneDrawn: [] as number[] }
  let hostScripts: string[] = []
  let pageScripts: string[] = []
  try {
    const { token } = await signUp(service, { nickname: 'Mia' })
    for (let i = 0; i < TURNS; i++) {
      await callService(service, 'ai/chat', { type: 'chat', uri: 'ai/', message: [{ role: 'user', text: `I like music, number ${i}.`, mp3: '' }], language: 'english', course_id: 1, course_type: '自由对话' }, token)
    }
    const user = (await callService(service, 'user/user_info', {}, token)).data
    const list = (await callService<{ list: unknown[] }>(service, 'ai/get_history_list', {}, token)).data!.list
    // Interleaved, so that a busier moment of the machine weighs on both sides alike.
    for (let i = 0; i < RUNS; i++) {
      await onPhone(
        browser,
        async (page) => {
          const marks = marksSet(page, ['parlowen:host-rendered', 'parlowen:first-message', 'parlowen:history-drawn'])
          await page.goto(service.url)
          await marks
          const frame = embedded(page)
          m.host.push(await markTime(page, page, 'parlowen:host-rendered'))
          m.first.push(await markTime(page, frame, 'parlowen:first-message'))
          m.drawn.push(await markTime(page, frame, 'parlowen:history-drawn'))
          if (i === 0) {
            hostScripts = await scriptsBefore(page, 'parlowen:host-rendered')
            pageScripts = await scriptsBefore(frame, 'parlowen:first-message')
          }
        },
        token,
      )
      await onPhone(browser, async (page) => {
        await page.route('**/bench-floor-host.html', (route) => route.fulfill({ contentType: 'text/html', body: floorHost(user, list) }))
        const marks = marksSet(page, ['parlowen:first-message', 'parlowen:history-drawn'])
        await page.goto(`${service.url}bench-floor-host.html`)
        await marks
        const frame = embedded(page)
        m.aloneFirst.push(await markTime(page, frame, 'parlowen:first-message'))
        m.aloneDrawn.push(await markTime(page, frame, 'parlowen:history-drawn'))
      })
      await onPhone(browser, async (page) => {
        const marks = marksSet(page, ['floor:tab-rendered'])
        await page.goto(`${floorServer.url}/index.html`)
        await marks
        m.tabs.push(await markTime(page, page, 'floor:tab-rendered'))
      })
    }
  } finally {
    await browser.close()
    await floorServer.close()
    tabs.remove()
    await service.close()
  }
  const s = (xs: number[]) => median(xs) / 1000
  const alone = { name: 'the embedded page alone, answered at once with the same history', value: 0 }
  const note = `${RUNS} runs, signed in, ${2 * TURNS} history entries`
  return [
    {
      name: 'open → host page rendered (4× CPU throttling, median)',
      value: s(m.host),
      unit: 's',
      floor: { name: 'Ionic tabs app, first tab rendered', value: s(m.tabs) },
      maxRatio: 1.5,
      note: `${RUNS} runs`,
    },
    { name: "open → the embedded page's first message to the host (4× CPU throttling, median)", value: s(m.first), unit: 's', floor: { ...alone, value: s(m.aloneFirst) }, note },
    { name: 'open → history drawn (4× CPU throttling, median)', value: s(m.drawn), unit: 's', floor: { ...alone, value: s(m.aloneDrawn) }, maxRatio: 2, note },
    { name: 'scripts loaded before the host page renders (gzip)', value: gzippedKb(hostScripts), unit: 'kB', target: 125, better: 'lower', note: `${new Set(hostScripts).size} files, as fetched` },
    { name: 'scripts the embedded page loads before its first message (gzip)', value: gzippedKb(pageScripts), unit: 'kB', target: 150, better: 'lower', note: `${new Set(pageScripts).size} files, as fetched` },
  ]
}
