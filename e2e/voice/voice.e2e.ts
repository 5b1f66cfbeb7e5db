// Speaking to the character in the real app: Chromium's fake microphone plays a sentence
// that espeak-ng speaks now; the host page records, encodes and uploads it to the local
// service, whose recogniser answers; the conversation screen takes the text.
import type { Browser, Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from '../support/chromium.ts'
import { openPhone, screenshot, type Phone } from '../support/phone.ts'
import { startService, type RunningService } from '../support/service.ts'
import { embeddedFrame } from '../host/session.ts'
import { signUp } from '../support/session.ts'
import { speak } from './support.ts'
import { tapSettled } from '../support/settle.ts'
import { noteBridgeTraffic, screenReceived } from '../support/bridge-traffic.ts'

let service: RunningService
let browser: Browser
/** A second browser whose microphone hears Chinese, which the recogniser cannot make out. */
let unclearBrowser: Browser
let speechMs = 0
let unclearMs = 0
const SAID = 'My brother wants to become a doctor.'

const fakeMicrophone = (wav: string) => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]

beforeAll(async () => {
  // A learner's voice, not the character's, as the app records it at its default format.
  const speech = speak(SAID, undefined, 'flite kal16', 4)
  const unclear = speak('我今天很累，想早点回家休息一下。', undefined, 'espeak-ng cmn', 4)
  speechMs = speech.ms
  unclearMs = unclear.ms
  service = await startService()
  browser = await launchChromium(fakeMicrophone(speech.wav))
  unclearBrowser = await launchChromium(fakeMicrophone(unclear.wav))
}, 120000)

afterAll(async () => {
  await browser?.close()
  await unclearBrowser?.close()
  await service?.close()
})

