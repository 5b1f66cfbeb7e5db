// The conversation screen in Chromium: the main-thread work of appending one reply with a long
// list, through the end of the frame that draws it, and the time from mount to postMessageToVue
// being installed.
import type { Frame } from 'playwright-core'
import { launchChromium } from '../e2e/support/chromium.ts'
import { startService } from '../e2e/support/service.ts'
import { median, type Figure } from './support/figures.ts'

const FLOOR_SIZE = 100
const SIZES = [FLOOR_SIZE, 1000, 5000]
const WARM_UPS = 5
const APPENDS = 25

interface AppendRun {
  /** Main-thread milliseconds per append, through the end of the frame that drew it. */
  work: number[]
  /** Frames until the new bubble was drawn and the window sat at its bottom, per append. */
  settle: number[]
  /** Rows in the page after the last append. */
  drawn: number
}

/**
 * Each reply is handed over at the start of a frame (inside requestAnimationFrame), and the clock
 * stops in a message task posted from there, which runs once that frame's style, layout, paint
 * and resize observations are done: the figure is the work of the append and its frame, without
 * the idle wait for the display's next frame.
 */
function appendReplies(page: Frame, size: number): Promise<AppendRun> {
  return page.evaluate(
    async ({ size, warmUps, appends }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
      const win = document.querySelector('[data-testid="chat-window"]') as HTMLElement
      const atBottom = () => Math.abs(win.scrollHeight - win.clientHeight - win.scrollTop) <= 1
      const words = 'we could walk along the river and talk about the weather on the way home '.split(' ')
      const sentence = (i: number) => words.slice(0, 6 + (i % 9)).join(' ')
      const list = Array.from({ length: size }, (_, i) => ({ role: i % 2 ? 2 : 1, content: `Line ${i}: ${sentence(i)}.`, action: i % 4 === 1 ? 'smiles' : '', mp3: '' }))
      window.postMessageToVue!({ type: 'get_history_list_func', data: { list } })
      for (let f = 0; f < 10 || !atBottom(); f++) await frame()

      const work: number[] = []
      const settle: number[] = []
      for (let i = 0; i < warmUps + appends; i++) {
        const rows = size + i
        const spent = await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const t0 = performance.now()
            window.postMessageToVue!({ type: 'chat_func', data: { content: `Reply ${i}: ${sentence(i * 5)}.`, mp3: '', action: i % 3 ? '' : 'nods' } })
            const hop = new MessageChannel()
            hop.port1.onmessage = () => resolve(performance.now() - t0)
            hop.port2.postMessage(null)
          }),
        )
        let frames = 1
        while (!(atBottom() && win.querySelector(`[data-row="${rows}"]`))) {
          await frame()
          if (++frames > 120) throw new Error(`the reply at row ${rows} was not drawn at the bottom within 120 frames`)
        }
        if (i >= warmUps) {
          work.push(spent)
          settle.push(frames)
        }
        // The loading indicator hides 10 ms after each message; let it go before the next append.
        await new Promise((r) => setTimeout(r, 20))
        await frame()
      }
      return { work, settle, drawn: win.querySelectorAll('.bubble-slot').length }
    },
    { size, warmUps: WARM_UPS, appends: APPENDS },
  )
}

export async function run(): Promise<Figure[]> {
  const service = await startService()
  // Without WebGL the figure is not drawn: a stage frame in headless Chromium's software GL costs
  // far more than the list, and the stage has its own benchmark, so these figures are the list's own.
  const browser = await launchChromium(['--disable-webgl'])
  // The page runs in a frame of a blank page of the same origin, as in the host's web view, so that
  // its requests to the host are posted rather than logged as errors. The benchmark runs under
  // tsx, whose transform names functions with a helper that the page lacks.
  const newPage = async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    await page.route('**/bench-host.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><body style="margin:0"><iframe src="/hybrid/html/mobile/index.html" style="border:0;width:100vw;height:100vh;display:block"></iframe></body>',
      }),
    )
    await page.goto(`${service.url}bench-host.html`)
    const frame = await (await page.waitForSelector('iframe')).contentFrame()
    await frame!.waitForFunction(() => typeof window.postMessageToVue === 'function')
    return { page, frame: frame! }
  }
  const figures: Figure[] = []
  try {
    const mounts: number[] = []
    for (let i = 0; i < 5; i++) {
      const { page, frame } = await newPage()
      mounts.push(
        await frame.evaluate(() => {
          const at = (name: string) => performance.getEntriesByName(name)[0].startTime
          return at('parlowen:postMessageToVue') - at('parlowen:mobile-mount')
        }),
      )
      await page.close()
    }
    figures.push({ name: 'mount → postMessageToVue installed (median)', value: median(mounts), unit: 'ms', target: 100, better: 'lower' })

    const runs = new Map<number, AppendRun>()
    for (const size of SIZES) {
      const { page, frame } = await newPage()
      runs.set(size, await appendReplies(frame, size))
      await page.close()
    }
    const floor = median(runs.get(FLOOR_SIZE)!.work)
    for (const size of SIZES) {
      const r = runs.get(size)!
      const top = [...r.settle].sort((a, b) => a - b).pop()
      figures.push({
        name: `main-thread work of appending a reply, through its frame, ${size} entries (median)`,
        value: median(r.work),
        unit: 'ms',
        floor: { name: `${FLOOR_SIZE} entries`, value: floor },
        ...(size === FLOOR_SIZE ? {} : { maxRatio: 1.3 }),
        ...(size === 5000 ? { target: 4, better: 'lower' as const } : {}),
        note: `${APPENDS} appends; ${r.drawn} rows in the page; at the bottom after ${median(r.settle)} frame(s) (at most ${top})`,
      })
    }
  } finally {
    await browser.close()
    await service.close()
  }
  return figures
}
