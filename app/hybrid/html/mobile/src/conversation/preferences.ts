/** The screen's three stored preferences, texts in the page's storage. */
import { createLogger } from '@/platform/logger'

const log = createLogger('hybrid/html/mobile/conversation/preferences')

export const PREF_LANGUAGE = 'ai_language'
export const PREF_INPUT_TYPE = 'input_type'
export const PREF_VOICE_EDIT = 'voice_edit'

/** "1" voice, "2" keyboard. */
export type InputType = '1' | '2'
/** "1" correction on, "2" off. */
export type VoiceEdit = '1' | '2'

export interface Preferences {
  aiLanguage: string
  inputType: InputType
  voiceEdit: VoiceEdit
}

export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem'>

function read(storage: PreferenceStorage, key: string): string | null {
  try {
    return storage.getItem(key)
  } catch (err) {
    log.warn('读取设置失败:', key, err)
    return null
  }
}

const oneOrTwo = (v: string | null, fallback: '1' | '2'): '1' | '2' => (v === '1' || v === '2' ? v : fallback)

/** Reads all three; a missing or unknown value gives the default, so the bottom bar always has a strip. */
export function readPreferences(storage: PreferenceStorage = localStorage): Preferences {
  return {
    aiLanguage: read(storage, PREF_LANGUAGE) || 'english',
    inputType: oneOrTwo(read(storage, PREF_INPUT_TYPE), '1'),
    voiceEdit: oneOrTwo(read(storage, PREF_VOICE_EDIT), '1'),
  }
}

export function writePreference(key: typeof PREF_INPUT_TYPE | typeof PREF_VOICE_EDIT, value: string, storage: PreferenceStorage = localStorage): void {
  try {
    storage.setItem(key, value)
  } catch (err) {
    log.warn('保存设置失败:', key, err)
  }
}
