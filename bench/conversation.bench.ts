// The conversation screen in Chromium: appending one reply and scrolling to the bottom with
// a long list, and the time from mount to postMessageToVue being installed.
import { launchChromium } from '../e2e/support/chromium.ts'
import { startService } from '../e2e/support/service.ts'
import { median, type Figure } from './support/figures.ts'

const SIZES = [10, 1000, 5000]
const APPENDS = 15

export async function run(): Promise<Figure[]> {
  const service = await startService()
  const browser = await launchChromium()
  // The benchmark runs under tsx, whose transform names functions with a helper that the page lacks.
  const newPage = async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    return page
  }
  const figures: Figure[] = []
  try {
    const mounts: number[] = []
    for (let i = 0; i < 5; i++) {
      const page = await newPage()
      await page.goto(`${service.url}hybrid/html/mobile/index.html`)
      await page.waitForFunction(() => typeof window.postMessageToVue === 'function')
      mounts.push(
        await page.evaluate(() => {
          const at = (name: string) => performance.getEntriesByName(name)[0].startTime
          return at('parlowen:postMessageToVue') - at('parlowen:mobile-mount')
        }),
      )
      await page.close()
    }
    figures.push({ name: 'mount → postMessageToVue installed (median)', value: median(mounts), unit: 'ms', target: 100, better: 'lower' })

    for (const size of SIZES) {
      const page = await newPage()
      await page.goto(`${service.url}hybrid/html/mobile/index.html`)
      await page.waitForFunction(() => typeof window.postMessageToVue === 'function')
      const times = await page.evaluate(
        async ({ size, appends }) => {
          const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
          const list = Array.from({ length: size }, (_, i) => ({ role: i % 2 ? 2 : 1, content: `Line ${i}: a sentence of ordinary length for a chat bubble.`, action: '', mp3: '' }))
          window.postMessageToVue!({ type: 'get_history_list_func', data: { list } })
          await frame()
          await frame()
          const win = document.querySelector('[data-testid="chat-window"]') as HTMLElement
          const out: number[] = []
          for (let i = 0; i < appends; i++) {
            const before = document.querySelectorAll('[data-testid^="bubble-"]').length
            const t0 = performance.now()
            window.postMessageToVue!({ type: 'chat_func', data: { content: `Reply ${i}`, mp3: '', action: '' } })
            // Until the new bubble is drawn and the window sits at its bottom.
            for (;;) {
              await new Promise<void>((r) => queueMicrotask(r))
              const drawn = document.querySelectorAll('[data-testid^="bubble-"]').length > before
              if (drawn && Math.abs(win.scrollHeight - win.clientHeight - win.scrollTop) <= 2) break
              await frame()
            }
            out.push(performance.now() - t0)
            await frame()
          }
          return out
        },
        { size, appends: APPENDS },
      )
      figures.push({
        name: `append one reply and scroll to the bottom, ${size} entries (median)`,
        value: median(times),
        unit: 'ms',
        target: size === 5000 ? 16 : undefined,
        better: 'lower',
        note: `${APPENDS} appends`,
      })
      await page.close()
    }
  } finally {
    await browser.close()
    await service.close()
  }
  return figures
}
