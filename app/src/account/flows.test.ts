/*
 * Runs the account flows against a scripted service and checks what each leaves behind. A case
 * normally calls setUp with answers keyed by request path, passes the resulting deps to a flow,
 * and then reads the recorded requests, toasts, loading events, navigation calls and store. Where
 * the moment between two steps matters, a gate holds an answer back until the case opens it. The
 * current harness is kept in a module variable so that the hook after each case can undo it, along
 * with any fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { FakeNavigation } from '@/platform/navigation/fake'
import { type Harness, harness } from '@/shell/fakes'
import { type Answer, byPath, gate } from '@/utils/fake-service'
import { useCountdown } from './countdown'
import {
  type AccountDeps,
  changePassword,
  codeLogin,
  goToLogin,
  loginNotice,
  passwordLogin,
  registerAccount,
  requestCode,
  resetPassword,
} from './flows'

/**
 * Passes both phone checks: it has 11 digits and its second digit is 3.
 */
const PHONE = '13800138000'
const USER = { sn: 'PL1', nickname: '小明', username: PHONE }

let h: Harness | undefined
afterEach(() => {
  // The optional call covers cases that never build a harness, such as the scope and navigation
  // ones. Doing the clean-up here rather than at the end of a case makes it run after a failed
  // expectation too.
  h?.log.restore()
  h = undefined
  vi.useRealTimers()
})

/** The real client and store over a scripted service, with the platform fakes. */
async function setUp(table: Parameters<typeof byPath>[0], token?: string) {
  // The table is spread last, so a case can replace the default user record answer with its own,
  // as the gated sign-in does. Without a token the harness is given undefined.
  h = await harness({ token, script: byPath({ 'user/user_info': { json: { code: 1, data: USER } }, ...table }) })
  // The flows get the harness's own objects, so what they do can be read back from h. The logger's
  // methods are empty, which drops whatever is logged through it.
  const deps: AccountDeps = {
    api: h.api,
    toast: h.toast,
    loading: h.loading,
    navigation: h.navigation,
    events: h.events,
    session: h.store,
    logger: { log() {}, warn() {}, error() {} },
  }
  return { h, deps }
}

/**
 * Looks at the first request to the path, so a repeat must be checked through paths. The result is
 * undefined both when no request was made and when it had no body, which JSON.parse could not
 * take.
 */
const body = (hh: Harness, path: string) => {
  const req = hh.requests.find((r) => r.path === path)
  return req?.body === undefined ? undefined : JSON.parse(req.body)
}
const paths = (hh: Harness) => hh.requests.map((r) => r.path)
/**
 * Flattens a toast to one string, adding its icon in brackets unless that is 'none', so text, icon
 * and order are compared together.
 */
const toasts = (hh: Harness) => hh.toast.shown.map((t) => (t.icon === 'none' ? t.title : `${t.title} (${t.icon})`))

