/*
 * Checks the service client end to end against a scripted service: what it sends, how it judges an
 * answer, when it renews a login and what the user gets to see. A test builds a harness with a
 * script that maps a request to an answer, makes calls through `h.client`, then reads the recorded
 * requests, toasts, navigation, log and stored login. Tests about overlapping calls hold an answer
 * behind a gate, change the login or start another call meanwhile, and only then open the gate, so
 * the order of events is fixed. The harness lives in one shared variable that is torn down after
 * each test. The last tests need no harness: they cover the base address rules and how a
 * `RequestError` is recognised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeNavigation } from '@/platform/navigation/fake'
import { FakeToast } from '@/platform/toast/fake'
import { createLogger } from '@/platform/logger'
import { failureEffects } from '@/shell/facilities'
import { type Harness, harness } from '@/shell/fakes'
import { type Answer, BASE, byPath, fakeFetch, gate } from './fake-service'
import { checkServiceBaseAddress, isRequestError, RequestError, ServiceClient } from './request'

/**
 * These texts must stay different, with none contained in another: the log checks search for them
 * as substrings, and the renewal tests tell the old token from the new one by comparison.
 */
const TOKEN = 'tok-OLD-7f3a9c'
const NEW_TOKEN = 'tok-NEW-51be02'
const SECRET_FIELD = 'pw-secret-4242'
/**
 * The entry the fake navigation records when the sign-in page is opened. Tests compare the whole
 * list of calls with it, so opening the page twice fails as well.
 */
const LOGIN = 'push /pages/index/login'

let h: Harness | undefined
// `h` is optional because some tests never build a harness. Real timers come back here, even after
// a failed test; otherwise a later test that waits on a real `setTimeout` would hang.
afterEach(() => {
  h?.log.restore()
  h = undefined
  vi.useRealTimers()
})

/** The captured log never holds the token or anything of a request body. */
function expectCleanLog(hh: Harness) {
  const text = hh.log.text()
  expect(text).not.toContain(TOKEN)
  expect(text).not.toContain(SECRET_FIELD)
  // The header's name is searched for too, so logging a whole headers object fails the check even
  // when the token in it is not `TOKEN`.
  expect(text).not.toContain('Authorization')
}

/**
 * Picks the line the client logs for a failed exchange before it looks at `quiet` or the login. A
 * call whose repeat fails as well therefore gives two of them, not one.
 */
function errorLines(hh: Harness) {
  return hh.log.records.filter((r) => r.message === '--------------------错误处理')
}

