/*
 * Runs the permission flow, the settings opener and the web view's microphone request against
 * fakes. The flow tests script the answers in a `rig`, run it and read back what the fakes
 * recorded: requests, dialogs, opened settings, toasts and log lines. On Android the scripted
 * microphone answers decide the status; on iOS and the web the record scope does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeSystemSettings } from '../appSettings/fake'
import { openAppSettings } from '../appSettings/open'
import { FakeAppLifecycle } from '../appLifecycle/fake'
import { createLogger } from '../logger'
import { captureLog } from '../logger/fake'
import { FakeModal } from '../modal/fake'
import { FakeToast } from '../toast/fake'
import { FakeAndroidMicrophone, FakeRecordScope } from './fake'
import { PERMISSION_DIALOG, queryMicrophoneStatus, runPermissionFlow } from './flow'
import { SILENT_REFUSAL_MS, webViewAndroidMicrophone } from './web'

/**
 * One capture serves the whole file. It is emptied in place after each test, because the sink
 * keeps pushing into this same array, and tests compare the log lines exactly.
 */
const log = captureLog()
afterEach(() => log.records.splice(0))

const GRANTED = { granted: true, deniedForGood: false }
const REFUSED = { granted: false, deniedForGood: false }
const FOR_GOOD = { granted: false, deniedForGood: true }

/**
 * Wires one set of fakes into the flow and hands back those the assertions read. `confirm` is the
 * answer to the permission dialog, and the same `scope` object goes to both the flow and the
 * settings opener, so a change made while the settings are open is seen on return.
 */
function rig(platform: 'android' | 'ios' | 'web', android: FakeAndroidMicrophone, scope: FakeRecordScope, confirm = true) {
  const modal = new FakeModal()
  modal.answer = { confirm }
  const toast = new FakeToast()
  const settings = new FakeSystemSettings()
  const lifecycle = new FakeAppLifecycle()
  const logger = createLogger('pages/index/index')
  const open = () =>
    openAppSettings({
      platform,
      settings,
      // The user comes back from the settings at once.
      waitForReturn: () => new Promise<void>((resolve) => {
        // The listener is in place before the microtask is queued, so the return cannot be missed,
        // and it removes itself when called.
        const off = lifecycle.onShow(() => {
          off()
          resolve()
        })
        queueMicrotask(() => lifecycle.emit(true))
      }),
      scope,
      toast,
      logger,
    })
  const deps = { platform, android, scope, modal, toast, logger, openAppSettings: open }
  return { deps, modal, toast, settings, run: () => runPermissionFlow(deps) }
}

const logLines = () => log.records.map((r) => `${r.level} ${r.message}`)

describe('the permission status', () => {
  it.each<[string, FakeAndroidMicrophone, string]>([
    ['granted', new FakeAndroidMicrophone([GRANTED]), 'granted'],
    ['refused, may ask again', new FakeAndroidMicrophone([REFUSED]), 'undetermined'],
    ['refused for good', new FakeAndroidMicrophone([FOR_GOOD]), 'denied'],
    ['the request failing', new FakeAndroidMicrophone([new Error('no activity')]), 'denied'],
  ])('Android: %s is %s', async (_n, android, status) => {
    // The scope says granted in each row, yet the status differs, which shows that Android goes by
    // the microphone request alone.
    const r = rig('android', android, new FakeRecordScope(true))
    expect(await queryMicrophoneStatus(r.deps)).toBe(status)
  })

  it('Android logs a failed request', async () => {
    await queryMicrophoneStatus(rig('android', new FakeAndroidMicrophone([new Error('x')]), new FakeRecordScope(true)).deps)
    expect(logLines()).toEqual(['error 检查权限失败:'])
  })

  it.each<[boolean | undefined | Error, string]>([
    [true, 'granted'],
    [false, 'denied'],
    [undefined, 'undetermined'],
    [new Error('unreadable'), 'denied'],
  ])('iOS: the scope setting %s is %s', async (setting, status) => {
    // The reverse of the Android case: the microphone would grant, but only the scope setting
    // counts.
    expect(await queryMicrophoneStatus(rig('ios', new FakeAndroidMicrophone([GRANTED]), new FakeRecordScope(setting)).deps)).toBe(status)
  })
})

