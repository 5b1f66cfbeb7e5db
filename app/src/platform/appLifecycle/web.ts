/*
 * Derives foreground and background from the document's visibility, and leaves ending the app to a
 * replaceable handler.
 */
import type { AppLifecycle } from './types'

type ExitHandler = () => void
/**
 * Until another handler is set, ending the app empties the page.
 */
let exitHandler: ExitHandler = () => {
  document.body.replaceChildren()
}

/** The browser cannot close itself; the app shell decides what "ended" looks like there. */
export function setWebExitHandler(handler: ExitHandler): void {
  exitHandler = handler
}

function onVisibility(state: DocumentVisibilityState, handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === state) handler()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

export const webAppLifecycle: AppLifecycle = {
  onShow: (handler) => onVisibility('visible', handler),
  onHide: (handler) => onVisibility('hidden', handler),
  async exitApp() {
    // Looked up at call time, so a handler set later still counts.
    exitHandler()
  },
}
