import type { Heard } from './types.ts'

/** Users whose latest recognition is kept; the longest unused go first. */
const KEPT_USERS = 10_000

/**
 * Each user's latest recognition with its confidence, so that the chat turn that carries its text can tell a
 * recording the recogniser was unsure of from a typed or corrected text. Kept by this process only: a turn that
 * reaches another process is taken as typed.
 */
export class LatestHeard {
  private readonly byUser = new Map<number, Heard>()

  constructor(private readonly kept = KEPT_USERS) {}

  remember(userId: number, heard: Heard): void {
    this.byUser.delete(userId)
    this.byUser.set(userId, heard)
    if (this.byUser.size > this.kept) this.byUser.delete(this.byUser.keys().next().value as number)
  }

  /**
   * For the user's next chat turn, which uses the latest recognition up: that recognition when it was uncertain
   * and the turn's `text` is it unchanged; null for a typed or corrected text.
   */
  uncertainFor(userId: number, text: string): Heard | null {
    const heard = this.byUser.get(userId)
    if (!heard) return null
    this.byUser.delete(userId)
    return heard.uncertain && heard.text !== '' && heard.text === text.trim() ? heard : null
  }
}
