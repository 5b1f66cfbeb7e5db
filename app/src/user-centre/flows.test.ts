/*
 * Drives the refresh, logout and deletion flows against a harness whose service answers are
 * scripted by request path, and checks what the user and the service would notice: requests,
 * toasts, loading events, navigation and the stored login. Tests of these flows begin with setUp,
 * which builds a harness and the deps that the flows take, with a silent logger. Tests that depend
 * on the delayed return to the home tab switch to fake timers before running the action, so that
 * its timer lands on the fake clock. The version tests need no harness and pass loadVersion a
 * source directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeAppVersion } from '@/platform/appVersion/fake'
import { type Harness, harness } from '@/shell/fakes'
import { type Answer, byPath, gate } from '@/utils/fake-service'
import { TOKEN_KEY, USER_INFO_KEY } from '@/utils/store'
import { loadVersion, refreshProfile, refreshUserCentre, useProfileDialogs, type UserCentreDeps } from './flows'

const USER = { sn: 'PL1', nickname: '小明', username: '13800138000' }
const TOKEN = 'tok-user-centre-1'

/**
 * Holds the harness of the latest setUp call so that afterEach can restore its log; the tests work
 * with their own destructured h, which shadows this one.
 */
let h: Harness | undefined
afterEach(() => {
  h?.log.restore()
  h = undefined
  // Runs after failed tests too, so a fake clock from one test cannot stall the real timers that a
  // later one waits on.
  vi.useRealTimers()
})

/**
 * Pass null for a signed-in user without a stored record; undefined would bring back the default
 * USER. Entries in the table replace the standard user/user_info answer, because they are spread
 * after it.
 */
async function setUp(table: Parameters<typeof byPath>[0], signedIn = true, userInfo: unknown = USER) {
  h = await harness({
    token: signedIn ? TOKEN : undefined,
    userInfo: signedIn && userInfo !== null ? JSON.stringify(userInfo) : undefined,
    script: byPath({ 'user/user_info': { json: { code: 1, data: USER } }, ...table }),
  })
  const deps: UserCentreDeps = {
    api: h.api,
    toast: h.toast,
    loading: h.loading,
    navigation: h.navigation,
    session: h.store,
    logger: { log() {}, warn() {}, error() {} },
  }
  return { h, deps }
}

const paths = (hh: Harness) => hh.requests.map((r) => r.path)
/**
 * Plain toasts appear as their bare title and others with the icon appended, so '退出失败' and '已退出登录
 * (success)' check the text and the icon in one string.
 */
const toasts = (hh: Harness) => hh.toast.shown.map((t) => (t.icon === 'none' ? t.title : `${t.title} (${t.icon})`))

describe('refreshing on each visit', () => {
  it('the user centre asks for the record each time only while signed in', async () => {
    const { h, deps } = await setUp({ 'user/user_info': { json: { code: 1, data: { ...USER, nickname: '新名字' } } } })
    await refreshUserCentre(deps)
    await refreshUserCentre(deps)
    expect(paths(h)).toEqual(['user/user_info', 'user/user_info'])
    expect(h.store.userInfo).toMatchObject({ nickname: '新名字' })

    // A second harness without a token: the flow returns before it fetches, so even the scripted
    // user/user_info answer is never asked for.
    const out = await setUp({}, false)
    await refreshUserCentre(out.deps)
    expect(out.h.requests).toEqual([])
  })

  it('a failed refresh leaves the card as it was', async () => {
    const { h, deps } = await setUp({ 'user/user_info': { transportError: true } })
    // This await would throw if the flow let the failed fetch through; it catches and logs the
    // error instead.
    await refreshUserCentre(deps)
    expect(h.store.userInfo).toEqual(USER)
    expect(h.store.isLoggedIn).toBe(true)
  })

  it('the profile asks only when signed in and no record is held', async () => {
    const held = await setUp({})
    await refreshProfile(held.deps)
    expect(held.h.requests).toEqual([])

    // Signed in with no stored record, which is the case where the profile has to fetch.
    const missing = await setUp({}, true, null)
    await refreshProfile(missing.deps)
    expect(paths(missing.h)).toEqual(['user/user_info'])
    expect(missing.h.store.userInfo).toEqual(USER)
  })
})

