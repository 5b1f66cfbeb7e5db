/** The two preferences and the role quick-edit popup. */
import { NICKNAME_KEY } from '@parlowen/contract/limits'
import type { RoleSetting } from '@parlowen/contract/records'
import { FREE_CONVERSATION } from '../stores/counter'
import { PREF_INPUT_TYPE, PREF_VOICE_EDIT, writePreference, type InputType, type VoiceEdit } from './preferences'
import type { HostData as Data, ScreenCore } from './screen'
import { isObject } from '@parlowen/contract/guards'

export { NICKNAME_KEY }
export const ROLE_KEY = '用户扮演的角色'
export const RELATION_KEY = '与用户的关系'

/**
 * Anything but an object becomes an empty record. The copy is shallow, so editing a field leaves
 * the received message alone.
 */
const asRecord = (v: unknown): RoleSetting => (isObject(v) ? { ...(v as RoleSetting) } : {})

export function useSettings(core: ScreenCore) {
  const { state, counter, send, storage } = core

  function setInputType(value: InputType) {
    writePreference(PREF_INPUT_TYPE, value, storage)
    state.inputType = value
  }

  function setVoiceEdit(value: VoiceEdit) {
    writePreference(PREF_VOICE_EDIT, value, storage)
    state.voiceEdit = value
  }

  // The popup opens even when the record is missing; the form is then empty.
  function openRoleSetting(data: Data<'get_role_setting_func'>) {
    state.roleSettingForm = asRecord(isObject(data) ? data.user_role_setting : undefined)
    counter.show_user_name = true
  }

  /** Every key the service gave is sent back, shown in the popup or not. */
  function submitRoleSetting() {
    // The spread hands over a plain copy, so later edits to the form do not alter the request. The
    // popup stays open.
    send('set_role_setting_func', { type: 'set_role_setting', uri: 'ai2/', list: { ...state.roleSettingForm } })
  }

  // The form is kept, so unsent edits reappear if the popup is shown again without a new record.
  function closeRoleSetting() {
    counter.show_user_name = false
  }

  // Reads the form, not the host's answer, so the form must already hold the saved record.
  function takeSavedSetting() {
    const nickname = state.roleSettingForm[NICKNAME_KEY]
    // An empty or non-text nickname leaves the current one in place.
    if (typeof nickname === 'string' && nickname !== '') counter.setUserInfo({ ...counter.userInfo, nickname })
    counter.show_user_name = false
    counter.course_type = FREE_CONVERSATION
  }

  function takeCourseSavedSetting(data: Data<'refresh_memory_set_input_list'>) {
    // Must precede `takeSavedSetting`, which would otherwise take the nickname from the old form.
    state.roleSettingForm = asRecord(data)
    takeSavedSetting()
  }

  return { setInputType, setVoiceEdit, openRoleSetting, submitRoleSetting, closeRoleSetting, takeSavedSetting, takeCourseSavedSetting }
}
