/*
 * Exercises the user store: reading the stored login at start, changing it, renewing the token and
 * loading the user record. Most tests build a harness whose scripted service answers by path, then
 * compare the store's state with the requests, storage, events, loading indicator and log it
 * leaves behind. State changes at once while storage writes run later in a queue per key, so
 * storage is often checked through `vi.waitFor`. Gates hold an answer or a write back, which lets
 * a test place a sign-in, a sign-out or a second call in the middle of a running operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLogger } from '@/platform/logger'
import { captureLog } from '@/platform/logger/fake'
import { FakeSecureStorage } from '@/platform/secureStorage/fake'
import { FakeStorage } from '@/platform/storage/fake'
import { type Harness, harness } from '@/shell/fakes'
import { type Answer, byPath, gate } from './fake-service'
import { loadStoredLogin } from './store'

const TOKEN = 'tok-OLD-7f3a9c'
const NEW_TOKEN = 'tok-NEW-51be02'
const USER = { sn: 'S1', nickname: '小明', username: '13800000000', robotname: 'Amy' }

let h: Harness | undefined
afterEach(() => {
  h?.log.restore()
  h = undefined
})

/**
 * Joins level and message only; the logged arguments are left out, so tests that care about them
 * read `log.records` directly.
 */
const messages = (hh: Harness) => hh.log.records.map((r) => `${r.level} ${r.message}`)

describe('stored login', () => {
  it('starts signed in from a stored token, before any service call', async () => {
    h = await harness({ token: TOKEN, userInfo: JSON.stringify(USER), script: () => ({ json: { code: 1 } }) })
    expect(h.store.isLoggedIn).toBe(true)
    expect(h.store.token).toBe(TOKEN)
    expect(h.store.userInfo).toEqual(USER)
    expect(h.requests).toEqual([])
  })

  // An empty token counts as none, broken JSON is caught, and '"hello"' parses to a string, which
  // is dropped because a stored record must parse to an object or a list.
  it.each([
    ['an empty token and a broken user record', { token: '' }, { userInfo: '{"sn": ' }],
    ['nothing stored', {}, {}],
    ['a user record that is JSON but no record', {}, { userInfo: '"hello"' }],
  ])('reads %s as signed out, and the app starts', async (_n, secure, plain) => {
    const log = captureLog()
    const login = await loadStoredLogin({ secureStorage: new FakeSecureStorage(secure), storage: new FakeStorage(plain) })
    log.restore()
    expect(login).toEqual({ token: null, userInfo: null })
  })

  it('keeps a stored list and an unreadable storage counts as none', async () => {
    // The failing read is caught and logged as one error, and plain storage is then asked for a
    // token. The list '[]' survives because a parsed array is an object too, so one bad storage
    // does not cost the value held in the other.
    const broken = new FakeSecureStorage()
    broken.get = async () => {
      throw new Error('keystore locked')
    }
    const log = captureLog()
    const login = await loadStoredLogin({ secureStorage: broken, storage: new FakeStorage({ userInfo: '[]' }) })
    log.restore()
    expect(login).toEqual({ token: null, userInfo: [] })
    expect(log.records.map((r) => r.level)).toEqual(['error'])
  })

  it('moves a token kept in plain storage by an earlier build into secure storage', async () => {
    // The token is written to secure storage before it is removed from plain storage, so a failed
    // move would leave the old copy in place.
    const secure = new FakeSecureStorage()
    const plain = new FakeStorage({ token: TOKEN })
    expect((await loadStoredLogin({ secureStorage: secure, storage: plain })).token).toBe(TOKEN)
    expect(secure.data.get('token')).toBe(TOKEN)
    expect(plain.data.has('token')).toBe(false)
  })
})

