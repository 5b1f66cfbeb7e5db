export type { Navigation } from './types'
export { IonicNavigation } from './ionic'
export { runtimeTitles } from './titles'
export { transitionLettingTapsThrough } from './transition'
