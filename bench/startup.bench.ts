// From opening the app to the host page's first rendering and to postMessageToVue being
// installed in its web view, in Chromium at a phone viewport with the CPU slowed 4×.
import { launchChromium } from '../e2e/support/chromium.ts'
import { startService } from '../e2e/support/service.ts'
import { median, type Figure } from './support/figures.ts'

const RUNS = 7

export async function run(): Promise<Figure[]> {
  const service = await startService()
  const browser = await launchChromium()
  const host: number[] = []
  const bridge: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(service.url)
      await page.waitForFunction(() => performance.getEntriesByName('parlowen:host-rendered').length > 0)
      const frame = await page.waitForSelector('iframe.host-webview').then((h) => h.contentFrame())
      await frame!.waitForFunction(() => performance.getEntriesByName('parlowen:postMessageToVue').length > 0)
      const topOrigin = await page.evaluate(() => performance.timeOrigin)
      host.push(await page.evaluate(() => performance.getEntriesByName('parlowen:host-rendered')[0].startTime))
      const [frameOrigin, mark] = await frame!.evaluate(() => [performance.timeOrigin, performance.getEntriesByName('parlowen:postMessageToVue')[0].startTime])
      bridge.push(frameOrigin - topOrigin + mark)
      await context.close()
    }
  } finally {
    await browser.close()
    await service.close()
  }
  return [
    { name: 'open → host page rendered (4× CPU throttling, median)', value: median(host) / 1000, unit: 's', target: 1.5, better: 'lower', note: `${RUNS} runs` },
    { name: 'open → postMessageToVue installed (4× CPU throttling, median)', value: median(bridge) / 1000, unit: 's', target: 1.5, better: 'lower', note: `${RUNS} runs` },
  ]
}