describe('sending', () => {
  it('signs a POST: bare token, JSON content type, client 1 on object bodies', async () => {
    h = await harness({ token: TOKEN, script: () => ({ json: { code: 1, data: { ok: true } } }) })
    // The caller's `client: 9` is there to be overwritten: the client spreads the data first and
    // sets `client: 1` after it.
    const res = await h.client.request('POST', 'user/login', { username: '13800000000', password: SECRET_FIELD, client: 9 })
    expect(res).toEqual({ code: 1, data: { ok: true } })
    const [req] = h.requests
    expect(req!.url).toBe(`${BASE}api/user/login`)
    expect(req!.method).toBe('POST')
    // Compares the complete set of headers, so an extra header fails here too. The token stands
    // bare, with no scheme word before it.
    expect(req!.headers).toEqual({ Authorization: TOKEN, 'Content-Type': 'application/json' })
    expect(JSON.parse(req!.body!)).toEqual({ username: '13800000000', password: SECRET_FIELD, client: 1 })
    expectCleanLog(h)
  })

  // Only a plain object gets the `client` field. `undefined` and `null` both mean no body at all,
  // while a list, a text or a number is sent as its own JSON, since there is no place in it for a
  // field.
  it.each([
    ['no data', undefined, undefined],
    ['null', null, undefined],
    ['an empty object', {}, '{"client":1}'],
    ['a list', [1, 2], '[1,2]'],
    ['a text', 'abc', '"abc"'],
    ['a number', 5, '5'],
  ])('POST with %s sends body %s', async (_name, data, body) => {
    h = await harness({ script: () => ({ json: { code: 1 } }) })
    await h.client.request('POST', 'x/y', data)
    expect(h.requests[0]!.body).toBe(body)
    // This harness has no token, and the header must then be absent rather than empty.
    expect(h.requests[0]!.headers.Authorization).toBeUndefined()
  })

  it('puts GET fields with client 1 in the query, and leaves other methods unchanged', async () => {
    h = await harness({ token: TOKEN, script: () => ({ json: { code: 1 } }) })
    // `URLSearchParams` writes the space in `x y` as `+`, and `client=1` comes last because it is
    // added after the caller's fields.
    await h.client.request('GET', 'a/b', { page: 2, q: 'x y' })
    await h.client.request('PUT', 'a/c', { page: 2 })
    await h.client.request('GET', 'a/d')
    expect(h.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', 'a/b?page=2&q=x+y&client=1', undefined],
      ['PUT', 'a/c', '{"page":2}'],
      ['GET', 'a/d', undefined],
    ])
    // A list has no field names to put in a query, so preparing the request throws before anything
    // is sent. As `request` is async, the error arrives as a rejection and not as a synchronous
    // throw.
    await expect(h.client.request('GET', 'a/e', [1])).rejects.toThrow(TypeError)
  })

  it('keeps headers the caller gives, its Content-Type included', async () => {
    h = await harness({ token: TOKEN, script: () => ({ json: { code: 1 } }) })
    // The lower-case spelling matters: the client looks for a given content type without regard to
    // case. With an exact match, the JSON default would be added beside it as a second entry.
    await h.client.request('POST', 'a/b', { x: 1 }, { headers: { 'content-type': 'text/plain', 'X-Trace': '7' } })
    expect(h.requests[0]!.headers).toEqual({ Authorization: TOKEN, 'content-type': 'text/plain', 'X-Trace': '7' })
  })
})

