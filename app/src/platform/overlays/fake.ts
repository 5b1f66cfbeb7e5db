import type { Overlays } from './types'

/** Counts the dismissals; registered overlays are closed as on the phone. */
export class FakeOverlays implements Overlays {
  dismissals = 0
  private readonly own = new Set<() => void>()
  register(close: () => void): () => void {
    this.own.add(close)
    return () => void this.own.delete(close)
  }
  async dismissAll(): Promise<void> {
    this.dismissals += 1
    for (const close of [...this.own]) close()
    this.own.clear()
  }
}
