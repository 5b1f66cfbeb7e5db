/**
 * The memory page: two tabs whose contents both stay alive, and the one "refreshHome"
 * when the page goes away, however it was closed.
 */
import { onScopeDispose, ref } from 'vue'
import type { MemoryDeps } from './deps'
import { useMemoryList } from './memory-list'
import { useRoleSettingEditor } from './role-setting'

export const MEMORY_TAB = '角色记忆'
export const ROLE_TAB = '角色设定'
export const MEMORY_TABS = [MEMORY_TAB, ROLE_TAB] as const
export type MemoryTab = (typeof MEMORY_TABS)[number]

/** Call from the page's setup: the page's scope ending is the page being destroyed. */
export function useMemoryPage(deps: MemoryDeps, openedAt: Date = new Date()) {
  const activeTab = ref<MemoryTab>(MEMORY_TAB)
  const memory = useMemoryList(deps, openedAt)
  const editor = useRoleSettingEditor(deps)

  /** A tap on a tab shows it and fetches its content again, also when it was shown already. */
  function choose(tab: MemoryTab): Promise<void> {
    activeTab.value = tab
    return tab === MEMORY_TAB ? memory.loadList() : editor.load()
  }

  function close(): Promise<void> {
    return deps.navigation.back()
  }

  let closed = false
  onScopeDispose(() => {
    if (closed) return
    closed = true
    deps.events.emit('refreshHome')
  })

  const opened = memory.loadList()
  return { activeTab, memory, editor, choose, close, opened }
}