describe('the flow', () => {
  it('ends quietly when granted, or when asking again is granted', async () => {
    // The second rig is refused by the status query, which reads as undetermined, and granted by
    // the repeat request. The third has no setting yet and is granted on authorising. The fourth
    // passes on its scope although its microphone would refuse.
    for (const r of [
      rig('android', new FakeAndroidMicrophone([GRANTED]), new FakeRecordScope(undefined)),
      rig('android', new FakeAndroidMicrophone([REFUSED, GRANTED]), new FakeRecordScope(undefined)),
      rig('ios', new FakeAndroidMicrophone([REFUSED]), new FakeRecordScope(undefined, true)),
      rig('web', new FakeAndroidMicrophone([REFUSED]), new FakeRecordScope(true)),
    ]) {
      await r.run()
      expect(r.modal.shown).toEqual([])
      expect(r.toast.shown).toEqual([])
    }
  })

  it('Android refused twice: the dialog, then the app details screen', async () => {
    const android = new FakeAndroidMicrophone([REFUSED, REFUSED])
    const r = rig('android', android, new FakeRecordScope(undefined))
    await r.run()
    // One request comes from the status query, the other from asking again.
    expect(android.requests).toBe(2)
    expect(r.modal.shown).toEqual([{ ...PERMISSION_DIALOG, showCancel: true }])
    expect(PERMISSION_DIALOG).toEqual({ title: '需要麦克风权限', content: '未开启权限，请前往应用设置开启权限', confirmText: '已了解', cancelText: '取消' })
    expect(r.settings.opened).toEqual(['application_details'])
  })

  it('Android denied for good is not asked again', async () => {
    const android = new FakeAndroidMicrophone([FOR_GOOD])
    const r = rig('android', android, new FakeRecordScope(undefined))
    await r.run()
    // The status query itself makes this one request; "denied" then leads straight to the dialog.
    expect(android.requests).toBe(1)
    expect(r.modal.shown).toHaveLength(1)
  })

  it('cancel in the dialog ends without settings or toast', async () => {
    const r = rig('android', new FakeAndroidMicrophone([FOR_GOOD]), new FakeRecordScope(undefined), false)
    await r.run()
    expect(r.settings.opened).toEqual([])
    expect(r.toast.shown).toEqual([])
  })

  it('an unexpected failure is logged and ends in the toast', async () => {
    // Asking again throws (the first query's own failure is caught as "denied").
    const r = rig('android', new FakeAndroidMicrophone([REFUSED, new Error('gone')]), new FakeRecordScope(undefined))
    await r.run()
    expect(logLines()).toEqual(['error 权限处理失败:'])
    expect(r.toast.shown).toEqual([{ title: '操作失败，请手动前往设置', icon: 'none', duration: 2000 }])
  })
})

describe('opening the settings', () => {
  it.each<[string, string[], string[], string[], string[]]>([
    ['the details screen opens', [], ['application_details'], [], []],
    ['falls back to the list of apps', ['application_details'], ['application_details', 'application'], ['error 跳转设置失败:'], []],
    ['both fail', ['application_details', 'application'], ['application_details', 'application'], ['error 跳转设置失败:', 'error 降级跳转也失败:'], ['请手动前往设置开启权限']],
  ])('Android: %s', async (_n, failing, opened, logs, toasts) => {
    // Refused for good, so the flow reaches the dialog, and the default confirm leads on to the
    // settings.
    const r = rig('android', new FakeAndroidMicrophone([FOR_GOOD]), new FakeRecordScope(undefined))
    r.settings.failing = new Set(failing)
    await r.run()
    // Counts attempts, not successes: a screen that failed to open is listed too.
    expect(r.settings.opened).toEqual(opened)
    expect(logLines()).toEqual(logs)
    expect(r.toast.titles).toEqual(toasts)
  })

  it.each<[string, boolean, boolean, string[], string[]]>([
    ['coming back authorised', false, true, [], []],
    ['coming back still unauthorised', false, false, [], ['请在设置中开启麦克风权限']],
    ['the settings not opening', true, false, ['error 打开设置失败:'], ['请手动前往设置开启权限']],
  ])('iOS: %s', async (_n, fails, grantedInSettings, logs, toasts) => {
    // Starts as refused, which reads as "denied" and brings up the dialog.
    const scope = new FakeRecordScope(false)
    const r = rig('ios', new FakeAndroidMicrophone([GRANTED]), scope)
    if (fails) r.settings.failing = new Set(['ios app'])
    // Replaces the fake's method so that the permission can change while the user is away. The
    // attempt is recorded before the throw, so the failing row lists it as well.
    r.settings.openIOS = async () => {
      r.settings.opened.push('ios app')
      if (fails) throw new Error('no settings')
      if (grantedInSettings) scope.setting = true
    }
    await r.run()
    expect(r.settings.opened).toEqual(['ios app'])
    expect(logLines()).toEqual(logs)
    expect(r.toast.titles).toEqual(toasts)
  })

  it('the web opens nothing', async () => {
    const r = rig('web', new FakeAndroidMicrophone([REFUSED]), new FakeRecordScope(false))
    await r.run()
    // The dialog still appears and is confirmed, but on the web nothing follows from it.
    expect(r.modal.shown).toHaveLength(1)
    expect(r.settings.opened).toEqual([])
    expect(r.toast.shown).toEqual([])
  })
})

describe('the web view request on Android', () => {
  it.each<[string, number, boolean]>([
    ['a refusal without a dialog is for good', SILENT_REFUSAL_MS - 50, true],
    ['a refusal after a dialog may be asked again', SILENT_REFUSAL_MS + 2000, false],
  ])('%s', async (_n, elapsed, forGood) => {
    // A hand-driven clock that moves only while the request is pending, so the measured time is
    // exactly `elapsed`: 50 ms under the limit counts as refused for good, 2000 ms over it does
    // not.
    let t = 0
    const refuse = async () => {
      t += elapsed
      throw new DOMException('denied', 'NotAllowedError')
    }
    // Without `configurable`, the second row could not define the property again with its own
    // `refuse`.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: refuse }, configurable: true })
    const mic = webViewAndroidMicrophone(() => t)
    expect(await mic.request()).toEqual({ granted: false, deniedForGood: forGood })
  })
})
