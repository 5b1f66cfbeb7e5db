import type { SystemSettings } from './types'

/** Records each screen opened; `failing` lists the screens whose opening rejects. */
export class FakeSystemSettings implements SystemSettings {
  readonly opened: string[] = []
  failing = new Set<string>()
  async openAndroid(screen: 'application_details' | 'application') {
    this.opened.push(screen)
    if (this.failing.has(screen)) throw new Error(`cannot open ${screen}`)
  }
  async openIOS() {
    this.opened.push('ios app')
    if (this.failing.has('ios app')) throw new Error('cannot open settings')
  }
}
