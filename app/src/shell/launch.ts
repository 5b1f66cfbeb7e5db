import { launchScreen } from '@/platform/launchScreen'

let rendered = false

/** The entry page calls this once it has rendered: the launch screen goes, with no extra delay. */
export function markEntryRendered(): void {
  if (rendered) return
  rendered = true
  performance.mark('parlowen:host-rendered')
  void launchScreen.hide()
}