const words = (text: string) => text.toLowerCase().replace(/[^a-z' ]/g, ' ').split(/\s+/).filter(Boolean)
function wordsWrong(said: string, heard: string): number {
  const a = words(said)
  const b = words(heard)
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[b.length]!
}

let token = ''
async function openApp(voiceEdit: '1' | '2', on: Browser = browser): Promise<{ phone: Phone; page: Page; frame: () => Frame }> {
  // A user with a nickname, so that no nickname prompt covers the voice button.
  ;({ token } = await signUp(service, { nickname: 'Mia' }))
  const phone = await openPhone(on, service.url, { token })
  await phone.context.addInitScript((v: string) => {
    localStorage.setItem('voice_edit', v)
    localStorage.setItem('input_type', '1')
  }, voiceEdit)
  await phone.context.addInitScript(noteBridgeTraffic)
  const { page } = phone
  await page.goto('/pages/index/index')
  const frame = () => embeddedFrame(page)!
  await expect.poll(() => frame()?.locator('[data-testid="voice-button"]').isVisible(), { timeout: 20000 }).toBe(true)
  // Past the greeting (the host page's 3000 ms timer after the start-up's user load), whose
  // playback would end a recording on its own: it ends any recording as it starts.
  await screenReceived(frame(), 'playMotion')
  return { phone, page, frame }
}

/** Records for as long as the fake microphone's sentence lasts. */
async function speakInto(frame: () => Frame, page: Page, ms = speechMs): Promise<void> {
  await tapSettled(frame().locator('[data-testid="voice-button"]'))
  await frame().locator('[data-testid="recording-strip"]').waitFor({ state: 'visible', timeout: 15000 })
  // The recorder's own clock: the recording runs as long as the sentence takes to say.
  await page.waitForTimeout(ms)
}

/** The text the service recognised in the next recording upload, which carries the user's login. */
function nextRecognition(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => r.url().endsWith('/api/index/upload'), { timeout: 30000 })
    .then(async (r) => {
      expect(r.request().headers()['authorization']).toBe(token)
      return JSON.parse(((await r.json()) as { data: { result: string } }).data.result).Result as string
    })
}

const userBubbles = (frame: () => Frame) => frame().locator('[data-testid="bubble-user"] [data-testid="bubble-text"]').allInnerTexts()

describe('speaking instead of typing', () => {
  it('the spoken sentence comes back in the correction drawer with at most one word wrong, and "确认发送" makes it a user bubble', async () => {
    const { phone, page, frame } = await openApp('1')
    await speakInto(frame, page)
    const recognised = nextRecognition(page)
    await tapSettled(frame().locator('[data-testid="recording-send"]'))
    const drawer = frame().locator('[data-testid="voice-edit-drawer"]')
    await drawer.waitFor({ state: 'visible', timeout: 20000 })
    await expect.poll(() => drawer.innerText()).toContain('语音识别修正')
    const box = frame().locator('[data-testid="voice-edit-text"] textarea, textarea[data-testid="voice-edit-text"]').first()
    const text = await box.inputValue()
    // The recogniser's accuracy is measured by the speech benchmark; here the text is what it heard, nearly what was said.
    expect(text).toBe(await recognised)
    expect(wordsWrong(SAID, text), text).toBeLessThanOrEqual(1)
    expect(await frame().locator('[data-testid="recording-strip"]').isVisible()).toBe(false)
    await tapSettled(frame().locator('[data-testid="voice-edit-send"]'))
    await expect.poll(() => userBubbles(frame), { timeout: 10000 }).toContain(text)
    expect(phone.logs.some((l) => l.includes('录音停止'))).toBe(true)
    await phone.close()
  })

  it("an unintelligible recording sent as heard gets \"I heard '…' — did you mean …?\"; the same text edited is a typed turn", async () => {
    const { phone, page, frame } = await openApp('1', unclearBrowser)
    await speakInto(frame, page, unclearMs)
    const recognised = nextRecognition(page)
    await tapSettled(frame().locator('[data-testid="recording-send"]'))
    const heard = await recognised
    expect(heard.trim()).not.toBe('')
    await frame().locator('[data-testid="voice-edit-drawer"]').waitFor({ state: 'visible', timeout: 20000 })
    await tapSettled(frame().locator('[data-testid="voice-edit-send"]'))
    const replies = () => frame().locator('[data-testid="bubble-assistant"] [data-testid="bubble-text"]').allInnerTexts()
    await expect.poll(async () => (await replies()).some((r) => r.includes(`I heard '${heard}' — did you mean`)), { timeout: 20000 }).toBe(true)
    await screenshot(page, 'voice/i-heard')
    // Recorded again, then corrected in the drawer before sending: that is the learner's own text.
    await speakInto(frame, page, unclearMs)
    const again = nextRecognition(page)
    await tapSettled(frame().locator('[data-testid="recording-send"]'))
    await again
    await frame().locator('[data-testid="voice-edit-drawer"]').waitFor({ state: 'visible', timeout: 20000 })
    const box = frame().locator('[data-testid="voice-edit-text"] textarea, textarea[data-testid="voice-edit-text"]').first()
    await box.fill('I am very tired today.')
    const before = (await replies()).length
    await tapSettled(frame().locator('[data-testid="voice-edit-send"]'))
    await expect.poll(async () => (await replies()).length, { timeout: 20000 }).toBe(before + 1)
    expect((await replies()).at(-1)).not.toContain('I heard')
    await phone.close()
  }, 120000)

  it('with correction off the text is sent at once', async () => {
    const { phone, page, frame } = await openApp('2')
    await speakInto(frame, page)
    const recognised = nextRecognition(page)
    await tapSettled(frame().locator('[data-testid="recording-send"]'))
    await expect.poll(async () => (await userBubbles(frame)).length, { timeout: 20000 }).toBe(1)
    const heard = await recognised
    expect(heard.trim()).not.toBe('')
    expect((await userBubbles(frame))[0]).toBe(heard)
    expect(await frame().locator('[data-testid="voice-edit-drawer"]').isVisible()).toBe(false)
    await phone.close()
  })

  it('close hides the strip and nothing is taken or sent', async () => {
    const { phone, page, frame } = await openApp('2')
    await speakInto(frame, page)
    await tapSettled(frame().locator('[data-testid="recording-close"]'))
    await frame().locator('[data-testid="recording-strip"]').waitFor({ state: 'hidden', timeout: 5000 })
    expect(await frame().locator('[data-testid="voice-button"]').isVisible()).toBe(true)
    // A new start ends the closed recording: it is thrown away ("colsed"), not uploaded.
    const uploads: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/index/upload') && uploads.push(r.url()))
    await speakInto(frame, page)
    await screenReceived(frame(), 'recordingStatus:colsed')
    expect(uploads).toEqual([])
    expect(await userBubbles(frame)).toEqual([])
    expect(phone.logs.filter((l) => l.includes('录音停止'))).toHaveLength(1)
    await phone.close()
  })

  it('a double tap on the voice button starts one recording, without an error before it', async () => {
    const { phone, frame } = await openApp('1')
    await frame().locator('[data-testid="voice-button"]').dblclick()
    await frame().locator('[data-testid="recording-strip"]').waitFor({ state: 'visible', timeout: 15000 })
    await expect.poll(() => phone.logs.filter((l) => l.includes('录音开始')).length).toBe(1)
    expect(phone.logs.filter((l) => l.includes('录音错误'))).toEqual([])
    expect(phone.logs.filter((l) => l.includes('开始录音，参数:'))).toHaveLength(1)
    await tapSettled(frame().locator('[data-testid="recording-close"]'))
    await frame().locator('[data-testid="recording-strip"]').waitFor({ state: 'hidden', timeout: 5000 })
    await phone.close()
  })

  it('a reply arriving while recording ends the recording, and its text is taken', async () => {
    const { phone, page, frame } = await openApp('2')
    // The reply to the first sentence is held back until the second recording has heard the sentence,
    // so that it arrives during that recording however slowly the machine runs.
    let releaseReply!: () => void
    const replyHeld = new Promise<void>((resolve) => (releaseReply = resolve))
    await page.route('**/api/ai/chat', async (route) => {
      await replyHeld
      await route.continue()
    })
    await speakInto(frame, page)
    await tapSettled(frame().locator('[data-testid="recording-send"]'))
    await expect.poll(async () => (await userBubbles(frame)).length, { timeout: 20000 }).toBe(1)
    // Record again: the character's reply arrives and is played during this recording.
    await speakInto(frame, page)
    releaseReply()
    await expect.poll(() => frame().locator('[data-testid="bubble-assistant"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
    // Nobody taps send: the reply's playback stopped the recording, and its text is sent.
    await expect.poll(async () => (await userBubbles(frame)).length, { timeout: 20000 }).toBe(2)
    expect(await frame().locator('[data-testid="recording-strip"]').isVisible()).toBe(false)
    await phone.close()
  })
})