describe('logging out', () => {
  // The first string of each row completes the test title at %s. All four answers must give the
  // same result, because the local logout does not depend on what the service says.
  it.each<[string, Answer]>([
    ['ends the login there', { json: { code: 1, msg: '已退出登录' } }],
    ['does not know the operation', { json: { code: 0, msg: '接口不存在' } }],
    ['cannot be reached', { transportError: true }],
    ['never answers', { hang: true }],
  ])('drops the login on the phone whether or not the service %s, then returns to the home tab after 500 ms', async (_name, answer) => {
    vi.useFakeTimers()
    const { h, deps } = await setUp({ 'user/logout': answer })
    const dialogs = useProfileDialogs(deps)
    dialogs.openLogout()
    expect(dialogs.showLogout.value).toBe(true)
    await dialogs.answerLogout(true)

    expect(dialogs.showLogout.value).toBe(false)
    // The service is told with the token being ended, and nothing waits for its answer.
    expect(h.requests.map((r) => [r.path, r.headers.Authorization, r.body])).toEqual([['user/logout', TOKEN, undefined]])
    expect(h.loading.events).toEqual(['show:正在退出...', 'hide'])
    expect(toasts(h)).toEqual(['已退出登录 (success)'])
    expect(h.store.isLoggedIn).toBe(false)
    expect(await h.secureStorage.get(TOKEN_KEY)).toBeNull()
    expect(await h.storage.get(USER_INFO_KEY)).toBeNull()

    // Checks both sides of the 500 ms delay: nothing has happened at 499, and the switch comes
    // with one more millisecond.
    vi.advanceTimersByTime(499)
    expect(h.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.navigation.calls).toEqual(['switchTab /pages/index/index'])
    // Whatever the service answers later shows nothing.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(toasts(h)).toEqual(['已退出登录 (success)'])
    expect(h.navigation.calls).toEqual(['switchTab /pages/index/index'])
  })

  it('cancelling keeps the login', async () => {
    const { h, deps } = await setUp({})
    const dialogs = useProfileDialogs(deps)
    dialogs.openLogout()
    await dialogs.answerLogout(false)
    expect(dialogs.showLogout.value).toBe(false)
    expect(h.store.isLoggedIn).toBe(true)
    expect(h.loading.events).toEqual([])
  })

  it('says "退出失败" and stays when clearing fails', async () => {
    vi.useFakeTimers()
    const { h, deps } = await setUp({})
    // Replaces only the session, with a signOut that rejects, so logout takes its error branch: it
    // hides the loading indicator, shows the failure toast and returns before scheduling the
    // switch home.
    deps.session = { isLoggedIn: true, userInfo: USER, fetchUserInfo: h.store.fetchUserInfo, signOut: () => Promise.reject(new Error('disk full')) }
    const dialogs = useProfileDialogs(deps)
    dialogs.openLogout()
    await dialogs.answerLogout(true)
    expect(h.loading.events).toEqual(['show:正在退出...', 'hide'])
    expect(toasts(h)).toEqual(['退出失败'])
    expect(dialogs.showLogout.value).toBe(false)
    // Fires whatever is still queued; a wrongly scheduled return to the home tab would show up in
    // the calls checked next.
    vi.runAllTimers()
    expect(h.navigation.calls).toEqual([])
    // Still signed in on the phone, so the login on the service must stay too.
    expect(h.requests).toEqual([])
  })
})

