// The conversation screen in Chromium: the main thread's work for appending one reply to a long
// list, and for sending a typed line with it, until the new row has settled (through the second
// frame after it; thread time, read from a performance trace); and the time from mount to
// postMessageToVue being installed.
import type { Frame, Page } from 'playwright-core'
import { launchChromium } from '../e2e/support/chromium.ts'
import { startService } from '../e2e/support/service.ts'
import { median, type Figure } from './support/figures.ts'
import { fitConversationJson } from '../app/src/host/fit-conversation.ts'
import { readPostedRequest } from '../app/src/bridge/read.ts'
import { buildConversationRequestBytes } from '../app/src/bridge/build.ts'
import { bodyProblem } from '@parlowen/contract/validation'
import { operations } from '@parlowen/contract/operations'

const FLOOR_SIZE = 100
const SIZES = [FLOOR_SIZE, 1000, 5000]
const WARM_UPS = 5
const APPENDS = 25

interface AppendRun {
  /** Milliseconds from each hand-over to the end of its frame, on the wall clock. */
  wall: number[]
  /** Frames until the new bubble was drawn and the window sat at its bottom, per append. */
  settle: number[]
  /** Rows in the page after the last append. */
  drawn: number
}

const MARK_START = 'bench:append'
const MARK_END = 'bench:frame-end'

/**
 * Appends `count` replies, numbered from `first`. Each is handed over at the start of a frame
 * (inside requestAnimationFrame), and its window closes in a message task posted from the second
 * frame after it, which runs once that frame's style, layout, paint and resize observations are
 * done: the new row has been measured and drawn where it settles. Both ends are marked for the trace. The list holds `size` history entries and the replies before `first`;
 * with `load`, the history is loaded first.
 */
function appendReplies(frame: Frame, opts: { size: number; load: boolean; first: number; count: number; send?: boolean }): Promise<AppendRun> {
  return frame.evaluate(
    async ({ size, load, first, count, marks, send }) => {
      const input = document.querySelector('[data-testid="input-text"] textarea') as HTMLTextAreaElement
      const button = document.querySelector('[data-testid="send-button"]') as HTMLElement
      const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
      const win = document.querySelector('[data-testid="chat-window"]') as HTMLElement
      const atBottom = () => Math.abs(win.scrollHeight - win.clientHeight - win.scrollTop) <= 1
      const words = 'we could walk along the river and talk about the weather on the way home '.split(' ')
      const sentence = (i: number) => words.slice(0, 6 + (i % 9)).join(' ')
      if (load) {
        const list = Array.from({ length: size }, (_, i) => ({ role: i % 2 ? 2 : 1, content: `Line ${i}: ${sentence(i)}.`, action: i % 4 === 1 ? 'smiles' : '', mp3: '' }))
        window.postMessageToVue!({ type: 'get_history_list_func', data: { list } })
        for (let f = 0; f < 10 || !atBottom(); f++) await nextFrame()
      }
      const wall: number[] = []
      const settle: number[] = []
      for (let i = first; i < first + count; i++) {
        const row = size + i
        wall.push(
          await new Promise<number>((resolve) =>
            requestAnimationFrame(() => {
              performance.mark(marks[0])
              const t0 = performance.now()
              if (send) {
                input.value = `Line ${i}: ${sentence(i * 3)}.`
                input.dispatchEvent(new Event('input'))
                button.click()
              } else {
                window.postMessageToVue!({ type: 'chat_func', data: { content: `Reply ${i}: ${sentence(i * 5)}.`, mp3: '', action: i % 3 ? '' : 'nods' } })
              }
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const hop = new MessageChannel()
                  hop.port1.onmessage = () => {
                    performance.mark(marks[1])
                    resolve(performance.now() - t0)
                  }
                  hop.port2.postMessage(null)
                }),
              )
            }),
          ),
        )
        let frames = 1
        while (!(atBottom() && win.querySelector(`[data-row="${row}"]`))) {
          await nextFrame()
          if (++frames > 120) throw new Error(`the reply at row ${row} was not drawn at the bottom within 120 frames`)
        }
        settle.push(frames)
        // The loading indicator hides 10 ms after each message; let it go before the next append.
        await new Promise((r) => setTimeout(r, 20))
        await nextFrame()
      }
      return { wall, settle, drawn: win.querySelectorAll('.bubble-slot').length }
    },
    { ...opts, send: opts.send ?? false, marks: [MARK_START, MARK_END] as const },
  )
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tdur?: number
  tid: number
}

/**
 * The main thread's own CPU time in each marked window, from a performance trace: the thread time
 * of every task that overlaps the window, in proportion to the overlap. Unlike the wall clock it
 * does not count the time the machine gave to other processes.
 */
async function threadTimes(page: Page, work: () => Promise<void>): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReturnAsStream' })
  await work()
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)))
  await cdp.send('Tracing.end')
  const stream = await complete
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  await cdp.detach()
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] }
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const starts = events.filter((e) => e.name === MARK_START).map((e) => e.ts)
  const ends = events.filter((e) => e.name === MARK_END).map((e) => e.ts)
  const main = events.find((e) => e.name === MARK_START)?.tid
  const tasks = events.filter((e) => e.tid === main && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur)
  if (starts.length === 0 || starts.length !== ends.length || tasks.length === 0) throw new Error('the trace holds no marked windows')
  return starts.map((from, i) => {
    const to = ends[i]!
    let us = 0
    for (const t of tasks) {
      const overlap = Math.min(t.ts + t.dur!, to) - Math.max(t.ts, from)
      if (overlap > 0) us += (t.tdur ?? t.dur!) * (overlap / t.dur!)
    }
    return us / 1000
  })
}