describe('state changes', () => {
  it('set at once; the token goes to secure storage, the record to key-value storage as JSON', async () => {
    h = await harness({ script: () => ({ json: { code: 1 } }) })
    h.store.setToken(NEW_TOKEN)
    h.store.setUserInfo(USER)
    expect([h.store.token, h.store.isLoggedIn, h.store.userInfo]).toEqual([NEW_TOKEN, true, USER])
    // setToken only queues the secure write, so the state checked above can run ahead of what is
    // stored.
    await vi.waitFor(() => expect(h!.secureStorage.data.get('token')).toBe(NEW_TOKEN))
    expect(h.storage.data.has('token')).toBe(false)
    expect(JSON.parse(h.storage.data.get('userInfo')!)).toEqual(USER)
    h.store.clearToken()
    h.store.clearUserInfo()
    expect([h.store.token, h.store.isLoggedIn, h.store.userInfo]).toEqual([null, false, null])
    // Each storage held one entry, so a sum of 0 means both removals have run.
    await vi.waitFor(() => expect(h!.secureStorage.data.size + h!.storage.data.size).toBe(0))
  })

  it('registers the token so that it never reaches the log', async () => {
    h = await harness({ script: () => ({ json: { code: 1 } }) })
    h.store.setToken(NEW_TOKEN)
    createLogger('test').log(`sent with ${NEW_TOKEN}`)
    expect(h.log.text()).not.toContain(NEW_TOKEN)
  })

  it('stores a copy of a list', async () => {
    h = await harness({ script: () => ({ json: { code: 1 } }) })
    const list: unknown[] = []
    h.store.setUserInfo(list)
    // Pushing after the call would change the store's record if it kept the caller's array. The
    // stored text is also taken from the copy, so it stays '[]'.
    list.push({ sn: 'X' })
    expect(h.store.userInfo).toEqual([])
    await vi.waitFor(() => expect(h!.storage.data.get('userInfo')).toBe('[]'))
  })

  it('applies storage writes in order and logs a failed write without losing the state', async () => {
    h = await harness({ script: () => ({ json: { code: 1 } }) })
    // The gate holds the token's write while its removal is requested. Were the two not chained,
    // the removal would finish first and the late write would bring the token back after the
    // sign-out.
    const slow = gate()
    // Bound before the method is replaced; calling `h.secureStorage.set` from inside the
    // replacement would call itself without end.
    const realSet = h.secureStorage.set.bind(h.secureStorage)
    h.secureStorage.set = async (k, v) => {
      await slow.promise
      await realSet(k, v)
    }
    h.store.setToken(NEW_TOKEN)
    const cleared = h.store.clearUserData()
    slow.open()
    await cleared
    expect(h.secureStorage.data.has('token')).toBe(false)

    // The state is set before the write is queued, and the queue catches the error, so a full disk
    // costs the stored copy but not the record in use.
    h.storage.set = async () => {
      throw new Error('disk full')
    }
    h.store.setUserInfo(USER)
    expect(h.store.userInfo).toEqual(USER)
    await vi.waitFor(() => expect(messages(h!)).toContain('error 保存 userInfo 失败:'))
  })
})

describe('refreshToken', () => {
  it('two concurrent calls send one renewal and receive the same token', async () => {
    const release = gate()
    h = await harness({
      token: TOKEN,
      script: byPath({
        'user/refreshToken': async () => {
          await release.promise
          return { json: { code: 1, data: { token: NEW_TOKEN } } }
        },
      }),
    })
    // Both calls are made without an await between them. The first sets the flag and the shared
    // promise synchronously, so the second finds them and joins instead of sending its own
    // renewal.
    const a = h.store.refreshToken()
    const b = h.store.refreshToken()
    expect(h.store.isRefreshingToken).toBe(true)
    release.open()
    expect(await Promise.all([a, b])).toEqual([NEW_TOKEN, NEW_TOKEN])
    expect(h.requests.map((r) => [r.path, r.headers.Authorization, r.body])).toEqual([['user/refreshToken', TOKEN, undefined]])
    expect([h.store.token, h.store.isRefreshingToken, h.store.refreshPromise]).toEqual([NEW_TOKEN, false, null])
    // A later call starts a new renewal, with the new token.
    await h.store.refreshToken()
    expect(h.requests.map((r) => r.headers.Authorization)).toEqual([TOKEN, NEW_TOKEN])
  })

  // With a code other than 1 the answer's msg becomes the error text, or the default text if it
  // has none. Code 1 still needs a token that is a non-empty string. Each of these checks comes
  // before the token is stored, so the old one stays in both places.
  it.each<[string, Answer, string]>([
    ['neither code nor msg', { json: {} }, '刷新token失败'],
    ['a msg but no code', { json: { msg: '令牌无效' } }, '令牌无效'],
    ['code 1 without a token', { json: { code: 1, data: {} } }, '刷新token失败'],
  ])('an answer with %s fails with its text and stores nothing', async (_n, answer, text) => {
    h = await harness({ token: TOKEN, script: () => answer })
    await expect(h.store.refreshToken()).rejects.toThrow(text)
    expect([h.store.token, h.secureStorage.data.get('token'), h.store.isRefreshingToken]).toEqual([TOKEN, TOKEN, false])
    expect(h.toast.shown).toEqual([])
  })
})