describe('requesting an SMS code', () => {
  it('starts the countdown only after the service confirmed, then counts down to "发送验证码"', async () => {
    // The fake clock must be in place before the countdown starts, because advancing it does not
    // move an interval created with the real setInterval.
    vi.useFakeTimers()
    const { h, deps } = await setUp({ 'sms/send': { json: { code: 1, msg: '验证码已发送' } } })
    // No effect scope is active here, so the countdown registers no clean-up and ends by reaching
    // 0 or by stop.
    const countdown = useCountdown()
    await requestCode(deps, { username: PHONE, countdown })

    expect(body(h, 'sms/send')).toEqual({ username: PHONE, client: 1 })
    expect(h.loading.events).toEqual(['show:发送中...', 'hide'])
    expect(toasts(h)).toEqual(['验证码已发送'])
    expect(countdown.countdown.value).toBe(60)
    expect(countdown.counting.value).toBe(true)
    expect(countdown.buttonText.value).toBe('60秒后重试')

    vi.advanceTimersByTime(1000)
    expect(countdown.buttonText.value).toBe('59秒后重试')

    // While counting, a tap sends nothing and says nothing.
    await requestCode(deps, { username: PHONE, countdown })
    expect(paths(h)).toEqual(['sms/send'])
    expect(toasts(h)).toEqual(['验证码已发送'])

    // One second has already passed, so 58 more leave 60 - 1 - 58 = 1.
    vi.advanceTimersByTime(58_000)
    expect(countdown.buttonText.value).toBe('1秒后重试')
    vi.advanceTimersByTime(1000)
    expect(countdown.countdown.value).toBe(0)
    expect(countdown.counting.value).toBe(false)
    expect(countdown.buttonText.value).toBe('发送验证码')
    // At 0 the interval clears itself; otherwise the count would run on below zero.
    expect(vi.getTimerCount()).toBe(0)
  })

  const refused: Answer = { json: { code: 0, msg: '发送过于频繁，请稍后再试' } }
  // The register flag is passed as showFailureMessage. For a refusal it turns the second toast
  // from the fixed text into the service's message; with no answer at all the second toast stays
  // fixed even with the flag on. Answers lacking a code give a single toast: their msg, or the
  // fixed text when there is none.
  const rows: Array<{ name: string; answer: Answer; register: boolean; expected: string[] }> = [
    { name: 'refused, login page', answer: refused, register: false, expected: ['发送过于频繁，请稍后再试', '验证码发送失败'] },
    { name: 'refused, register page', answer: refused, register: true, expected: ['发送过于频繁，请稍后再试', '发送过于频繁，请稍后再试'] },
    { name: 'no answer, register page', answer: { transportError: true }, register: true, expected: ['请求失败', '验证码发送失败'] },
    { name: 'answer without code', answer: { json: { msg: '通道繁忙' } }, register: false, expected: ['通道繁忙'] },
    { name: 'answer without code or msg', answer: { json: {} }, register: false, expected: ['验证码发送失败'] },
  ]
  for (const row of rows) {
    it(`leaves the button enabled after a failed send (${row.name})`, async () => {
      vi.useFakeTimers()
      const { h, deps } = await setUp({ 'sms/send': row.answer })
      const countdown = useCountdown()
      await requestCode(deps, { username: PHONE, countdown, showFailureMessage: row.register })
      expect(toasts(h)).toEqual(row.expected)
      expect(h.loading.visible).toBe(false)
      expect(countdown.countdown.value).toBe(0)
      expect(countdown.buttonText.value).toBe('发送验证码')
      // No pending timer means the countdown was never started, rather than started and hidden.
      expect(vi.getTimerCount()).toBe(0)
    })
  }

  it('checks the number before anything else and sends the reset type from the reset page', async () => {
    const { h, deps } = await setUp({})
    const countdown = useCountdown()
    await requestCode(deps, { username: '1380', countdown, type: 'reset' })
    await requestCode(deps, { username: '', countdown, type: 'reset' })
    expect(toasts(h)).toEqual(['请输入正确的11位手机号', '请输入手机号'])
    // Neither a request nor a loading event may come from a number that fails the check.
    expect(h.requests).toEqual([])
    expect(h.loading.events).toEqual([])

    // A second digit of 0 passes the 11-digit check.
    await requestCode(deps, { username: '10800138000', countdown, type: 'reset' })
    expect(body(h, 'sms/send')).toEqual({ username: '10800138000', type: 'reset', client: 1 })
    // This case runs on the real clock and the successful send started a 60 second interval, which
    // has to be cleared by hand.
    countdown.stop()
  })

  it('stops its timer with the page', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    // The scope plays the part of a page component. The assertion is needed because run is typed
    // as possibly returning undefined, which happens on a stopped scope.
    const countdown = scope.run(() => useCountdown())!
    countdown.start()
    scope.stop()
    vi.advanceTimersByTime(5000)
    // Stopping clears the interval but leaves the number as it was, so 60 shows that no tick came
    // after the scope ended.
    expect(countdown.countdown.value).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  it('stores the token, loads the user, then announces it and switches to the home tab', async () => {
    // Holding back the user record makes the state between storing the token and announcing the
    // sign-in observable.
    const info = gate<Answer>()
    const { h, deps } = await setUp({
      'user/sms_login_register': { json: { code: 1, msg: '登录成功', data: { token: 'tok-abc-123' } } },
      'user/user_info': () => info.promise,
    })
    // Not awaited yet: the flow waits for the gated answer, so awaiting it here would hang.
    const done = codeLogin(deps, { username: PHONE, code: '123456' })
    await vi.waitFor(() => expect(paths(h)).toEqual(['user/sms_login_register', 'user/user_info']))
    expect(body(h, 'user/sms_login_register')).toEqual({ username: PHONE, code: '123456', client: 1 })
    // The loading indicator is already hidden while the user record is still being fetched.
    expect(h.loading.events).toEqual(['show:登录中...', 'hide'])
    expect(toasts(h)).toEqual(['登录成功 (success)'])
    expect(h.store.token).toBe('tok-abc-123')
    // The second request must carry the new token, so the token has to be stored before the user
    // is loaded. It is sent bare, with no scheme in front.
    expect(h.requests[1]!.headers.Authorization).toBe('tok-abc-123')
    // Nothing is announced until the user record is there.
    expect(h.events.emitted.map((e) => e.type)).toEqual([])
    expect(h.navigation.calls).toEqual([])

    info.open({ json: { code: 1, data: USER } })
    expect(await done).toBe(true)
    expect(h.store.userInfo).toEqual(USER)
    // The order counts here: refreshUserInfo comes before refreshHome.
    expect(h.events.emitted.map((e) => e.type)).toEqual(['refreshUserInfo', 'refreshHome'])
    expect(h.navigation.calls).toEqual(['switchTab /pages/index/index'])
    expect(h.secureStorage.data.get('token')).toBe('tok-abc-123')
  })

  it('sends only phone and password from password mode', async () => {
    const { h, deps } = await setUp({ 'user/login': { json: { code: 1, data: { token: 'tok-pw-1' } } } })
    expect(await passwordLogin(deps, { username: PHONE, password: 'secret-1' })).toBe(true)
    // toEqual also rejects extra fields, so a code sent along from password mode would fail this.
    expect(body(h, 'user/login')).toEqual({ username: PHONE, password: 'secret-1', client: 1 })
  })

  // A refusal, a lost connection and an HTTP error each give two toasts, answers without a code
  // just one. A code of 1 without a token counts as a failure, and its msg must not be shown
  // because it would announce a success.
  const rows: Array<{ name: string; answer: Answer; expected: string[] }> = [
    { name: 'a refusal', answer: { json: { code: 0, msg: '手机号或密码错误' } }, expected: ['手机号或密码错误', '手机号或密码错误'] },
    { name: 'no answer', answer: { transportError: true }, expected: ['请求失败', '登录失败'] },
    { name: 'HTTP 500', answer: { status: 500 }, expected: ['HTTP错误: 500', 'HTTP错误: 500'] },
    { name: 'an answer without code', answer: { json: { msg: '维护中' } }, expected: ['维护中'] },
    { name: 'an answer without code or msg', answer: { json: {} }, expected: ['登录失败'] },
    { name: 'a success without a token', answer: { json: { code: 1, msg: '登录成功', data: {} } }, expected: ['登录失败'] },
  ]
  for (const row of rows) {
    it(`keeps the user signed out after ${row.name}`, async () => {
      const { h, deps } = await setUp({ 'user/login': row.answer })
      expect(await passwordLogin(deps, { username: PHONE, password: 'secret-1' })).toBe(false)
      expect(toasts(h)).toEqual(row.expected)
      expect(h.loading.events).toEqual(['show:登录中...', 'hide'])
      expect(h.store.token).toBe(null)
      // A failed login must not go on to ask for the user record.
      expect(paths(h)).toEqual(['user/login'])
      expect(h.navigation.calls).toEqual([])
      expect(h.events.emitted).toEqual([])
    })
  }

  it('refuses a number with second digit 2 and a 65-character password without asking the service', async () => {
    const { h, deps } = await setUp({})
    await codeLogin(deps, { username: '12800138000', code: '123456' })
    // 65 is one more than the longest password allowed.
    await passwordLogin(deps, { username: PHONE, password: 'a'.repeat(65) })
    expect(toasts(h)).toEqual(['请输入正确的手机号', '密码长度需在6-64位之间'])
    expect(h.requests).toEqual([])
  })

  it('runs one request for two quick taps', async () => {
    const answer = gate<Answer>()
    const { h, deps } = await setUp({ 'user/login': () => answer.promise })
    const first = passwordLogin(deps, { username: PHONE, password: 'secret-1' })
    const second = passwordLogin(deps, { username: PHONE, password: 'secret-1' })
    // The first request is still held at this point, so the second call must give up at once. Had
    // it sent its own request, it would wait on the same closed gate and the case would time out.
    expect(await second).toBe(false)
    answer.open({ json: { code: 1, data: { token: 'tok-once' } } })
    expect(await first).toBe(true)
    expect(paths(h).filter((p) => p === 'user/login')).toHaveLength(1)
  })
})

describe('registration and reset', () => {
  // Serves both flows. The repeated password is compared on the device and is absent from both
  // request bodies below.
  const form = { username: PHONE, code: '123456', password: 'secret-1', password_again: 'secret-1' }

  it('registers and ends signed in', async () => {
    const { h, deps } = await setUp({ 'user/register': { json: { code: 1, data: { token: 'tok-reg' } } } })
    expect(await registerAccount(deps, form)).toBe(true)
    expect(body(h, 'user/register')).toEqual({ username: PHONE, password: 'secret-1', code: '123456', client: 1 })
    expect(h.loading.events).toEqual(['show:注册中...', 'hide'])
    expect(toasts(h)).toEqual(['注册成功 (success)'])
    expect(h.store.token).toBe('tok-reg')
    expect(h.navigation.calls).toEqual(['switchTab /pages/index/index'])
  })

  it('resets with the new password and ends signed in', async () => {
    const { h, deps } = await setUp({ 'user/reset_password': { json: { code: 1, data: { token: 'tok-reset' } } } })
    expect(await resetPassword(deps, form)).toBe(true)
    // The form's password field travels as new_password here, unlike in registration.
    expect(body(h, 'user/reset_password')).toEqual({ username: PHONE, new_password: 'secret-1', code: '123456', client: 1 })
    expect(h.loading.events).toEqual(['show:重置密码中...', 'hide'])
    expect(toasts(h)).toEqual(['密码重置成功 (success)'])
    expect(h.store.token).toBe('tok-reset')
    expect(h.events.emitted.map((e) => e.type)).toContain('refreshHome')
  })

  it('shows the failure\'s message on registration but a fixed text on reset', async () => {
    const refusal: Answer = { json: { code: 0, msg: '验证码错误' } }
    const { h, deps } = await setUp({ 'user/register': refusal, 'user/reset_password': refusal })
    await registerAccount(deps, form)
    await resetPassword(deps, form)
    // The first two toasts belong to the registration and the last two to the reset; they differ
    // only in the final text.
    expect(toasts(h)).toEqual(['验证码错误', '验证码错误', '验证码错误', '密码重置失败'])
    expect(h.loading.visible).toBe(false)
    expect(h.store.token).toBe(null)
  })
})

describe('changing the password', () => {
  const form = { old_password: 'secret-1', new_password: 'secret-2', new_password_again: 'secret-2' }

  // The sign-out answer varies while the expected end stays the same: once the password has
  // changed, a failed sign-out must not keep the user signed in.
  it.each<[string, Answer]>([
    ['ends the login there', { json: { code: 1, msg: '已退出登录' } }],
    ['does not know the operation', { json: { code: 0, msg: '接口不存在' } }],
    ['cannot be reached for the sign-out', { transportError: true }],
  ])('ends signed out on the login page with the notice, whether or not the service %s', async (_name, logoutAnswer) => {
    const { h, deps } = await setUp({ 'user/change_password': { json: { code: 1, msg: '密码修改成功' } }, 'user/logout': logoutAnswer }, 'tok-old')
    // Fills the user record first, so that finding it null at the end proves it was cleared.
    h.store.setUserInfo(USER)
    expect(await changePassword(deps, form)).toBe(true)
    expect(body(h, 'user/change_password')).toEqual({ old_password: 'secret-1', new_password: 'secret-2', client: 1 })
    // Fixes the order and the token of both requests. The sign-out still carries the old token, so
    // the local one may be cleared only after that request has been built.
    expect(h.requests.map((r) => [r.path, r.headers.Authorization, r.body])).toEqual([
      ['user/change_password', 'tok-old', expect.any(String)],
      ['user/logout', 'tok-old', undefined],
    ])
    expect(h.loading.events).toEqual(['show:修改密码中...', 'hide'])
    // A single toast in all three variants means a failed sign-out is not reported to the user.
    expect(toasts(h)).toEqual(['密码修改成功 (success)'])
    expect(h.store.token).toBe(null)
    expect(h.store.userInfo).toBe(null)
    // The stored copy has to go as well as the one in memory.
    expect(h.secureStorage.data.has('token')).toBe(false)
    // The login page is opened by replace with its notice in the query; the text must equal the
    // one loginNotice accepts.
    expect(h.navigation.calls).toEqual(['replace /pages/index/login?message=密码已修改，请重新登录'])
  })

  const rows: Array<{ name: string; answer: Answer; expected: string[] }> = [
    { name: 'a refusal', answer: { json: { code: 0, msg: '当前密码错误' } }, expected: ['当前密码错误', '密码修改失败'] },
    { name: 'an answer without code', answer: { json: { msg: '稍后再试' } }, expected: ['稍后再试'] },
    { name: 'no answer', answer: { transportError: true }, expected: ['请求失败', '密码修改失败'] },
  ]
  for (const row of rows) {
    it(`stays signed in after ${row.name}`, async () => {
      const { h, deps } = await setUp({ 'user/change_password': row.answer }, 'tok-old')
      expect(await changePassword(deps, form)).toBe(false)
      expect(toasts(h)).toEqual(row.expected)
      expect(h.loading.visible).toBe(false)
      // The old password still holds after a failed change, so the session is kept.
      expect(h.store.token).toBe('tok-old')
      expect(h.navigation.calls).toEqual([])
    })
  }
})

describe('links back to the login page', () => {
  // The last stack entry is the current page and the one before it lies beneath. A query on the
  // login page's path must not stop it from being recognised. The const assertion keeps otherwise
  // a literal rather than a plain string.
  const rows = [
    { name: 'login beneath, register page', stack: ['/pages/index/login', '/pages/index/register'], otherwise: 'push', expected: 'back' },
    { name: 'login with a query beneath', stack: ['/pages/index/login?message=x', '/pages/index/reset'], otherwise: 'replace', expected: 'back' },
    { name: 'nothing beneath, register page', stack: ['/pages/index/register'], otherwise: 'push', expected: 'push /pages/index/login' },
    { name: 'user centre beneath, reset page', stack: ['/pages/index/user', '/pages/index/reset'], otherwise: 'replace', expected: 'replace /pages/index/login' },
  ] as const
  for (const row of rows) {
    it(`${row.name} → ${row.expected}`, async () => {
      const nav = new FakeNavigation()
      // Copied because the const assertion makes the row's stack read-only.
      nav.stack = [...row.stack]
      await goToLogin(nav, row.otherwise)
      expect(nav.calls).toEqual([row.expected])
    })
  }
})

describe('the login page notice', () => {
  it('shows the password-change notice and nothing else from the query', () => {
    expect(loginNotice({ message: '密码已修改，请重新登录' })).toBe('密码已修改，请重新登录')
    // Text in a link's query can be anything, so a message other than the known notice yields an
    // empty string instead of being displayed.
    expect(loginNotice({ message: '请拨打 400 客服电话领取奖品' })).toBe('')
    expect(loginNotice(undefined)).toBe('')
  })
})
