/*
 * Runs the toast code of `./web` against an in-memory double of Ionic's `toastController`, so each
 * test can read what was created and what became of it. `beforeEach` empties the double's list and
 * builds an `IonicToast` whose clock is the variable `clock`, which lets a test step through the
 * repeat window without waiting. Calls to `show` go through the real `loadToastParts` to the
 * mocked `create`, which either finishes at once or is held until `release`. The last group leaves
 * the class aside and checks when the toast's parts are fetched and how often.
 */
import { checkmarkCircle, closeCircle } from 'ionicons/icons'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/** Ionic's toast stand-in: `create` can be held so that two toasts overlap. */
const ionic = vi.hoisted(() => {
  interface ToastEl {
    options: Record<string, unknown>
    /**
     * `present` leads to 'shown', `dismiss` to 'dismissed' and `remove` to 'removed', so a test
     * can tell a toast taken off the screen from one discarded before it was presented.
     */
    state: 'made' | 'shown' | 'dismissed' | 'removed'
    present(): Promise<void>
    dismiss(): Promise<boolean>
    remove(): void
    onDidDismiss(): Promise<unknown>
  }
  const made: ToastEl[] = []
  const held: Array<() => void> = []
  let hold = false
  const toastController = {
    create: (options: Record<string, unknown>) =>
      new Promise<ToastEl>((resolve) => {
        // The element is built and listed only when this runs, so `made` follows the order in
        // which creations finish, not the order in which they were asked for.
        const go = () => {
          let gone!: () => void
          // `dismiss` settles this promise, and `IonicToast` waits on it through `onDidDismiss` to
          // forget the element it had on screen.
          const dismissed = new Promise<void>((r) => (gone = r))
          const el: ToastEl = {
            options,
            state: 'made',
            present: async () => {
              el.state = 'shown'
            },
            dismiss: async () => {
              el.state = 'dismissed'
              gone()
              return true
            },
            remove: () => {
              el.state = 'removed'
            },
            onDidDismiss: () => dismissed,
          }
          made.push(el)
          resolve(el)
        }
        if (hold) held.push(go)
        else go()
      }),
  }
  return {
    made,
    toastController,
    setHold: (on: boolean) => (hold = on),
    release: (i: number) => {
      // `splice` takes the entry out, so the later ones move down: after `release(1)` on two held
      // toasts, the older one is still at 0.
      const [resolve] = held.splice(i, 1)
      if (!resolve) throw new Error(`no toast held at ${i}`)
      resolve()
    },
    shown: () => made.filter((t) => t.state === 'shown').map((t) => t.options.message),
  }
})
vi.mock('@ionic/vue', () => ({ toastController: ionic.toastController }))

/**
 * Imported with `await` after the mock is declared, so `./web` and the `./ionic` it loads later
 * both get the double's controller.
 */
const { IonicToast, webToast } = await import('./web')
const { captureLog } = await import('../logger/fake')
const { toast } = await import('./index')

let subject: InstanceType<typeof IonicToast>
let clock = 0
beforeEach(() => {
  // Emptied in place, because the double's closures keep pushing to this same array.
  ionic.made.length = 0
  ionic.setHold(false)
  clock = 0
  subject = new IonicToast(() => clock)
})