describe('fetchUserInfo', () => {
  /** "user/user_info" answers in turn from `infos`; the renewal from `renewal`. */
  const service = (infos: Answer[], renewal: Answer = { json: { code: 1, data: { token: NEW_TOKEN } } }) => {
    // Counts the queries and stops at the last entry: with two infos, the first three queries get
    // entries 0, 1 and 1.
    let n = 0
    return byPath({ 'user/user_info': () => infos[Math.min(n++, infos.length - 1)]!, 'user/refreshToken': renewal })
  }
  const paths = (hh: Harness) => hh.requests.map((r) => r.path)

  it('stores the record, emits "refreshUserInfo" and returns it', async () => {
    h = await harness({ token: TOKEN, script: service([{ json: { code: 1, data: USER } }]) })
    expect(await h.store.fetchUserInfo()).toEqual(USER)
    expect(h.store.userInfo).toEqual(USER)
    expect(h.events.emitted).toEqual([{ type: 'refreshUserInfo', payload: undefined }])
    expect(h.requests[0]!.body).toBeUndefined()
    // The first query runs without an indicator; only the steps that follow a renewal attempt may
    // show one.
    expect(h.loading.events).toEqual([])
  })

  // Each row breaks the record check at another point: the first three are no objects, {id: 1} has
  // neither `sn` nor `username`, the S2 row lacks `username`, and the next has an object as
  // `nickname`. A list passes only when it is empty.
  it.each([
    ['a text', 'hello'],
    ['a number', 42],
    ['nothing', undefined],
    ['an object without the record\'s fields', { id: 1 }],
    ['a record without its number', { sn: 'S2', nickname: '小红' }],
    ['a record whose name is no text', { ...USER, nickname: { first: '小' } }],
    ['a list with items', [USER]],
  ])('keeps the previous record, and logs, when the answer\'s data is %s', async (_name, data) => {
    h = await harness({ token: TOKEN, userInfo: JSON.stringify(USER), script: service([{ json: { code: 1, data } }]) })
    expect(await h.store.fetchUserInfo()).toBeNull()
    expect(h.store.userInfo).toEqual(USER)
    // The stored text is checked as well, since a rejected answer must neither overwrite nor
    // remove what the next start will read.
    expect(JSON.parse(h.storage.data.get('userInfo')!)).toEqual(USER)
    expect(h.events.emitted).toEqual([])
    expect(messages(h)).toContain('warn [fetchUserInfo] 用户信息格式无效，保留原记录')
  })

  it('keeps the previous record when the second answer after a renewal is no record', async () => {
    // The first answer has no code, which leads to the renewal and a second query. Its data goes
    // through the same record check as a first answer, so code 1 alone does not get 'hello'
    // stored.
    h = await harness({ token: TOKEN, userInfo: JSON.stringify(USER), script: service([{ json: { msg: '没有code' } }, { json: { code: 1, data: 'hello' } }]) })
    await h.store.fetchUserInfo()
    expect(h.store.userInfo).toEqual(USER)
    expect(messages(h)).toContain('warn [fetchUserInfo] 用户信息格式无效，保留原记录')
  })

  it('returns nothing and logs when the call fails', async () => {
    // Code 5 makes the client's call reject, so the store stops there. An answer without any code
    // resolves instead and leads to a renewal attempt when a token is held.
    h = await harness({ token: TOKEN, userInfo: JSON.stringify(USER), script: service([{ json: { code: 5, msg: '维护中' } }]) })
    expect(await h.store.fetchUserInfo()).toBeNull()
    expect(messages(h)).toContain('error [fetchUserInfo] 获取用户信息异常:')
    expect(h.store.userInfo).toEqual(USER)
    expect(h.toast.titles).toEqual(['维护中'])
  })

  // The empty list is a valid record to the store. It triggers a renewal only while a token is
  // held, so here it is stored and announced directly.
  it('without a token stores an empty list as it came, without a renewal', async () => {
    h = await harness({ script: service([{ json: { code: 1, data: [] } }]) })
    expect(await h.store.fetchUserInfo()).toEqual([])
    expect(h.store.userInfo).toEqual([])
    expect(h.events.emitted.map((e) => e.type)).toEqual(['refreshUserInfo'])
    expect(paths(h)).toEqual(['user/user_info'])
    expect(h.requests[0]!.headers.Authorization).toBeUndefined()
  })

  it('an empty list with a token: renews, asks again and stores the new record without the event', async () => {
    h = await harness({ token: TOKEN, script: service([{ json: { code: 1, data: [] } }, { json: { code: 1, data: USER } }]) })
    expect(await h.store.fetchUserInfo()).toEqual(USER)
    expect(paths(h)).toEqual(['user/user_info', 'user/refreshToken', 'user/user_info'])
    expect(h.requests[2]!.headers.Authorization).toBe(NEW_TOKEN)
    // Renewal and second query each have their own indicator, shown one after the other and never
    // nested. A single one is hidden before the next appears.
    expect(h.loading.events).toEqual(['show:重新登录中...', 'hide', 'show:获取用户信息...', 'hide'])
    expect(h.store.userInfo).toEqual(USER)
    // The event is emitted only when the first answer's data is kept; a record from the second
    // query is returned before that step.
    expect(h.events.emitted).toEqual([])
  })

  it('an empty list with a token whose renewal fails: clears the login, keeps the list, no indicator left', async () => {
    // The failed renewal clears the login, which moves the login count on. The store then takes
    // the new count as its own, because otherwise the empty list would look like a late answer for
    // another login and be dropped without the event.
    h = await harness({ token: TOKEN, userInfo: JSON.stringify(USER), script: service([{ json: { code: 1, data: [] } }], { json: { code: 9, show: 0 } }) })
    expect(await h.store.fetchUserInfo()).toEqual([])
    expect(messages(h)).toContain('error [fetchUserInfo] 刷新 token 失败')
    expect(h.store.token).toBeNull()
    expect(h.store.userInfo).toEqual([])
    expect(h.secureStorage.data.has('token')).toBe(false)
    expect(h.loading.visible).toBe(false)
    // Only the renewal's pair appears: the second query was never sent, and the indicator is
    // hidden even though the work inside it threw.
    expect(h.loading.events).toEqual(['show:重新登录中...', 'hide'])
    expect(h.events.emitted.map((e) => e.type)).toEqual(['refreshUserInfo'])
  })

  it('an answer without code and a token: renews, asks again under "登录中..." and stores the record', async () => {
    h = await harness({ token: TOKEN, script: service([{ json: { msg: '?' } }, { json: { code: 1, data: USER } }]) })
    expect(await h.store.fetchUserInfo()).toEqual(USER)
    expect(paths(h)).toEqual(['user/user_info', 'user/refreshToken', 'user/user_info'])
    // On this path the renewal runs without an indicator; only the second query is wrapped in one.
    expect(h.loading.events).toEqual(['show:登录中...', 'hide'])
    expect(messages(h)).toEqual(['log [fetchUserInfo] 接口返回不成功', 'log [fetchUserInfo] 尝试刷新token...'])
    expect(h.store.userInfo).toEqual(USER)
  })

  // The final warning takes its text from the first answer, not from the later failure: '坏了' is
  // the first row's msg, and the second row's {} has none, so the default is used. A failed
  // renewal shows no indicator because the query that would show it is not reached.
  it.each<[string, Answer[], Answer, string[], unknown]>([
    ['the renewal fails', [{ json: { msg: '坏了' } }], { json: {} }, [], '坏了'],
    ['the second query fails', [{ json: {} }, { status: 500 }], { json: { code: 1, data: { token: NEW_TOKEN } } }, ['show:登录中...', 'hide'], '未知错误'],
  ])('an answer without code and a token where %s: logs and returns nothing', async (_n, infos, renewal, loading, warned) => {
    h = await harness({ token: TOKEN, script: service(infos, renewal) })
    expect(await h.store.fetchUserInfo()).toBeNull()
    expect(messages(h)).toContain('error [fetchUserInfo] 刷新 token 失败')
    const warn = h.log.records.find((r) => r.level === 'warn')
    expect([warn?.message, warn?.args]).toEqual(['[fetchUserInfo] 获取用户信息失败:', [warned]])
    expect(h.loading.events).toEqual(loading)
    expect(h.loading.visible).toBe(false)
    // Unlike the empty-list case, a failure here leaves the token in place; an answer without a
    // code does not say that the login is bad.
    expect(h.store.token).not.toBeNull()
  })

  it('an answer without code and no token: warns with "未知错误" and tries nothing', async () => {
    h = await harness({ script: service([{ json: { data: 1 } }]) })
    expect(await h.store.fetchUserInfo()).toBeNull()
    expect(paths(h)).toEqual(['user/user_info'])
    expect(messages(h)).toEqual(['log [fetchUserInfo] 接口返回不成功', 'warn [fetchUserInfo] 获取用户信息失败:'])
    expect(h.log.records[1]!.args).toEqual(['未知错误'])
  })

  it.each<[string, Answer]>([
    ['null', { text: 'null' }],
    ['a list', { text: '[1]' }],
    ['a number', { text: '7' }],
    ['a text', { text: '"ok"' }],
  ])('never rejects, whatever the body: %s', async (_n, answer) => {
    // These bodies are valid JSON but no envelope. The store treats such an answer as an empty
    // object, finds no code and tries a renewal, which fails on its own 'null' body and is caught.
    h = await harness({ token: TOKEN, userInfo: JSON.stringify(USER), script: service([answer, answer], { text: 'null' }) })
    await expect(h.store.fetchUserInfo()).resolves.toBeNull()
    expect(h.store.userInfo).toEqual(USER)
    expect(h.loading.visible).toBe(false)
  })

  it('a record that arrives after a sign-out and a new sign-in is not kept', async () => {
    const answer = gate()
    h = await harness({
      token: TOKEN,
      script: byPath({
        'user/user_info': async (req) => {
          // Only the query sent with the old token waits, so the new login's query can finish
          // first and the two answers arrive in reverse order.
          if (req.headers.Authorization === TOKEN) await answer.promise
          return { json: { code: 1, data: req.headers.Authorization === TOKEN ? USER : { ...USER, nickname: '小红' } } }
        },
      }),
    })
    const late = h.store.fetchUserInfo()
    // The first request must have left with the old token before the sign-out, or it would not be
    // the late answer this test needs.
    await vi.waitFor(() => expect(h!.requests).toHaveLength(1))
    await h.store.clearUserData()
    h.store.setToken(NEW_TOKEN)
    await h.store.fetchUserInfo()
    answer.open()
    // The sign-out and the sign-in each moved the login count on, so the late record no longer
    // matches the count noted at its start and is dropped.
    expect(await late).toBeNull()
    expect(h.store.userInfo).toMatchObject({ nickname: '小红' })
  })

  it('an empty list whose renewal a new sign-in overtook leaves the new login alone', async () => {
    const renewal = gate()
    h = await harness({
      token: TOKEN,
      script: byPath({
        'user/user_info': { json: { code: 1, data: [] } },
        'user/refreshToken': async () => {
          await renewal.promise
          return { json: { code: 1, data: { token: 'tok-renewed' } } }
        },
      }),
    })
    const first = h.store.fetchUserInfo()
    // Waits until the renewal is under way; signing in earlier would replace the token before the
    // empty list is judged.
    await vi.waitFor(() => expect(h!.store.isRefreshingToken).toBe(true))
    h.store.setToken(NEW_TOKEN)
    renewal.open()
    expect(await first).toBeNull()
    // 'tok-renewed' is discarded because the login count changed while the renewal ran. The error
    // this raises must not clear anything either, since the cleanup also checks that the login is
    // still the one it started with.
    expect([h.store.token, h.secureStorage.data.get('token'), h.loading.visible]).toEqual([NEW_TOKEN, NEW_TOKEN, false])
  })

  it('never logs the token', async () => {
    // The refused renewal makes the store log an error and end the login, so the log has entries,
    // with error objects among them, in which the token could show up.
    h = await harness({ token: TOKEN, script: service([{ json: { code: 1, data: [] } }], { json: { code: -3 } }) })
    await h.store.fetchUserInfo()
    expect(h.log.text()).not.toContain(TOKEN)
  })
})
