/*
 * Shows pictures in a full-screen overlay built from plain DOM elements, and settles the promise
 * from show once that overlay closes. Within one show, the drawing and the input handlers share an
 * index that says which picture is visible. A tap, the close button, Escape and a newer show all
 * end in the same close function, which is also handed to the overlays registry and takes down the
 * key listener, the registration and the elements together.
 */
import { webOverlays } from '../overlays/web'
import type { Overlays } from '../overlays/types'
import type { ImagePreview } from './types'

/**
 * Horizontal travel that has to be exceeded: 40 still counts as a tap, 41 as a swipe.
 */
const SWIPE_PX = 40

/**
 * A full-screen overlay over the whole app: a tap closes it, a horizontal swipe (or the
 * arrow keys) moves between pictures, Escape closes it too.
 */
export class OverlayImagePreview implements ImagePreview {
  private open: (() => void) | null = null

  constructor(private readonly overlays: Overlays = webOverlays) {}

  show(urls: string[], current = 0): Promise<void> {
    // Closing first also settles the earlier show's promise, and it happens even when the new list
    // is empty.
    this.open?.()
    if (urls.length === 0) return Promise.resolve()
    // Keeps the start inside the list: with three pictures, 5 becomes 2, -1 becomes 0 and 1.7
    // becomes 1.
    let index = Math.min(Math.max(0, Math.trunc(current)), urls.length - 1)

    const overlay = document.createElement('div')
    overlay.className = 'app-image-preview'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('data-testid', 'image-preview')
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center;touch-action:none;'
    const img = document.createElement('img')
    img.alt = ''
    img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;user-select:none;-webkit-user-drag:none;'
    const counter = document.createElement('div')
    counter.style.cssText =
      'position:absolute;left:0;right:0;top:calc(env(safe-area-inset-top, 0px) + 16px);text-align:center;color:#fff;font-size:14px;'
    // A tap anywhere closes it, but nothing would say so: a visible close control does.
    const closer = document.createElement('button')
    closer.type = 'button'
    closer.className = 'app-image-preview__close'
    closer.setAttribute('aria-label', '关闭')
    closer.setAttribute('data-testid', 'image-preview-close')
    closer.textContent = '×'
    closer.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 10px);right:12px;width:44px;height:44px;border:0;border-radius:50%;background:rgba(255,255,255,0.18);color:#fff;font-size:28px;line-height:44px;padding:0;cursor:pointer;'
    overlay.append(img, counter, closer)

    const draw = () => {
      img.src = urls[index]!
      counter.textContent = urls.length > 1 ? `${index + 1}/${urls.length}` : ''
    }
    const move = (step: number) => {
      // Adding the length keeps the remainder from going negative: from the first of three, a step
      // of -1 gives (0 - 1 + 3) % 3 = 2, the last.
      index = (index + step + urls.length) % urls.length
      draw()
    }

    return new Promise<void>((resolve) => {
      let startX: number | null = null
      // Carries the swipe from pointerup to the click that follows it, which would otherwise close
      // the preview.
      let swiped = false
      let unregister = () => {}
      const close = () => {
        if (this.open === close) this.open = null
        unregister()
        document.removeEventListener('keydown', onKey)
        overlay.remove()
        resolve()
      }
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') close()
        else if (e.key === 'ArrowRight') move(1)
        else if (e.key === 'ArrowLeft') move(-1)
      }
      overlay.addEventListener('pointerdown', (e) => {
        startX = e.clientX
        swiped = false
      })
      overlay.addEventListener('pointerup', (e) => {
        if (startX === null) return
        const dx = e.clientX - startX
        startX = null
        if (urls.length > 1 && Math.abs(dx) > SWIPE_PX) {
          swiped = true
          move(dx < 0 ? 1 : -1)
        }
      })
      overlay.addEventListener('click', () => {
        if (!swiped) close()
        swiped = false
      })
      closer.addEventListener('click', (e) => {
        // Otherwise the click would bubble to the overlay's own handler and could run close a
        // second time.
        e.stopPropagation()
        close()
      })
      document.addEventListener('keydown', onKey)
      this.open = close
      unregister = this.overlays.register(close)
      draw()
      document.body.append(overlay)
    })
  }
}

export const webImagePreview: ImagePreview = new OverlayImagePreview()
