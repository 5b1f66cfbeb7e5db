import { isNative } from '../device'
import type { Loading } from './types'

export type { Loading } from './types'

// Fetched on first use: the first screen shows no indicator. A hide that follows a show awaits
// the same import, so it still runs after the show.
const impl = async (): Promise<Loading> => (isNative() ? (await import('./native')).nativeLoading : (await import('./web')).webLoading)
export const loading: Loading = {
  show: async (text) => (await impl()).show(text),
  hide: async () => (await impl()).hide(),
}
