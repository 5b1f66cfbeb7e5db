import { heardWithGuess, heardWithoutGuess } from './data/heard-lines.ts'
import { fill } from './translate.ts'
import type { EngineContext, EngineReply } from './types.ts'

/** The reply to a turn that is an uncertain recording, unchanged: what was heard, and a question; null otherwise. */
export function heardReply(ctx: EngineContext): EngineReply | null {
  const heard = ctx.uncertainHeard
  if (!heard) return null
  const line = heard.guess.trim() !== '' ? fill(heardWithGuess, { heard: heard.text, guess: heard.guess }) : fill(heardWithoutGuess, { heard: heard.text })
  return { content: line.en, emoji: '', mp3: '', action: '歪头思考' }
}
