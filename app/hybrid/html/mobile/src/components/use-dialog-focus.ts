/**
 * Focus for a popup or sheet: on opening, remember what had focus and keep Tab inside the
 * panel; on closing, in whatever way, give focus back. Escape closes it.
 */
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import type { OverlayProps } from 'vant'
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'

export function useDialogFocus(open: () => boolean, close: () => void, initial?: () => HTMLElement | null) {
  const panel: Ref<HTMLElement | null> = ref(null)
  let trap: FocusTrap | null = null
  let opener: HTMLElement | null = null

  const release = () => {
    const t = trap
    trap = null
    t?.deactivate({ returnFocus: false })
    // The opener may have been redrawn meanwhile (a strip that switched): only a node still in the page takes focus.
    if (opener?.isConnected) opener.focus({ preventScroll: true })
    opener = null
  }

  watch(
    open,
    async (now) => {
      if (now && !trap) {
        const active = document.activeElement
        opener = active instanceof HTMLElement && active !== document.body ? active : null
        // Seen synchronously, before the popup's content is drawn: wait for the redraw it causes.
        for (let i = 0; i < 5 && !panel.value; i += 1) await nextTick()
        const el = panel.value
        if (!el || !open()) return
        trap = createFocusTrap(el, {
          initialFocus: () => initial?.() ?? el,
          fallbackFocus: el,
          escapeDeactivates: true,
          allowOutsideClick: true,
          returnFocusOnDeactivate: false,
          // Escape: the same as the close control.
          onDeactivate: () => {
            if (trap) {
              trap = null
              close()
              if (opener?.isConnected) opener.focus({ preventScroll: true })
              opener = null
            }
          },
          // Headless and slow phones may draw the panel a frame late.
          tabbableOptions: { displayCheck: 'none' },
        })
        trap.activate()
      } else if (!now && trap) {
        release()
      }
    },
    { flush: 'sync' },
  )
  onBeforeUnmount(() => {
    trap?.deactivate({ returnFocus: false })
    trap = null
  })
  return panel
}

/**
 * The dimmed area behind a popup: still closes it on a tap, but is no tab stop and no unnamed
 * button to a screen reader (Escape and the close control do the same from the keyboard).
 */
// Vant passes these on to the overlay's element, though its props type names only its own.
export const QUIET_OVERLAY = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' } as unknown as Partial<OverlayProps>
