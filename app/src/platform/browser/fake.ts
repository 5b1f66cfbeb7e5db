/*
 * Records the addresses in the order they were opened, without opening them.
 */
import type { ExternalBrowser } from './types'

export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = []
  async open(url: string) {
    this.opened.push(url)
  }
}
