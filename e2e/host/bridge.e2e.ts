import { describe, expect, it } from 'vitest'
import type { Browser, Frame, Page, Request } from 'playwright-core'
import { settled } from '../support/settle.ts'
import { openPhone, screenshot, type Phone } from '../support/phone.ts'
import type { RunningService } from '../support/service.ts'
import { withServiceAndBrowser } from '../support/suite.ts'
import { callService, embeddedFrame, serveFixture, signUp as signUpAt, smsCode, storeToken, type Envelope } from './session.ts'

/**
 * Both stay undefined until the callback below assigns them, so use them inside tests and helpers,
 * not while the module loads.
 */
let service: RunningService
let browser: Browser

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
})

/**
 * The start-up test subtracts a Date.now() value from `at`, so both must be milliseconds on the
 * same clock. `json` is compared as text, which makes key order count.
 */
interface Received {
  at: number
  json: string
}

/**
 * These calls leave from Node, not from the page, so they don't show up in Host.bodies.
 * callService adds client: 1 to the body.
 */
const api = (path: string, body: unknown, token?: string) => callService(service.url, path, body, token)
const signUp = () => signUpAt(service.url, service.dataDir)

interface Host {
  phone: Phone
  page: Page
  frame: () => Frame
  received: () => Promise<Received[]>
  /** Posts one request from the frame, as the page does. */
  send: (methodName: string, params: unknown) => Promise<void>
  /** Sends a request and waits for the reply of the same type. */
  ask: (methodName: string, params: unknown) => Promise<string>
  /** The request bodies the app sent to each API path, in order. */
  bodies: (path: string) => string[]
  /** Wall-clock time at which the app's user_info answer arrived. */
  userInfoAt: () => number | undefined
}

/** Opens the app with the fixture page in the host page's frame; signed in when a token is given. */
async function openHost(token?: string): Promise<Host> {
  const phone = await openPhone(browser, service.url)
  const { page, context } = phone
  // storeToken merely registers a script for coming page loads, so it has to run before goto;
  // otherwise the app would start signed out.
  if (token) await storeToken(context, token)
  // The clipboard test reads back what the app copied, and that read needs the permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
  // The route must be in place before goto, or the frame would request its real address.
  await serveFixture(page)
  const requests: Request[] = []
  let userInfoAt: number | undefined
  page.on('request', (r) => {
    // service.url ends in a slash, so the prefix comes out as ".../api/" and static files such as
    // the greeting's mp3 are left out.
    if (r.url().startsWith(`${service.url}api/`)) requests.push(r)
  })
  page.on('response', (r) => {
    // Keeps the first answer alone: a later reload of the user must not move the time that the
    // start-up delays are measured from.
    if (r.url() === `${service.url}api/user/user_info` && userInfoAt === undefined) userInfoAt = Date.now()
  })
  await page.goto('/pages/index/index')
  // Looked up anew on each call. Before the iframe is attached the result is undefined despite the
  // `!`, which is why the poll below uses `?.`.
  const frame = () => embeddedFrame(page)!
  // The function's presence shows that the fixture's script has run; a message sent earlier would
  // find no sendToHost to call.
  await expect.poll(() => frame()?.evaluate(() => typeof (window as unknown as { postMessageToVue?: unknown }).postMessageToVue), { timeout: 15000 }).toBe('function')
  const host: Host = {
    phone,
    page,
    frame,
    // Returns a copy of the list as it stands at that moment, so a test waiting for a message has
    // to call this again.
    received: () => frame().evaluate(() => (window as unknown as { received: Received[] }).received),
    // evaluate passes a single argument into the page, hence the name and params packed in one
    // tuple.
    send: (methodName, params) =>
      frame().evaluate(([m, p]) => (window as unknown as { sendToHost: (m: unknown, p: unknown) => void }).sendToHost(m, p), [methodName, params] as const),
    // Starts waiting for the reply before sending, so a fast answer can't be missed; awaiting
    // `reply` first would hang. The reply is turned into text inside the frame, so tests can
    // compare it exactly, key order included.
    ask: async (methodName, params) => {
      const reply = frame().evaluate(
        (m) => (window as unknown as { next: (t: string) => Promise<unknown> }).next(m).then((x) => JSON.stringify(x)),
        methodName,
      )
      await host.send(methodName, params)
      return reply
    },
    // Matches the whole address, so "ai/chat" does not pick up "ai/chat_tips". A request without a
    // body gives '', which differs from '{"client":1}'.
    bodies: (path) => requests.filter((r) => r.url() === `${service.url}api/${path}`).map((r) => r.postData() ?? ''),
    // A getter, because the time may still be unset when the host object is built.
    userInfoAt: () => userInfoAt,
  }
  return host
}

