/*
 * Drives `dismissAll` with scripted controllers in place of Ionic's, and reads the order of
 * closing from one shared `closed` list.
 */
import { describe, expect, it } from 'vitest'
import { IonicOverlays } from './web'

/** A controller holding a stack of open overlays; `stubborn` ones refuse to close. */
function controller(kind: string, open: string[], closed: string[], stubborn = false) {
  const stack = open.map((name) => ({
    dismiss: async (_data: unknown, role?: string) => {
      // The stack stays as it was, so `getTop` would hand out the same overlay again; the false
      // answer is what ends the loop for this kind.
      if (stubborn) return false
      stack.pop()
      closed.push(`${kind}:${name}:${role}`)
      return true
    },
  }))
  return { getTop: async () => stack.at(-1) }
}

describe('closing every overlay', () => {
  it('closes the app\'s own overlays and each kind of Ionic overlay, nested ones too, as a cancel', async () => {
    const closed: string[] = []
    const controllers = [controller('modal', ['sheet', 'picker sheet'], closed), controller('alert', ['logout'], closed), controller('loading', [], closed)]
    const overlays = new IonicOverlays(async () => controllers)
    const unregister = overlays.register(() => closed.push('preview'))
    overlays.register(() => closed.push('second preview'))
    unregister()
    await overlays.dismissAll()
    // The app's own overlays go first, then each controller in turn from the top down: `picker
    // sheet` before the `sheet` beneath it. `preview` was unregistered, so it is missing.
    expect(closed).toEqual(['second preview', 'modal:picker sheet:cancel', 'modal:sheet:cancel', 'alert:logout:cancel'])
    await overlays.dismissAll()
    // Still four: own overlays leave the list as they are closed, so a second pass does not call
    // them again.
    expect(closed).toHaveLength(4)
  })

  it('goes on past an overlay that refuses to close', async () => {
    const closed: string[] = []
    const overlays = new IonicOverlays(async () => [controller('modal', ['locked'], closed, true), controller('popover', ['menu'], closed)])
    await overlays.dismissAll()
    expect(closed).toEqual(['popover:menu:cancel'])
  })
})
