import { correctionOf } from './turns.ts'

export interface Finding {
  id: string
  wrong: string
}

/** The errors the partner finds in one sentence. */
export function findErrors(sentence: string): Finding[] {
  const c = correctionOf([sentence])
  return c ? [{ id: c.rule.id, wrong: c.wrong }] : []
}
