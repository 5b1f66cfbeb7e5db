import type { Engine } from './types.ts'

export const NOT_READY = '(引擎未就绪)'

/** Stands in until a real reply provider is configured, and says so instead of pretending. */
export const placeholderEngine: Engine = {
  async reply() {
    return { content: NOT_READY, emoji: '', mp3: '', action: '' }
  },
  async tip() {
    return NOT_READY
  },
  async translate() {
    return NOT_READY
  },
}
