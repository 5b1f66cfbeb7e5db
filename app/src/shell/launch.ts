import type { LaunchScreen } from '@/platform/launchScreen/types'

let rendered = false
let markRendered: () => void = () => undefined
const entryRendered = new Promise<void>((resolve) => (markRendered = resolve))

/** Settles once the entry page has rendered and the frame that shows it has been painted. */
export function entryPainted(): Promise<void> {
  // The task after the next frame: that frame's style, layout and paint are done by then.
  return entryRendered.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
}

/** The entry page calls this once it has rendered: the launch screen goes, with no extra delay. */
export function markEntryRendered(launchScreen: LaunchScreen): void {
  if (rendered) return
  rendered = true
  performance.mark('parlowen:host-rendered')
  markRendered()
  void launchScreen.hide()
}
