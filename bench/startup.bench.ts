// From opening the app to the host page's first rendering and to postMessageToVue being
// installed in its web view, in Chromium at a phone viewport with the CPU slowed 4×; beside
// each, its floor opened the same way in the same run: the smallest Ionic tabs app rendering
// its first tab, and the embedded page opened on its own.
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../e2e/support/chromium.ts'
import { startService } from '../e2e/support/service.ts'
import { median, type Figure } from './support/figures.ts'
import { serveStatic } from '../e2e/stage/static-server.ts'
import { buildIonicTabs } from './support/ionic-tabs-build.ts'

const RUNS = 7

/** A fresh phone-sized page with the CPU slowed 4×; closed after `body`. */
async function onPhone<T>(browser: Browser, body: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    return await body(page)
  } finally {
    await context.close()
  }
}

/** When the page set the mark, from its navigation's start (ms). */
const markTime = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n)[0].startTime, name)

export async function run(): Promise<Figure[]> {
  const service = await startService()
  const tabs = await buildIonicTabs()
  const floorServer = await serveStatic([tabs.dir])
  const browser = await launchChromium()
  const host: number[] = []
  const bridge: number[] = []
  const tabsFloor: number[] = []
  const alone: number[] = []
  try {
    // Interleaved, so that a busier moment of the machine weighs on both sides alike.
    for (let i = 0; i < RUNS; i++) {
      await onPhone(browser, async (page) => {
        await page.goto(service.url)
        await page.waitForFunction(() => performance.getEntriesByName('parlowen:host-rendered').length > 0)
        const frame = await page.waitForSelector('iframe.host-webview').then((h) => h.contentFrame())
        await frame!.waitForFunction(() => performance.getEntriesByName('parlowen:postMessageToVue').length > 0)
        const topOrigin = await page.evaluate(() => performance.timeOrigin)
        host.push(await markTime(page, 'parlowen:host-rendered'))
        const [frameOrigin, mark] = await frame!.evaluate((name) => [performance.timeOrigin, performance.getEntriesByName(name)[0].startTime], 'parlowen:postMessageToVue')
        bridge.push(frameOrigin - topOrigin + mark)
      })
      await onPhone(browser, async (page) => {
        await page.goto(`${service.url}hybrid/html/mobile/index.html`)
        await page.waitForFunction(() => performance.getEntriesByName('parlowen:postMessageToVue').length > 0)
        alone.push(await markTime(page, 'parlowen:postMessageToVue'))
      })
      await onPhone(browser, async (page) => {
        await page.goto(`${floorServer.url}/index.html`)
        await page.waitForFunction(() => performance.getEntriesByName('floor:tab-rendered').length > 0)
        tabsFloor.push(await markTime(page, 'floor:tab-rendered'))
      })
    }
  } finally {
    await browser.close()
    await floorServer.close()
    tabs.remove()
    await service.close()
  }
  return [
    {
      name: 'open → host page rendered (4× CPU throttling, median)',
      value: median(host) / 1000,
      unit: 's',
      floor: { name: 'Ionic tabs app, first tab rendered', value: median(tabsFloor) / 1000 },
      note: `${RUNS} runs`,
    },
    {
      name: 'open → postMessageToVue installed (4× CPU throttling, median)',
      value: median(bridge) / 1000,
      unit: 's',
      floor: { name: 'the embedded page opened alone', value: median(alone) / 1000 },
      maxRatio: 1.5,
      note: `${RUNS} runs`,
    },
  ]
}