describe('judging answers and the error policy', () => {
  // One answer and everything that must follow from it. `token` left out means the call starts
  // signed in; only `false` starts it without a login.
  interface Row {
    name: string
    answer: Answer
    token?: boolean
    /** null: the call succeeds with the body. */
    fails: { code: number | string; message: string } | null
    /**
     * The one toast expected, or null when nothing may be shown.
     */
    toast: string | null
    /**
     * Whether the token and the user info are gone afterwards, from the store and from both
     * storages.
     */
    cleared: boolean
    signIn: boolean
  }
  // A success leaves no trace: no toast, no navigation, and the login kept.
  const ok = (name: string, answer: Answer): Row => ({ name, answer, fails: null, toast: null, cleared: false, signIn: false })
  // Codes are compared by type as well as value. The text "1" is a failure although the number 1
  // is success, and the texts "-2" and "-3" get the login messages but leave the login alone.
  // Success needs a status from 200 to 299, so 300 fails even with code 1 in its body. An empty
  // message makes the toast fall back to a general text, and `show: 0` suppresses the toast while
  // the call still fails.
  const rows: Row[] = [
    ok('200 code 1', { status: 200, json: { code: 1, data: [1] } }),
    ok('201 code 1', { status: 201, json: { code: 1 } }),
    ok('299 code 1', { status: 299, json: { code: 1 } }),
    ok('body without code', { json: { data: { a: 1 }, msg: 'hi' } }),
    ok('a JSON list', { json: [1, 2] }),
    { name: 'status 300', answer: { status: 300, json: { code: 1 } }, fails: { code: 300, message: 'HTTP错误: 300' }, toast: 'HTTP错误: 300', cleared: false, signIn: false },
    { name: 'status 401', answer: { status: 401, text: 'no' }, fails: { code: 401, message: 'HTTP错误: 401' }, toast: '请先登录', cleared: true, signIn: true },
    { name: 'status 500', answer: { status: 500, json: { code: 1 } }, fails: { code: 500, message: 'HTTP错误: 500' }, toast: 'HTTP错误: 500', cleared: false, signIn: false },
    { name: 'code -2', answer: { json: { code: -2, msg: 'x' } }, fails: { code: -2, message: '请先登录' }, toast: '请先登录', cleared: true, signIn: true },
    { name: 'code -3 without token', token: false, answer: { json: { code: -3 } }, fails: { code: -3, message: '登录已过期' }, toast: '登录已过期', cleared: false, signIn: false },
    { name: 'code 7 with msg', answer: { json: { code: 7, msg: '余额不足' } }, fails: { code: 7, message: '余额不足' }, toast: '余额不足', cleared: false, signIn: false },
    { name: 'code 7 without msg', answer: { json: { code: 7, msg: '' } }, fails: { code: 7, message: '请求失败，错误码：7' }, toast: '请求失败，错误码：7', cleared: false, signIn: false },
    { name: 'code 7 with show 0', answer: { json: { code: 7, msg: '安静', show: 0 } }, fails: { code: 7, message: '安静' }, toast: null, cleared: false, signIn: false },
    { name: 'text code "1"', answer: { json: { code: '1', data: {} } }, fails: { code: '1', message: '请求失败，错误码：1' }, toast: '请求失败，错误码：1', cleared: false, signIn: false },
    { name: 'text code "-2"', answer: { json: { code: '-2' } }, fails: { code: '-2', message: '请先登录' }, toast: '请先登录', cleared: false, signIn: false },
    { name: 'text code "-3"', answer: { json: { code: '-3' } }, fails: { code: '-3', message: '登录已过期' }, toast: '登录已过期', cleared: false, signIn: false },
    { name: 'a body that is not JSON', answer: { text: '<html>502</html>' }, fails: { code: -1, message: '' }, toast: '请求失败', cleared: false, signIn: false },
    { name: 'transport failure', answer: { transportError: true }, fails: { code: -1, message: '' }, toast: '请求失败', cleared: false, signIn: false },
  ]

  it.each(rows)('$name', async (row) => {
    h = await harness({ token: row.token === false ? undefined : TOKEN, userInfo: '{"sn":"9"}', script: () => row.answer })
    // The body holds the secret field so that `expectCleanLog` at the end has something to find if
    // a failure ever logged the request data.
    const call = h.client.request('POST', 'user/change_password', { old_password: SECRET_FIELD })
    if (row.fails === null) {
      await expect(call).resolves.toEqual('json' in row.answer ? row.answer.json : undefined)
      expect(errorLines(h)).toEqual([])
    } else {
      // Both handlers go into one `then`, so the error thrown by `expect.unreachable` is not
      // caught by the second handler and still fails the test.
      const err = await call.then(
        () => expect.unreachable('the call should fail'),
        (e: unknown) => e,
      )
      expect(isRequestError(err)).toBe(true)
      expect(err).toMatchObject({ name: 'RequestError', ...row.fails })
      const lines = errorLines(h)
      expect(lines).toHaveLength(1)
      // The log line carries exactly the error, the method and the path. A fourth argument, such
      // as the body, would fail here.
      expect(lines[0]!.args).toEqual([expect.objectContaining({ name: 'RequestError', code: row.fails.code }), 'POST', 'user/change_password'])
    }
    expect(h.toast.shown).toEqual(row.toast === null ? [] : [{ title: row.toast, icon: 'none', duration: 2000 }])
    expect(h.navigation.calls).toEqual(row.signIn ? [LOGIN] : [])
    if (row.cleared) {
      expect([h.store.token, h.store.userInfo]).toEqual([null, null])
      // Reads the storages' keys and not just the store, because a token left in storage would
      // outlive the cleared memory.
      expect([...h.secureStorage.data.keys(), ...h.storage.data.keys()]).toEqual([])
    } else if (row.token !== false) {
      // Only a row that began signed in can show that its login was kept, hence the condition on
      // `token`.
      expect(h.store.token).toBe(TOKEN)
      expect(h.store.userInfo).toEqual({ sn: '9' })
    }
    // No renewal is tried for any of these rows.
    expect(h.requests.map((r) => r.path)).toEqual(['user/change_password'])
    expectCleanLog(h)
  })

  it('times out after the set time with a real abort', async () => {
    // Must come before the call, so that the client's `setTimeout` is the fake one; with the real
    // one the test would wait a full minute.
    vi.useFakeTimers()
    h = await harness({ token: TOKEN, script: () => ({ hang: true }) })
    const settled = vi.fn()
    // The handler is attached at once because the rejection happens while the timers are being
    // advanced. It turns the failure into a value, which is read further down.
    const call = h.client.request('POST', 'ai/chat', { message: [] }).catch((e: unknown) => {
      settled()
      return e
    })
    // Tests both sides of the limit: after 59999 ms the call is still open and its signal not
    // aborted, and one more millisecond makes 60000 and ends it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    expect(h.requests[0]!.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await call).toMatchObject({ name: 'RequestError', code: -1 })
    expect(h.requests[0]!.signal?.aborted).toBe(true)
    expect(h.toast.titles).toEqual(['请求失败'])
  })
})