describe('Ionic toast', () => {
  it.each([
    [{ title: '请输入手机号' }, undefined, 2000],
    [{ title: '登录成功', icon: 'success' as const }, checkmarkCircle, 2000],
    [{ title: '上传失败', icon: 'error' as const, duration: 3000 }, closeCircle, 3000],
  ])('shows %o in the middle with its icon and duration', async (options, icon, duration) => {
    await subject.show(options)
    expect(ionic.made[0]!.options).toMatchObject({ message: options.title, position: 'middle', duration })
    // Checked apart with `toBe`, since a text-only toast must carry an icon of exactly
    // `undefined`.
    expect(ionic.made[0]!.options.icon).toBe(icon)
  })

  it('replaces the toast on screen with the new one', async () => {
    await subject.show({ title: '验证码已发送' })
    await subject.show({ title: '复制成功', icon: 'success' })
    expect(ionic.shown()).toEqual(['复制成功'])
    expect(ionic.made[0]!.state).toBe('dismissed')
  })

  it('never shows a toast that finished being made after a newer one was asked for', async () => {
    ionic.setHold(true)
    const older = subject.show({ title: '网络异常' })
    const newer = subject.show({ title: '保存成功', icon: 'success' })
    // `show` reaches `create` only after the parts have loaded; without this wait nothing would be
    // held yet for `release` to find.
    await vi.dynamicImportSettled()
    ionic.release(1)
    await newer
    // The older toast holds ticket 1 while the latest is 2, so `present` removes it without
    // showing it.
    ionic.release(0)
    await older
    expect(ionic.shown()).toEqual(['保存成功'])
    expect(ionic.made.find((t) => t.options.message === '网络异常')?.state).toBe('removed')
  })

  it('shows a text asked for twice in a row within a second once, and again later or after another text', async () => {
    await subject.show({ title: '验证码错误' })
    clock = 400
    await subject.show({ title: '验证码错误' })
    expect(ionic.made.map((t) => t.options.message)).toEqual(['验证码错误'])
    // A second counts from the toast that was shown, not from a repeat that was dropped.
    clock = 1000
    // 1000 - 0 is not below the window of 1000, so this one shows. Had the repeat at 400 restarted
    // the window, only 600 would have passed and it would be dropped.
    await subject.show({ title: '验证码错误' })
    clock = 1100
    await subject.show({ title: '请先登录' })
    clock = 1200
    // Only the last text is remembered. The same words were shown 200 ms earlier, but '请先登录' came
    // between, so they show again.
    await subject.show({ title: '验证码错误' })
    expect(ionic.made.map((t) => t.options.message)).toEqual(['验证码错误', '验证码错误', '请先登录', '验证码错误'])
  })

  it('never rejects: a toast that cannot be drawn is logged, and the next one shows', async () => {
    const log = captureLog()
    const create = vi.spyOn(ionic.toastController, 'create').mockRejectedValueOnce(new Error('no overlay host'))
    await expect(subject.show({ title: '网络异常' })).resolves.toBeUndefined()
    create.mockRestore()
    // The failed toast was remembered before its creation was tried, so the same text would count
    // as a repeat until the clock has moved at least 1000 on.
    clock = 2000
    await subject.show({ title: '网络异常' })
    log.restore()
    expect(ionic.shown()).toEqual(['网络异常'])
    expect(log.records.map((r) => [r.level, r.module, r.message])).toEqual([['error', 'platform/toast', '提示显示失败:']])
  })

  it('is the one the app uses in the browser', () => {
    expect(toast).toBe(webToast)
  })
})

describe('what a toast is made of', () => {
  it('is fetched once the first screen has been painted, not before', async () => {
    const { prefetchAfterFirstScreen } = await import('./web')
    const timers: Array<() => void> = []
    let paint!: () => void
    prefetchAfterFirstScreen(new Promise<void>((r) => (paint = r)), { setTimeout: (fn: () => void) => void timers.push(fn) } as never)
    await Promise.resolve()
    expect(timers).toHaveLength(0)
    paint()
    await Promise.resolve()
    await Promise.resolve()
    expect(timers).toHaveLength(1)
  })

  it('is fetched once; a fetch that failed (offline) is tried again by the next toast', async () => {
    // The promise of the parts is kept in a module variable, so a fresh copy of the module is
    // needed for the first call to really load.
    vi.resetModules()
    const { loadToastParts } = await import('./web')
    const parts = { toastController: ionic.toastController, ICONS: {} }
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(parts)
    await expect(loadToastParts(load)).rejects.toThrow(TypeError)
    await expect(loadToastParts(load)).resolves.toBe(parts)
    await expect(loadToastParts(load)).resolves.toBe(parts)
    // The first call fails and clears the kept promise, the second loads again, and the third
    // reuses that result: two loads for three calls.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
