export type { Navigation } from './types'
export { IonicNavigation } from './ionic'
export { runtimeTitles } from './titles'
export { installAppTransitionsAfter } from './later-transitions'