async function withHost(token: string | undefined, body: (h: Host) => Promise<void>) {
  const h = await openHost(token)
  // The phone is closed even when an expectation in the body throws, so a failed test leaves no
  // page open for the next.
  try {
    await body(h)
  } finally {
    await h.phone.close()
  }
}

/** The texts of the toasts now in the document. */
const toasts = (page: Page) => page.$$eval('ion-toast', (els) => els.map((e) => String((e as HTMLElement & { message?: unknown }).message ?? '')))

/**
 * jsonOf('a', {}) gives {"type":"a","data":{}}, while undefined data gives {"type":"a"} with no
 * data key.
 */
const jsonOf = (type: string, data: unknown) => JSON.stringify(data === undefined ? { type } : { type, data })

describe('bridge start-up', () => {
  it('loads the user, then sends refreshHome once the page has loaded and the greeting 3000 ms after it', async () => {
    const token = await signUp()
    const user = (await api('user/user_info', {}, token)).data
    await withHost(token, async (h) => {
      await expect.poll(async () => (await h.received()).some((m) => m.json.includes('"playMotion"')), { timeout: 8000 }).toBe(true)
      const got = await h.received()
      const loaded = h.userInfoAt()!
      const home = got.find((m) => m.json === '{"type":"refreshHome","data":{}}')!
      const greeting = got.find((m) => m.json.includes('"playMotion"'))!
      expect(greeting.json).toBe(JSON.stringify({ type: 'playMotion', data: { mp3: `${service.url}static/mp3_sys/wenhou_1.mp3` } }))
      // No fixed wait: the refresh follows the load (and the page's own load) at once.
      expect(home.at).toBeGreaterThanOrEqual(loaded - 5)
      expect(Math.abs(greeting.at - home.at - 3000)).toBeLessThan(300)
      // The loaded user reaches the page (the store changed, then the announced refresh, just before refreshHome).
      const userJson = jsonOf('refreshUserInfo', user)
      expect(got.filter((m) => m.json === userJson).length).toBeGreaterThanOrEqual(1)
      const order = got.map((m) => JSON.parse(m.json).type as string).filter((t) => t !== 'refreshUserInfo')
      expect(order).toEqual(['refreshHome', 'playMotion'])
      // One load, with no body (the client adds nothing to a call without data).
      expect(h.bodies('user/user_info')).toEqual([''])
    })
  })
})

