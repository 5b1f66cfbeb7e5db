/*
 * Adapts the Preferences plugin, which takes and returns objects, to plain key and value
 * arguments.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from './types'

export const nativeStorage: KeyValueStorage = {
  async get(key) {
    const { value } = await Preferences.get({ key })
    return value
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}