/**
 * The host's own share of a send, on the same thread as the page on the phone: reading the
 * request's text, the checks and the fitting of the page's params, and the body text that goes
 * to the service. Timed here in Node (its engine is the web view's), per send, the median of many.
 */
function hostRelayMs(size: number): number {
  const words = 'we could walk along the river and talk about the weather on the way home '.split(' ')
  const message = Array.from({ length: size }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `Line ${i}: ${words.slice(0, 6 + (i % 9)).join(' ')}.`, mp3: '', action: i % 4 === 1 ? 'smiles' : '' }))
  const params = { type: 'chat', uri: 'ai/', message, language: 'english', course_id: 1, course_type: '自由对话' }
  const posted = buildConversationRequestBytes('chat_func', params, 1)
  const once = () => {
    const t0 = performance.now()
    const request = readPostedRequest([posted])
    if (request?.paramsJson === undefined) throw new Error('the benchmark request was not read with its JSON')
    const { params: fit, body } = fitConversationJson(request.params, request.paramsJson)
    if (bodyProblem(operations.chat.body, fit) !== null) throw new Error('the benchmark conversation does not pass the chat schema')
    // The body: the page's own JSON within the limit, else made from the fitted list.
    if ((body ?? new TextEncoder().encode(JSON.stringify({ ...(fit as object), client: 1 }))).byteLength === 0) throw new Error('no body')
    return performance.now() - t0
  }
  for (let i = 0; i < 20; i++) once()
  return median(Array.from({ length: 200 }, once))
}

export async function run(): Promise<Figure[]> {
  const hostFloor = hostRelayMs(FLOOR_SIZE)
  const hostBig = hostRelayMs(5000)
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
    // The keyboard strip, so that a line can be typed and sent.
    await page.addInitScript({ content: "if (window.top !== window) localStorage.setItem('input_type', '2')" })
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
          const at = (name: string) => performance.getEntriesByName(name)[0]!.startTime
          return at('parlowen:postMessageToVue') - at('parlowen:mobile-mount')
        }),
      )
      await page.close()
    }
    figures.push({ name: 'mount → postMessageToVue installed (median)', value: median(mounts), unit: 'ms', target: 100, better: 'lower' })

    const measured = new Map<number, { cpu: number[]; run: AppendRun }>()
    for (const size of SIZES) {
      const { page, frame } = await newPage()
      await appendReplies(frame, { size, load: true, first: 0, count: WARM_UPS })
      let run: AppendRun | undefined
      const cpu = await threadTimes(page, async () => {
        run = await appendReplies(frame, { size, load: false, first: WARM_UPS, count: APPENDS })
      })
      measured.set(size, { cpu, run: run! })
      await page.close()
    }
    const sends = new Map<number, { cpu: number[]; run: AppendRun }>()
    for (const size of [FLOOR_SIZE, 5000]) {
      const { page, frame } = await newPage()
      await appendReplies(frame, { size, load: true, first: 0, count: WARM_UPS, send: true })
      let run: AppendRun | undefined
      const cpu = await threadTimes(page, async () => {
        run = await appendReplies(frame, { size, load: false, first: WARM_UPS, count: APPENDS, send: true })
      })
      sends.set(size, { cpu, run: run! })
      await page.close()
    }
    const floor = median(measured.get(FLOOR_SIZE)!.cpu)
    for (const size of SIZES) {
      const { cpu, run: r } = measured.get(size)!
      figures.push({
        name: `main-thread work of appending a reply, until its row has settled (two frames), ${size} entries (median)`,
        value: median(cpu),
        unit: 'ms',
        floor: { name: `${FLOOR_SIZE} entries`, value: floor },
        ...(size === FLOOR_SIZE ? {} : { maxRatio: 1.3 }),
        ...(size === 5000 ? { target: 4, better: 'lower' as const } : {}),
        note: `thread time, ${APPENDS} appends; wall clock ${median(r.wall).toFixed(1)} ms; ${r.drawn} rows in the page; at the bottom after ${median(r.settle)} frame(s) (at most ${Math.max(...r.settle)})`,
      })
    }
    const sendFloor = median(sends.get(FLOOR_SIZE)!.cpu)
    const big = sends.get(5000)!
    figures.push({
      name: 'main-thread work of sending a typed line with the whole list, through its settling, 5000 entries (median)',
      value: median(big.cpu),
      unit: 'ms',
      floor: { name: `${FLOOR_SIZE} entries`, value: sendFloor },
      maxRatio: 1.2,
      note: `thread time of the page, ${APPENDS} sends (the list is posted to the host with each); wall clock ${median(big.run.wall).toFixed(1)} ms`,
    })
    figures.push({
      name: "the host's own work relaying that send (checks, fitting, body text), 5000 entries (median)",
      value: hostBig,
      unit: 'ms',
      floor: { name: `${FLOOR_SIZE} entries`, value: hostFloor },
      note: 'in Node, 200 sends, from the posted JSON to the body\'s; outside the page figure above, which the host page shares the thread with on the phone',
    })
  } finally {
    await browser.close()
    await service.close()
  }
  return figures
}
