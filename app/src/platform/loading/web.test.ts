/*
 * Tests the loading indicator against a small imitation of Ionic's controller, with most cases
 * about show and hide calls that overlap. The imitation keeps every overlay it makes in a list and
 * can hold back creation, so a test can call hide or a second show while the first overlay is
 * still being made, then release it and look at what remains on screen. Most tests use a new
 * IonicLoading; the last goes through the app's shared one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/** A stand-in for Ionic's overlays: `create` waits until the test lets it finish. */
const ionic = vi.hoisted(() => {
  interface Overlay {
    message: string
    options: Record<string, unknown>
    onScreen: boolean
    present(): Promise<void>
    dismiss(): Promise<boolean>
    onDidDismiss(): Promise<unknown>
  }
  const made: Overlay[] = []
  const pendingCreates: Array<() => void> = []
  let holdCreates = false
  function overlay(options: Record<string, unknown>): Overlay {
    let dismissed!: () => void
    // Settles at dismiss, whoever calls it, which is how the indicator learns that its overlay was
    // closed elsewhere.
    const gone = new Promise<void>((r) => (dismissed = r))
    const el: Overlay = {
      message: String(options.message),
      options,
      onScreen: false,
      async present() {
        el.onScreen = true
      },
      async dismiss() {
        const was = el.onScreen
        el.onScreen = false
        dismissed()
        return was
      },
      onDidDismiss: () => gone,
    }
    return el
  }
  return {
    made,
    hold(on: boolean) {
      holdCreates = on
    },
    finishCreates() {
      // Taking the whole list out first leaves it empty, so no create is released twice.
      pendingCreates.splice(0).forEach((go) => go())
    },
    onScreen: () => made.filter((o) => o.onScreen),
    loadingController: {
      create: (options: Record<string, unknown>) =>
        new Promise<Overlay>((resolve) => {
          const go = () => {
            const el = overlay(options)
            made.push(el)
            resolve(el)
          }
          if (holdCreates) pendingCreates.push(go)
          else go()
        }),
    },
  }
})
// Vitest moves this call above the file's ordinary declarations; the factory can use ionic because
// vi.hoisted is moved up as well.
vi.mock('@ionic/vue', () => ({ loadingController: ionic.loadingController }))

const { IonicLoading } = await import('./web')
const { captureLog } = await import('../logger/fake')
const { loading } = await import('./index')

let subject: InstanceType<typeof IonicLoading>
beforeEach(() => {
  // Emptied in place, since the imitation's own functions keep using this same array.
  ionic.made.length = 0
  ionic.hold(false)
  subject = new IonicLoading()
})

describe('Ionic loading', () => {
  it('shows one touch-blocking overlay, and a second show only changes its text', async () => {
    await subject.show('登录中...')
    await subject.show('加载中...')
    expect(ionic.made).toHaveLength(1)
    expect(ionic.onScreen().map((o) => o.message)).toEqual(['加载中...'])
    expect(ionic.made[0]!.options).toMatchObject({ backdropDismiss: false, showBackdrop: true, spinner: 'crescent' })
    await subject.hide()
    expect(ionic.onScreen()).toEqual([])
  })

  it('hides an overlay that was still being made when hide came', async () => {
    ionic.hold(true)
    const showing = subject.show('登录中...')
    // Not awaiting the show is the point: it has already stored its pending overlay by the time it
    // returns, so hide finds that one and waits for it.
    const hiding = subject.hide()
    // The controller loads with the first overlay; let the held creates be asked for first.
    await vi.dynamicImportSettled()
    ionic.finishCreates()
    await Promise.all([showing, hiding])
    expect(ionic.made).toHaveLength(1)
    expect(ionic.onScreen()).toEqual([])
  })

  it('keeps the newest overlay when show, hide and show overlap', async () => {
    ionic.hold(true)
    const first = subject.show('登录中...')
    const hiding = subject.hide()
    // The hide has already cleared the stored overlay, so this show makes a second one instead of
    // changing the first one's text. Once both are released, hide closes only the first.
    const second = subject.show('加载中...')
    // The controller loads with the first overlay; let the held creates be asked for first.
    await vi.dynamicImportSettled()
    ionic.finishCreates()
    await Promise.all([first, hiding, second])
    expect(ionic.onScreen().map((o) => o.message)).toEqual(['加载中...'])
  })

  it('does nothing on hide with none shown, and shows anew after one was closed elsewhere', async () => {
    await subject.hide()
    expect(ionic.made).toEqual([])

    await subject.show('加载中...')
    await ionic.made[0]!.dismiss()
    // Gives the indicator's dismissal callback a turn to forget the closed overlay; without that,
    // the next show would only change the text of an overlay no longer on screen.
    await Promise.resolve()
    await subject.show('登录中...')
    expect(ionic.onScreen().map((o) => o.message)).toEqual(['登录中...'])
    expect(ionic.made).toHaveLength(2)
  })

  it('never rejects: an overlay that cannot be made is logged, and hide then has nothing to close', async () => {
    const log = captureLog()
    const create = vi.spyOn(ionic.loadingController, 'create').mockRejectedValueOnce(new Error('no overlay host'))
    await expect(subject.show('加载中...')).resolves.toBeUndefined()
    // The failed creation has already cleared the stored overlay, so this returns early and the
    // next show starts anew.
    await expect(subject.hide()).resolves.toBeUndefined()
    create.mockRestore()
    await subject.show('登录中...')
    log.restore()
    expect(ionic.onScreen().map((o) => o.message)).toEqual(['登录中...'])
    expect(log.records.map((r) => [r.level, r.message])).toEqual([['error', '加载提示显示失败:']])
  })

  it('is the one the app uses in the browser, fetched when first shown, and a hide right after a show still follows it', async () => {
    const shown = loading.show('同步中...')
    const hidden = loading.hide()
    await shown
    await hidden
    expect(ionic.onScreen()).toEqual([])
    await loading.show('登录中...')
    expect(ionic.onScreen().map((o) => o.message)).toEqual(['登录中...'])
    // This is the module's shared indicator, not the one renewed before each test, so it is closed
    // here and not left holding an overlay.
    await loading.hide()
  })
})
