import type { LaunchScreen } from '@/platform/launchScreen/types'

let rendered = false

/** The entry page calls this once it has rendered: the launch screen goes, with no extra delay. */
export function markEntryRendered(launchScreen: LaunchScreen): void {
  if (rendered) return
  rendered = true
  performance.mark('parlowen:host-rendered')
  void launchScreen.hide()
}
