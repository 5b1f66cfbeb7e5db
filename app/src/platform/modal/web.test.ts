import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModalOptions } from './types'

/** Ionic's alert stand-in: records what it was made with and closes with `closeWith`. */
const ionic = vi.hoisted(() => {
  // The tests change this object's fields in place, since the controller below closes over it.
  const state = {
    made: [] as Array<Record<string, unknown>>,
    presented: 0,
    closeWith: 'confirm' as string | undefined,
  }
  const alertController = {
    async create(options: Record<string, unknown>) {
      state.made.push(options)
      return {
        present: async () => {
          state.presented++
        },
        onDidDismiss: async () => ({ role: state.closeWith }),
      }
    },
  }
  return { state, alertController }
})
// Mock factories are hoisted above ordinary declarations, so they can only use objects made with
// `vi.hoisted`.
vi.mock('@ionic/vue', () => ({ alertController: ionic.alertController }))

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => ({ value: true })),
}))
vi.mock('@capacitor/dialog', () => ({ Dialog: dialog }))

const { webModal } = await import('./web')
const { nativeModal } = await import('./native')
const { modal } = await import('./index')

beforeEach(() => {
  // Emptied in place because `create` keeps pushing to this same array. `closeWith` is not reset,
  // so a test that checks the answer sets it first.
  ionic.state.made.length = 0
  ionic.state.presented = 0
  // Clears the recorded calls but keeps the default implementations, so `confirm` still answers
  // true unless a test overrides it.
  vi.clearAllMocks()
})

const ask: ModalOptions = { title: '提示', content: '确定要退出登录吗？' }

describe('web modal', () => {
  // Only the role `confirm` counts as agreement; any other way of closing, even one with no role,
  // answers false.
  it.each([
    ['the confirm button', 'confirm', true],
    ['the cancel button', 'cancel', false],
    ['a tap on the backdrop', 'backdrop', false],
    ['a close without a role', undefined, false],
  ])('answers %s with confirm %s', async (_name, role, confirm) => {
    ionic.state.closeWith = role
    await expect(webModal.show(ask)).resolves.toEqual({ confirm })
    expect(ionic.state.presented).toBe(1)
  })

  it('shows the title, the text and both buttons, cancel first, with the usual texts', async () => {
    await webModal.show(ask)
    expect(ionic.state.made[0]).toMatchObject({
      header: '提示',
      message: '确定要退出登录吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    })
  })

  it('shows only the confirm button, with its own text, when cancel is off', async () => {
    await webModal.show({ content: '密码已修改', confirmText: '知道了', showCancel: false })
    expect(ionic.state.made[0]!.buttons).toEqual([{ text: '知道了', role: 'confirm' }])
  })

  it('is the one the app uses in the browser, fetched when first shown', async () => {
    ionic.state.closeWith = 'confirm'
    await expect(modal.show({ content: '确定要退出登录吗？' })).resolves.toEqual({ confirm: true })
    expect(ionic.state.made.map((o) => o.message)).toEqual(['确定要退出登录吗？'])
  })
})

describe('native modal', () => {
  it.each([true, false])('maps the system confirm answer %s', async (value) => {
    dialog.confirm.mockResolvedValueOnce({ value })
    await expect(nativeModal.show({ ...ask, cancelText: '再想想' })).resolves.toEqual({ confirm: value })
    // `ask` names no confirm text, so the default is filled in, while the given cancel text
    // replaces its default.
    expect(dialog.confirm).toHaveBeenCalledWith({
      title: '提示',
      message: '确定要退出登录吗？',
      okButtonTitle: '确定',
      cancelButtonTitle: '再想想',
    })
  })

  // The alert resolves with no value, so there is no answer to read and closing it has to count as
  // confirm.
  it('uses a one-button alert when cancel is off, and that counts as confirm', async () => {
    await expect(nativeModal.show({ content: '密码已修改', showCancel: false })).resolves.toEqual({ confirm: true })
    expect(dialog.alert).toHaveBeenCalledWith({ title: undefined, message: '密码已修改', buttonTitle: '确定' })
    expect(dialog.confirm).not.toHaveBeenCalled()
  })
})
