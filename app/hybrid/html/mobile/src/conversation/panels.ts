/**
 * The screen's panels as the system back action sees them. They lie above the host page,
 * which cannot see them: the screen tells it whether one is open ("panelState"), and on its
 * "closePanel" closes the one on top, as a back action on a phone closes what was opened last.
 */
import { watch } from 'vue'
import type { ScreenCore } from './screen'

export function usePanels(core: ScreenCore) {
  const { state, counter, send } = core
  // Top first: the popup and the drawer cover the settings panel, which covers the tips.
  const layers: Array<{ open(): boolean; close(): void }> = [
    { open: () => counter.show_user_name, close: () => (counter.show_user_name = false) },
    { open: () => state.showVoiceEdit, close: () => (state.showVoiceEdit = false) },
    { open: () => state.showSettings, close: () => (state.showSettings = false) },
    { open: () => state.showTips, close: () => (state.showTips = false) },
  ]
  const anyOpen = () => layers.some((l) => l.open())
  const report = () => send('panelState', { open: anyOpen() })

  function closePanel() {
    layers.find((l) => l.open())?.close()
    // Always answered: the host goes on to the pages with the next back unless one is still open.
    report()
  }

  /** Reports each change from none open to some open and back; gives the teardown. */
  function watchPanels(): () => void {
    return watch(anyOpen, report)
  }

  return { closePanel, watchPanels }
}
