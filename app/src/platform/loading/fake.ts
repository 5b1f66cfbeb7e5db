import type { Loading } from './types'

/** Records every show and hide; `visible` says whether one is still shown. */
export class FakeLoading implements Loading {
  readonly events: string[] = []
  current: string | null = null
  async show(text: string) {
    this.current = text
    this.events.push(`show:${text}`)
  }
  async hide() {
    this.current = null
    this.events.push('hide')
  }
  get visible(): boolean {
    return this.current !== null
  }
}
