// The bridge's round trip (page → host → service → host → page) for a relay that the local
// service answers at once, against a bare fetch from the page to the same endpoint.
import { launchChromium } from '../e2e/support/chromium.ts'
import { startService } from '../e2e/support/service.ts'
import { embeddedFrame, serveFixture, signUp, storeToken } from '../e2e/host/session.ts'
import { median, percentile, type Figure } from './support/figures.ts'

/**
 * Rounds 0 to 29 run both probes but are thrown away, so the loop makes 430 rounds and each series
 * ends with 400 samples.
 */
const WARM_UP = 30
const RUNS = 400

/**
 * The two probes that run() hangs on the embedded frame's window. They stay there between evaluate
 * calls, so each round only calls them, and both resolve to milliseconds measured by the page's
 * own clock.
 */
type Bench = {
  bridge(): Promise<number>
  direct(token: string, url: string): Promise<number>
}

export async function run(): Promise<Figure[]> {
  const service = await startService()
  const browser = await launchChromium()
  const bridge: number[] = []
  const direct: number[] = []
  try {
    const token = await signUp(service.url, service.dataDir)
    const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    await storeToken(context, token)
    const page = await context.newPage()
    await serveFixture(page)
    await page.goto('/pages/index/index')
    // Past the start-up's greeting, so that its timers do not fall into the measurement.
    await page.waitForFunction(
      () => {
        const f = [...document.querySelectorAll('iframe')].find((i) => i.src.includes('/hybrid/html/mobile/'))
        // A frame or list that is not there yet yields undefined, which ends as false, so the wait
        // polls on until its 15 seconds are up.
        const got = (f?.contentWindow as unknown as { received?: Array<{ json: string }> } | undefined)?.received
        return got?.some((m) => m.json.includes('"playMotion"')) ?? false
      },
      undefined,
      { timeout: 15000 },
    )
    // The wait above has already found the iframe, which is what the non-null assertion rests on.
    const frame = embeddedFrame(page)!
    await frame.evaluate(() => {
      const w = window as unknown as Bench & {
        next(type: string): Promise<unknown>
        sendToHost(m: string, p: unknown): void
      }
      const params = { type: 'get_role_setting', uri: 'ai2/' }
      w.bridge = async () => {
        const t0 = performance.now()
        // The wait for the reply is set up before the message is sent, so an answer that comes at
        // once is not missed.
        const reply = w.next('get_role_setting_func')
        w.sendToHost('get_role_setting_func', params)
        await reply
        return performance.now() - t0
      }
      w.direct = async (t, url) => {
        const t0 = performance.now()
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: t }, body: JSON.stringify({ ...params, client: 1 }) })
        // The clock stops only after the body is read and parsed, not when the headers arrive.
        await res.json()
        return performance.now() - t0
      }
    })
    const url = `${service.url}api/ai2/get_role_setting`
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // Alternating keeps both series under the same conditions.
      const [b, d] = await frame.evaluate(
        async ([t, u]) => {
          const w = window as unknown as Bench
          // The awaits run one after the other, so the fetch starts only once the bridge's reply
          // is in and the two never overlap.
          return [await w.bridge(), await w.direct(t, u)]
        },
        [token, url] as const,
      )
      if (i >= WARM_UP) {
        // Both series grow together, so the same index means the same round. The overhead figure
        // relies on this: for the pairs 3/1, 5/4 and 6/2 the differences are 2, 1 and 4 with
        // median 2, while the medians 5 and 2 differ by 3.
        bridge.push(b)
        direct.push(d)
      }
    }
    await context.close()
  } finally {
    await browser.close()
    await service.close()
  }
  const note = `${RUNS} round trips each, "get_role_setting_func" against the local service on loopback`
  return [
    { name: 'bridge round trip, median', value: median(bridge), unit: 'ms', note },
    { name: 'bridge round trip, p99', value: percentile(bridge, 99), unit: 'ms', target: 5, better: 'lower' },
    { name: 'bare fetch from the page, median', value: median(direct), unit: 'ms' },
    { name: 'bare fetch from the page, p99', value: percentile(direct, 99), unit: 'ms' },
    // What the bridge itself adds: page → host hop, the host's client and the delivery script.
    { name: 'bridge overhead over the bare fetch, median of pairs', value: median(bridge.map((b, i) => b - direct[i]!)), unit: 'ms' },
    { name: 'bridge / bare fetch (medians)', value: median(bridge) / median(direct), unit: '×', target: 1.2, better: 'lower' },
  ]
}