describe('bridge operations', () => {
  it('relays every conversation operation with the page\'s exact body and answers with the service\'s exact data', async () => {
    const token = await signUp()
    await withHost(token, async (h) => {
      const message = [{ role: 'user', text: 'Hello, how are you?', mp3: '', act_index: false }]
      const conversation = { uri: 'ai/', message, language: 'english', course_id: 1, course_type: '自由对话' }
      const rows: Array<[string, Record<string, unknown>, string]> = [
        ['chat_func', { type: 'chat', ...conversation }, 'ai/chat'],
        ['chat_tips_func', { type: 'chat_tips', ...conversation }, 'ai/chat_tips'],
        ['translate_func', { type: 'translate', uri: 'ai/', content: 'Good morning', index: -1 }, 'ai/translate'],
        ['translate_func', { type: 'translate', uri: 'ai/', content: 'See you', index: '2' }, 'ai/translate'],
        ['get_role_setting_func', { type: 'get_role_setting', uri: 'ai2/' }, 'ai2/get_role_setting'],
      ]
      for (const [op, params, path] of rows) {
        const answer = h.page.waitForResponse((r) => r.url() === `${service.url}api/${path}`)
        const reply = await h.ask(op, params)
        const envelope = (await (await answer).json()) as Envelope
        expect(envelope.code, op).toBe(1)
        expect(reply, op).toBe(jsonOf(op, envelope.data))
        expect(h.bodies(path).at(-1), op).toBe(JSON.stringify({ ...params, client: 1 }))
      }
      expect(JSON.parse(await h.ask('translate_func', { type: 'translate', uri: 'ai/', content: 'x', index: '2' })).data.index).toBe('2')

      // The history ignores the page's params and holds the exchange above.
      const history = await h.ask('get_history_list_func', { ignored: true })
      expect(h.bodies('ai/get_history_list').at(-1)).toBe('{"client":1}')
      const list = JSON.parse(history).data.list as Array<{ role: number; content: string }>
      expect(list.map((i) => i.role)).toEqual([1, 2])
      expect(list[0]!.content).toBe('Hello, how are you?')
    })
  })

  it('saves the role setting: toast, nickname into the store, the reply, then the new user info', async () => {
    const token = await signUp()
    await withHost(token, async (h) => {
      const before = JSON.parse(await h.ask('get_role_setting_func', { type: 'get_role_setting', uri: 'ai2/' })).data.user_role_setting
      // Changes one key and keeps the rest as read, so the reply can be compared with the complete
      // setting.
      const list = { ...before, 用户扮演的角色昵称: 'Lina' }
      const start = (await h.received()).length
      const reply = await h.ask('set_role_setting_func', { type: 'set_role_setting', uri: 'ai2/', list })
      expect(reply).toBe(jsonOf('set_role_setting_func', { user_role_setting: list }))
      await expect.poll(() => toasts(h.page), { timeout: 5000 }).toContain('保存成功')
      // The exact list fixes the order too: the reply comes first, then the pushed user info.
      await expect.poll(async () => (await h.received()).slice(start).map((m) => JSON.parse(m.json).type), { timeout: 5000 }).toEqual(['set_role_setting_func', 'refreshUserInfo'])
      const pushed = JSON.parse((await h.received()).at(-1)!.json)
      expect(pushed.data.nickname).toBe('Lina')
      // Asking for the user gives the same data as the push, and the next check finds the nickname
      // in localStorage as well.
      expect(JSON.parse(await h.ask('userInfoUpdate', {}))).toEqual({ type: 'userInfoUpdate', data: pushed.data })
      expect(JSON.parse((await h.page.evaluate(() => localStorage.getItem('userInfo')))!).nickname).toBe('Lina')
    })
  })

  it('copies a tip to the clipboard, and refuses an empty one', async () => {
    await withHost(await signUp(), async (h) => {
      await h.send('copy_tips', { text: '' })
      await expect.poll(() => toasts(h.page), { timeout: 5000 }).toContain('复制内容为空')
      await h.send('copy_tips', { text: 'I am fine, thank you.' })
      // toContain, because the toast of the refused copy may still be in the document.
      await expect.poll(() => toasts(h.page), { timeout: 5000 }).toContain('复制成功')
      expect(await h.page.evaluate(() => navigator.clipboard.readText())).toBe('I am fine, thank you.')
    })
  })

  it('chat while signed out opens the sign-in page; signing in there forwards refreshHome and the user info', async () => {
    await withHost(undefined, async (h) => {
      // Signed out, the start-up's user load already asks for a sign-in; come back from it first.
      // As a person would, each page is let settle before the next move: a way back started while
      // the sign-in page is still coming in can leave the outlet showing nothing.
      await h.page.waitForURL('**/pages/index/login')
      await h.page.getByTestId('login-page').waitFor({ state: 'visible' })
      await settled(h.page)
      await h.page.goBack()
      await h.page.waitForURL('**/pages/index/index')
      await h.page.getByTestId('login-page').waitFor({ state: 'hidden' })
      await settled(h.page)
      const before = (await h.received()).length
      await h.send('chat_func', { type: 'chat', uri: 'ai/', message: [], language: 'english', course_id: 1, course_type: '自由对话' })
      await h.page.waitForURL('**/pages/index/login')
      expect(h.bodies('ai/chat')).toEqual([])

      const phone = '13712345678'
      const login = h.page.getByTestId('login-page')
      await login.getByTestId('username-input').locator('input').fill(phone)
      await login.getByTestId('code-button').click()
      await expect.poll(() => smsCode(service.dataDir, phone), { timeout: 5000 }).toMatch(/^\d{6}$/)
      const code = smsCode(service.dataDir, phone)!
      await login.getByTestId('code-input').locator('input').fill(code)
      // The centred "验证码已发送" toast would take the tap meant for the button beneath it.
      await expect.poll(() => h.page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0)
      await login.getByTestId('submit-button').click()
      await h.page.waitForURL('**/pages/index/index')

      await expect.poll(async () => (await h.received()).slice(before).map((m) => JSON.parse(m.json).type), { timeout: 5000 }).toContain('refreshHome')
      await expect
        .poll(async () => (await h.received()).slice(before).filter((m) => JSON.parse(m.json).type === 'refreshUserInfo' && JSON.parse(m.json).data?.username === phone).length, { timeout: 5000 })
        .toBeGreaterThanOrEqual(2)
      // The same frame document took every message: it was never reloaded.
      expect(await h.frame().evaluate(() => (window as unknown as { loadedAt: number }).loadedAt)).toBeTypeOf('number')
    })
  })

  it('pushes the memory and course pages over the host page, and coming back keeps the frame\'s document', async () => {
    await withHost(await signUp(), async (h) => {
      await h.frame().evaluate(() => ((window as unknown as { marker: number }).marker = 7))
      for (const [op, path] of [
        ['show_memory_func', 'pages/index/memory'],
        ['show_class_func', 'pages/index/course'],
      ]) {
        await h.send(op!, {})
        await h.page.waitForURL(`**/${path}`)
        await screenshot(h.page, `bridge-${op}`)
        await h.page.goBack()
        await h.page.waitForURL('**/pages/index/index')
        expect(await h.frame().evaluate(() => (window as unknown as { marker?: number }).marker), op).toBe(7)
      }
    })
  })

  it('ignores messages of another window, another type, or naming no operation', async () => {
    const token = await signUp()
    const user = (await api('user/user_info', {}, token)).data
    await withHost(token, async (h) => {
      // Past the start-up's own messages, so that only answers to this test arrive.
      await expect.poll(async () => (await h.received()).some((m) => m.json.includes('"playMotion"')), { timeout: 8000 }).toBe(true)
      // Every navigation the host page's router starts from here on, noted before any page code loads.
      await h.page.evaluate(() => {
        const started: string[] = []
        Object.assign(window, { startedNavigations: started })
        const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $router: { beforeEach(g: (to: { fullPath: string }) => void): void } } } } }).__vue_app__
        app.config.globalProperties.$router.beforeEach((to) => {
          started.push(to.fullPath)
        })
      })
      // A second frame of the same origin and the host page's own window post a valid request.
      await h.page.evaluate(() => {
        const other = document.createElement('iframe')
        other.id = 'intruder'
        other.name = 'intruder'
        document.body.append(other)
        window.postMessage({ data: { type: 'triggerUniMethod', methodName: 'show_class_func', params: {} } }, location.origin)
      })
      // Run inside the second frame (the page's policy allows no eval there), so that the message's source is that frame's window.
      await expect.poll(() => h.page.frame({ name: 'intruder' }) !== null).toBe(true)
      await h.page.frame({ name: 'intruder' })!.evaluate(() => {
        parent.postMessage({ data: { type: 'triggerUniMethod', methodName: 'show_memory_func', params: {} } }, parent.location.origin)
      })
      await h.frame().evaluate(() => {
        const w = window as unknown as { postRaw: (d: unknown) => void }
        w.postRaw({ data: { type: 'other', methodName: 'show_memory_func', params: {} } })
        w.postRaw({ data: { type: 'triggerUniMethod', methodName: 'no_such_operation', params: {} } })
        w.postRaw({ type: 'triggerUniMethod', methodName: 'show_memory_func', params: {} })
      })
      const count = (await h.received()).length
      // The frame's own valid request still goes through, after all of the above.
      await h.send('userInfoUpdate', {})
      await expect.poll(async () => (await h.received()).length, { timeout: 5000 }).toBe(count + 1)
      // The host page took the messages in the order they came, so a wrongly taken push would
      // have started its navigation by the time the answer above arrived (its page loads later).
      expect(await h.page.evaluate(() => (window as unknown as { startedNavigations: string[] }).startedNavigations)).toEqual([])
      expect(h.page.url()).toMatch(/\/pages\/index\/index$/)
      expect((await h.received()).at(-1)!.json).toBe(jsonOf('userInfoUpdate', user))
    })
  })
})
