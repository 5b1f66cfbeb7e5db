/**
 * The role setting editor: the record as the service sent it, edited key by key and sent
 * back whole, so keys this app does not know pass through untouched.
 */
import { ref } from 'vue'
import { NICKNAME_KEY, ROLE_VALUE_MAX } from '@parlowen/contract/limits'
import type { RoleSetting } from '@parlowen/contract/records'
import { type MemoryDeps, showToast } from './deps'

export interface RoleSection {
  title: string
  keys: readonly string[]
}

/** The editor's six cards and their keys, in display order. */
export const ROLE_SECTIONS: readonly RoleSection[] = [
  { title: '角色说明', keys: ['角色说明'] },
  { title: '角色设定', keys: ['世界观'] },
  { title: '基础信息', keys: ['姓名', '性别', '年龄', '外貌', '着装', '身份', '性格', '喜好', '其他特征'] },
  { title: '背景故事', keys: ['背景故事'] },
  { title: '用户信息', keys: [NICKNAME_KEY, '用户扮演的角色', '与用户的关系'] },
  { title: '其他设定', keys: ['语言风格', '互动方式', '对话要求'] },
]

export { ROLE_VALUE_MAX }

/** The record inside an answer of `get_role_setting`, or null when it carries none. */
export function roleSettingOf(data: unknown): RoleSetting | null {
  if (typeof data !== 'object' || data === null) return null
  const record = (data as { user_role_setting?: unknown }).user_role_setting
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null
  return { ...(record as RoleSetting) }
}

export function useRoleSettingEditor(deps: MemoryDeps) {
  const record = ref<RoleSetting>({})

  /** Replaces the record with the stored one; a failed load keeps what the fields show. */
  async function load(): Promise<void> {
    await deps.loading.show('加载中...')
    try {
      const answer = await deps.api.get_role_setting()
      const received = roleSettingOf(answer.data)
      if (received) record.value = received
    } catch (e) {
      deps.logger.error('获取角色设定失败:', e)
      showToast(deps, '加载失败', 'none')
    } finally {
      await deps.loading.hide()
    }
  }

  /** Typing into a field adds its key to the record, even when the text is cleared again. */
  function setValue(key: string, value: string): void {
    record.value[key] = value.slice(0, ROLE_VALUE_MAX)
  }

  /** Sends every key the record holds; the page stays open with the edits. */
  async function save(): Promise<void> {
    try {
      const answer = await deps.api.set_role_setting({ list: { ...record.value } })
      showToast(deps, String(answer.msg ?? ''), 'success')
      // The service names the character after the setting's "姓名" in the user's record.
      void deps.session?.fetchUserInfo()
    } catch (e) {
      // The client has told the user; the edits stay for another try.
      deps.logger.warn('保存角色设定失败:', e)
    }
  }

  return { record, load, setValue, save }
}