describe('deleting the account', () => {
  it('confirming the first dialog only opens the second; cancelling the second sends nothing', async () => {
    const { h, deps } = await setUp({})
    const dialogs = useProfileDialogs(deps)
    dialogs.openDeleteAccount()
    dialogs.answerDeleteAccount(true)
    expect(dialogs.showDeleteAccount.value).toBe(false)
    expect(dialogs.showFinalConfirmModal.value).toBe(true)
    expect(h.requests).toEqual([])

    await dialogs.answerFinalConfirm(false)
    expect(dialogs.showFinalConfirmModal.value).toBe(false)
    expect(h.requests).toEqual([])
    expect(h.loading.events).toEqual([])
    expect(h.store.isLoggedIn).toBe(true)

    // Second round, now refusing at the first dialog: the final confirmation must stay closed.
    dialogs.openDeleteAccount()
    dialogs.answerDeleteAccount(false)
    expect(dialogs.showFinalConfirmModal.value).toBe(false)
  })

  it('deletes on the service, drops the login, then returns to the home tab after 500 ms', async () => {
    vi.useFakeTimers()
    const { h, deps } = await setUp({ 'user/delete_account': { json: { code: 1, msg: '账号已注销', data: {} } } })
    const dialogs = useProfileDialogs(deps)
    dialogs.openDeleteAccount()
    dialogs.answerDeleteAccount(true)
    await dialogs.answerFinalConfirm(true)

    // The order matters: the account is deleted first, while the login is still held, and the
    // logout request comes from the signOut that follows. Both therefore carry the same token.
    expect(h.requests.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ['POST', 'user/delete_account', TOKEN],
      ['POST', 'user/logout', TOKEN],
    ])
    expect(h.loading.events).toEqual(['show:正在注销...', 'hide'])
    expect(toasts(h)).toEqual(['账号已注销 (success)'])
    expect(h.store.isLoggedIn).toBe(false)
    expect(h.store.userInfo).toBeNull()
    expect(await h.secureStorage.get(TOKEN_KEY)).toBeNull()
    vi.advanceTimersByTime(500)
    expect(h.navigation.calls).toEqual(['switchTab /pages/index/index'])
  })

  // Each row expects two toasts: the reason, shown by the service client, and then the flow's own
  // '注销失败'. A 500 answer, for example, gives 'HTTP错误: 500' first.
  const failures: Array<{ name: string; answer: Answer; toasts: string[] }> = [
    { name: 'refused', answer: { json: { code: 0, msg: '注销过于频繁' } }, toasts: ['注销过于频繁', '注销失败'] },
    { name: 'no answer', answer: { transportError: true }, toasts: ['请求失败', '注销失败'] },
    { name: 'server error', answer: { status: 500, text: 'oops' }, toasts: ['HTTP错误: 500', '注销失败'] },
  ]
  for (const row of failures) {
    it(`keeps the account and the login when the request fails (${row.name}), and can start again`, async () => {
      vi.useFakeTimers()
      const { h, deps } = await setUp({ 'user/delete_account': row.answer })
      const dialogs = useProfileDialogs(deps)
      dialogs.openDeleteAccount()
      dialogs.answerDeleteAccount(true)
      await dialogs.answerFinalConfirm(true)

      expect(toasts(h)).toEqual(row.toasts)
      expect(h.loading.visible).toBe(false)
      expect(dialogs.showFinalConfirmModal.value).toBe(false)
      expect(h.store.isLoggedIn).toBe(true)
      // A failed deletion returns before signOut is reached, so the stored token must be
      // untouched.
      expect(await h.secureStorage.get(TOKEN_KEY)).toBe(TOKEN)
      vi.runAllTimers()
      expect(h.navigation.calls).toEqual([])

      dialogs.openDeleteAccount()
      expect(dialogs.showDeleteAccount.value).toBe(true)
    })
  }

  it('a second confirmation while the deletion runs sends nothing more', async () => {
    // The gate keeps the deletion request pending until open is called, so the second confirmation
    // arrives while the first is still running.
    const answer = gate<Answer>()
    const { h, deps } = await setUp({ 'user/delete_account': () => answer.promise })
    const dialogs = useProfileDialogs(deps)
    // Neither call is awaited here. The first sets the busy flag before it yields, so the second
    // finds it set and ends without starting a deletion.
    const first = dialogs.answerFinalConfirm(true)
    const second = dialogs.answerFinalConfirm(true)
    answer.open({ json: { code: 1, data: {} } })
    await Promise.all([first, second])
    // Counts only the deletion path, since the successful run also sends a logout request.
    expect(paths(h).filter((p) => p === 'user/delete_account')).toHaveLength(1)
  })
})

describe('the version', () => {
  it('replaces the shown text when the platform answers, and keeps it when it never does', async () => {
    let shown = '1.0.0'
    loadVersion(new FakeAppVersion('1.3.31'), (v) => (shown = v))
    // The version arrives through a promise, so right after the call the old text must still be
    // there.
    expect(shown).toBe('1.0.0')
    await vi.waitFor(() => expect(shown).toBe('1.3.31'))

    let kept = '1.0.0'
    loadVersion({ versionName: () => Promise.reject(new Error('no plugin')) }, (v) => (kept = v), { log() {}, warn() {}, error() {} })
    // A zero timeout runs after the pending promise callbacks, so the rejection has been handled
    // by the time the text is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(kept).toBe('1.0.0')
  })
})