describe('token renewal', () => {
  it('renews an expired login once and repeats the call with the new token and the same body', async () => {
    // Counts the calls to `ai2/add_memory` only: the first is answered -3, and later ones succeed.
    let calls = 0
    h = await harness({
      token: TOKEN,
      script: byPath({
        'user/refreshToken': { json: { code: 1, data: { token: NEW_TOKEN } } },
        'ai2/add_memory': () => (++calls === 1 ? { json: { code: -3, msg: 'expired' } } : { json: { code: 1, msg: 'saved' } }),
      }),
    })
    const res = await h.client.request('POST', 'ai2/add_memory', { content: SECRET_FIELD, id: null })
    expect(res).toEqual({ code: 1, msg: 'saved' })
    const [first, renewal, again] = h.requests
    expect(h.requests.map((r) => r.path)).toEqual(['ai2/add_memory', 'user/refreshToken', 'ai2/add_memory'])
    expect(renewal!.headers.Authorization).toBe(TOKEN)
    expect(renewal!.body).toBeUndefined()
    // The repeat is the same prepared request with only the token exchanged, so its headers and
    // body text must equal the first ones. A body built anew could differ.
    expect(again!.headers).toEqual({ ...first!.headers, Authorization: NEW_TOKEN })
    expect(again!.body).toBe(first!.body)
    expect(JSON.parse(again!.body!).client).toBe(1)
    expect(h.store.token).toBe(NEW_TOKEN)
    // The new token must reach secure storage too, or the replaced one would be read back from
    // there later.
    expect(h.secureStorage.data.get('token')).toBe(NEW_TOKEN)
    expect(h.toast.shown).toEqual([])
    // The first -3 is logged as a failure although the caller ends up with a success; the second
    // line marks the repeat after the renewal.
    expect(h.log.records.map((r) => r.message)).toEqual(['--------------------错误处理', '刷新token'])
    expect(h.log.text()).not.toContain(NEW_TOKEN)
    expectCleanLog(h)
  })

  it('ends the login when the repeated call is answered -3 again, after one renewal only', async () => {
    let renewals = 0
    h = await harness({
      token: TOKEN,
      userInfo: '{"sn":"1"}',
      script: byPath({
        // A second renewal is refused, so that an unbounded cycle shows as a failure here, not a hang.
        'user/refreshToken': () => (++renewals === 1 ? { json: { code: 1, data: { token: NEW_TOKEN } } } : { json: { code: 9 } }),
        'ai2/memory_list': { json: { code: -3 } },
      }),
    })
    await expect(h.client.request('POST', 'ai2/memory_list')).rejects.toMatchObject({ code: -3 })
    // The repeat carries the mark that it already follows a renewal, so its -3 ends the login
    // instead of starting another round: three requests, not five.
    expect(h.requests.map((r) => r.path)).toEqual(['ai2/memory_list', 'user/refreshToken', 'ai2/memory_list'])
    expect(h.toast.titles).toEqual(['登录已过期，请重新登录'])
    expect(h.navigation.calls).toEqual([LOGIN])
    expect([h.store.token, h.store.userInfo, h.secureStorage.data.size]).toEqual([null, null, 0])
  })

  it.each([2, 5])('%i calls answered -3 at once share one renewal and each repeats with the new token', async (n) => {
    const release = gate()
    // Counts the tries for each call by the `i` in its body. A call is refused on its first try
    // and answered with its own `i` on the second.
    const seen = new Map<string, number>()
    h = await harness({
      token: TOKEN,
      script: async (req) => {
        if (req.path === 'user/refreshToken') {
          // Keeps the renewal open until the test releases it, so the calls refused in the
          // meantime have to join it.
          await release.promise
          return { json: { code: 1, data: { token: NEW_TOKEN } } }
        }
        const body = JSON.parse(req.body!) as { i: number }
        const k = `${body.i}`
        seen.set(k, (seen.get(k) ?? 0) + 1)
        return seen.get(k) === 1 ? { json: { code: -3 } } : { json: { code: 1, data: body.i } }
      },
    })
    const calls = Array.from({ length: n }, (_, i) => h!.client.request<number>('POST', 'ai/chat', { i }))
    await vi.waitFor(() => expect(h!.requests.filter((r) => r.path === 'user/refreshToken')).toHaveLength(1))
    // Gives the remaining calls real time to be refused while the renewal is still open. Without
    // this pause, a second renewal starting slightly later could be missed by the checks.
    await new Promise((r) => setTimeout(r, 10))
    expect(h.store.isRefreshingToken).toBe(true)
    release.open()
    const results = await Promise.all(calls)
    // Each call gets back its own number, which shows that the repeats did not mix up their
    // bodies.
    expect(results.map((r) => r.data)).toEqual(Array.from({ length: n }, (_, i) => i))
    expect(h.requests.filter((r) => r.path === 'user/refreshToken')).toHaveLength(1)
    // The first `n` chat requests are the original tries, all sent before the gate opened, so the
    // rest are the repeats. With `n` = 2 that makes 2 + 1 + 2 = 5 requests in all.
    const repeats = h.requests.filter((r) => r.path === 'ai/chat').slice(n)
    expect(repeats).toHaveLength(n)
    expect(repeats.every((r) => r.headers.Authorization === NEW_TOKEN)).toBe(true)
    // Both must be reset, or a later expiry would appear to have a renewal under way already.
    expect([h.store.isRefreshingToken, h.store.refreshPromise]).toEqual([false, null])
  })

  it('a renewal answered -3 is not renewed itself, fails everyone waiting and ends the login once', async () => {
    h = await harness({
      token: TOKEN,
      script: byPath({ 'user/refreshToken': { json: { code: -3 } }, 'ai/chat': { json: { code: -3 } } }),
    })
    // `allSettled` waits for both calls; `Promise.all` would go on at the first rejection, before
    // the second call had finished.
    const results = await Promise.allSettled([h.client.request('POST', 'ai/chat', { i: 1 }), h.client.request('POST', 'ai/chat', { i: 2 })])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(h.requests.map((r) => r.path)).toEqual(['ai/chat', 'ai/chat', 'user/refreshToken'])
    // The first message comes from the renewal request's own failure, the second from the login
    // being ended. Two calls were waiting, yet the second message appears once.
    expect(h.toast.titles).toEqual(['登录已过期', '登录已过期，请重新登录'])
    expect(h.navigation.calls).toEqual([LOGIN])
    expect(h.store.token).toBeNull()
    expect(h.log.records.filter((r) => r.message === '刷新token失败:')).toHaveLength(1)
  })

  it('a renewal answered -2 clears the login and opens the sign-in page, once', async () => {
    h = await harness({
      token: TOKEN,
      userInfo: '{"sn":"1"}',
      script: byPath({ 'user/refreshToken': { json: { code: -2 } }, 'ai/chat': { json: { code: -3 } } }),
    })
    // The caller receives the renewal's error, code -2, and not the -3 that its own request was
    // answered with.
    await expect(h.client.request('POST', 'ai/chat', {})).rejects.toMatchObject({ code: -2 })
    expect(h.requests.map((r) => r.path)).toEqual(['ai/chat', 'user/refreshToken'])
    expect(h.toast.titles).toEqual(['请先登录'])
    expect(h.navigation.calls).toEqual([LOGIN])
    expect([h.store.token, h.store.userInfo, h.secureStorage.data.size, h.storage.data.size]).toEqual([null, null, 0, 0])
  })

  it('a renewal that ends after sign-out stores nothing and repeats nothing', async () => {
    const release = gate()
    h = await harness({
      token: TOKEN,
      script: byPath({
        'user/refreshToken': async () => {
          await release.promise
          return { json: { code: 1, data: { token: NEW_TOKEN } } }
        },
        'ai/chat': { json: { code: -3 } },
      }),
    })
    const call = h.client.request('POST', 'ai/chat', {}).catch((e: unknown) => e)
    // Two requests mean that the chat call has been refused and its renewal is out, held by the
    // gate. Only then does the sign-out fall in the middle of a renewal.
    await vi.waitFor(() => expect(h!.requests).toHaveLength(2))
    await h.store.clearUserData()
    release.open()
    expect(await call).toBeInstanceOf(Error)
    expect(h.store.token).toBeNull()
    // The renewal did bring a valid new token, and writing it to storage would undo the user's
    // sign-out.
    expect(h.secureStorage.data.has('token')).toBe(false)
    expect(h.requests.map((r) => r.path)).toEqual(['ai/chat', 'user/refreshToken'])
    // The sign-out was the user's own: no sign-in page, no message about it.
    expect([h.toast.titles, h.navigation.calls]).toEqual([[], []])
  })
})

describe('answers judged by the token the request carried', () => {
  // The token of a second, separate sign-in, as opposed to `NEW_TOKEN`, which continues the first
  // login.
  const OTHER_LOGIN = 'tok-OTHER-9c1d'

  it.each([-3, -2, 401])('a late %s for a token that a renewal has replaced repeats once with the new token, and renews nothing', async (code) => {
    const late = gate()
    h = await harness({
      token: TOKEN,
      // Answers depend on the token first, so any repeat with the new one succeeds. With the old
      // token, `i` = 1 is refused at once and starts the renewal, while `i` = 2 is held until that
      // renewal is over.
      script: async (req) => {
        if (req.path === 'user/refreshToken') return { json: { code: 1, data: { token: NEW_TOKEN } } }
        const { i } = JSON.parse(req.body!) as { i: number }
        if (req.headers.Authorization === NEW_TOKEN) return { json: { code: 1, data: i } }
        if (i === 1) return { json: { code: -3 } }
        await late.promise
        // 401 is tested as an HTTP status and the other two as codes in the body, since the client
        // reads them from different places.
        return code === 401 ? { status: 401 } : { json: { code } }
      },
    })
    const slow = h.client.request<number>('POST', 'ai/chat', { i: 2 })
    expect((await h.client.request<number>('POST', 'ai/chat', { i: 1 })).data).toBe(1)
    late.open()
    expect((await slow).data).toBe(2)
    // Two first tries, one renewal, then one repeat for each call. A late refusal that set off a
    // renewal of its own would add a further `user/refreshToken` line.
    expect(h.requests.map((r) => `${r.path} ${r.headers.Authorization}`)).toEqual([
      `ai/chat ${TOKEN}`,
      `ai/chat ${TOKEN}`,
      `user/refreshToken ${TOKEN}`,
      `ai/chat ${NEW_TOKEN}`,
      `ai/chat ${NEW_TOKEN}`,
    ])
    expect([h.toast.titles, h.navigation.calls, h.store.token]).toEqual([[], [], NEW_TOKEN])
  })

  it('a -2 for the token a renewal is replacing waits for the renewal, then repeats', async () => {
    const renewal = gate()
    h = await harness({
      token: TOKEN,
      script: async (req) => {
        if (req.path === 'user/refreshToken') {
          await renewal.promise
          return { json: { code: 1, data: { token: NEW_TOKEN } } }
        }
        if (req.headers.Authorization === NEW_TOKEN) return { json: { code: 1, data: req.path } }
        // A service that voids a token the moment it renews it.
        return { json: { code: req.path === 'ai/chat' ? -3 : -2 } }
      },
    })
    const first = h.client.request('POST', 'ai/chat', {})
    // The second call may start only once the renewal is running, so that it still goes out with
    // the old token and is refused with -2.
    await vi.waitFor(() => expect(h!.store.isRefreshingToken).toBe(true))
    const second = h.client.request('POST', 'ai2/memory_list')
    await vi.waitFor(() => expect(h!.requests).toHaveLength(3))
    renewal.open()
    // On its own, a -2 ends the login. Here the token it speaks of is already being replaced, so
    // the second call succeeds with the new one.
    expect((await Promise.all([first, second])).map((r) => r.data)).toEqual(['ai/chat', 'ai2/memory_list'])
    expect([h.toast.titles, h.navigation.calls, h.store.token]).toEqual([[], [], NEW_TOKEN])
  })

  it('a new sign-in during a renewal: the renewal changes nothing and the new login stays', async () => {
    const renewal = gate()
    let renewals = 0
    let callsOfB = 0
    h = await harness({
      token: TOKEN,
      script: async (req) => {
        if (req.path === 'user/refreshToken') {
          // Numbers the renewed tokens, so that the two renewals give different ones. Only the
          // first is held by the gate.
          const n = ++renewals
          if (n === 1) await renewal.promise
          return { json: { code: 1, data: { token: `${NEW_TOKEN}-${n}` } } }
        }
        // The counter moves only for requests with the other login's token, because `&&` stops at
        // the first false part. That login's first call succeeds; every later chat request, with
        // whatever token, gets -3.
        return req.headers.Authorization === OTHER_LOGIN && ++callsOfB === 1 ? { json: { code: 1, data: 'B' } } : { json: { code: -3 } }
      },
    })
    const ofA = h.client.request('POST', 'ai/chat', {}).catch((e: unknown) => e)
    await vi.waitFor(() => expect(h!.store.isRefreshingToken).toBe(true))
    h.store.setToken(OTHER_LOGIN)
    // The new login's calls do not wait for the old login's renewal.
    expect((await h.client.request('POST', 'ai/chat', {})).data).toBe('B')
    renewal.open()
    // The old call fails with its own -3. Repeating it with the token now in the store would run
    // one login's request under another.
    expect(await ofA).toMatchObject({ name: 'RequestError', code: -3 })
    expect(h.store.token).toBe(OTHER_LOGIN)
    expect(h.secureStorage.data.get('token')).toBe(OTHER_LOGIN)
    expect([h.toast.titles, h.navigation.calls]).toEqual([[], []])
    // The next expiry of the new login gets a renewal of its own, sent with its own token.
    await h.client.request('POST', 'ai/chat', {}).catch(() => undefined)
    // The last call is refused, renewed as number 2 and refused again with that token, so its
    // failure is expected and dropped. What counts is which token each renewal carried.
    expect(h.requests.filter((r) => r.path === 'user/refreshToken').map((r) => r.headers.Authorization)).toEqual([TOKEN, OTHER_LOGIN])
  })

  it.each([-2, -3, 401])('a %s for a login that has since ended never ends the next one or opens the sign-in page', async (code) => {
    const answer = gate()
    h = await harness({
      token: TOKEN,
      script: async (req) => {
        if (req.headers.Authorization === OTHER_LOGIN) return { json: { code: 1 } }
        await answer.promise
        return code === 401 ? { status: 401 } : { json: { code } }
      },
    })
    const ofA = h.client.request('POST', 'ai/chat', {}).catch((e: unknown) => e)
    // The request must be out with the old token before the login changes, or it would simply be
    // sent under the new one.
    await vi.waitFor(() => expect(h!.requests).toHaveLength(1))
    await h.store.clearUserData()
    h.store.setToken(OTHER_LOGIN)
    answer.open()
    expect(isRequestError(await ofA)).toBe(true)
    // Never repeated under the other login.
    expect(h.requests.map((r) => r.headers.Authorization)).toEqual([TOKEN])
    // The answer speaks of a login that is already over, so it must not touch the one that
    // followed, whichever of the three refusals it was.
    expect([h.toast.titles, h.navigation.calls, h.store.token]).toEqual([[], [], OTHER_LOGIN])
  })

  it.each<[string, Answer]>([
    ['-2', { json: { code: -2 } }],
    ['-3', { json: { code: -3 } }],
    ['"接口不存在"', { json: { code: 0, msg: '接口不存在' } }],
    ['a transport failure', { transportError: true }],
  ])('a quiet call answered %s fails without a toast and leaves the login alone', async (_name, reply) => {
    h = await harness({ token: TOKEN, script: () => reply })
    // The caller's own `Authorization` replaces the stored token. A sign-out needs this when it
    // tells the service about a token that the store may no longer hold.
    await expect(h.client.request('POST', 'user/logout', undefined, { quiet: true, headers: { Authorization: 'tok-given' } })).rejects.toMatchObject({ name: 'RequestError' })
    expect(h.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([['user/logout', 'tok-given']])
    expect([h.toast.titles, h.navigation.calls, h.store.token]).toEqual([[], [], TOKEN])
    // Quiet silences the user's side only: the failure is logged before the client checks for it.
    expect(errorLines(h)).toHaveLength(1)
  })
})

describe('ServiceBaseAddress', () => {
  it.each(['https://svc.example.com/', 'https://svc.example.com:8443/', 'http://127.0.0.1:5180/', 'http://127.9.8.7/', 'http://localhost:3000/', 'http://[::1]:8080/'])(
    'accepts %s',
    (a) => expect(checkServiceBaseAddress(a)).toBe(a),
  )

  it.each([
    'http://svc.example.com/',
    'http://10.0.0.2/',
    'http://128.0.0.1/',
    'http://localhost.evil.com/',
    'https://svc.example.com',
    'https://svc.example.com/api/',
    'https://user:pw@svc.example.com/',
    'ftp://svc.example.com/',
    'svc.example.com/',
    '',
  ])('refuses %s', (a) => {
    expect(() => checkServiceBaseAddress(a)).toThrow(/ServiceBaseAddress.*HTTPS origin ending in "\/"/)
  })

  it('is checked when the client is made', () => {
    // Wrapped in a function so that `toThrow` can run the constructor. The address is checked
    // first there, so the stub session and effects are never used.
    const make = () =>
      new ServiceClient({
        baseAddress: 'http://svc.example.com/',
        timeoutMs: 1000,
        fetch: fakeFetch(() => ({ json: {} })).fetch,
        session: { ticket: () => ({ token: null, serial: 0 }), judge: async () => ({ do: 'tell' }) },
        effects: failureEffects(new FakeToast(), new FakeNavigation(), createLogger('utils/request')),
      })
    expect(make).toThrow(/服务地址无效/)
  })
})

describe('RequestError', () => {
  it('is recognised by name, also when made elsewhere', () => {
    expect(isRequestError(new RequestError('m', 7, 0))).toBe(true)
    // An ordinary `Error` given the right name and a code counts too. An `instanceof` check would
    // reject it.
    expect(isRequestError(Object.assign(new Error('m'), { name: 'RequestError', code: 1 }))).toBe(true)
    expect(isRequestError(new Error('m'))).toBe(false)
    // Anything can be thrown, so the check has to answer false for null instead of failing on it.
    expect(isRequestError(null)).toBe(false)
  })
})
