/**
 * What a reply's stage direction (the `action` shown in 【】) and its `emoji` ask of the
 * figure: an expression, a head movement and, where the figure has one, a motion of its
 * "Gesture" group. The offline tutor uses only the first eight words; a language model may
 * write others, or several in one direction ("微笑着点头"), which combine.
 */
import type { Expression, HeadMove } from './acting'

export interface Cue {
  expression: Expression
  head?: HeadMove
  /** A motion file of the "Gesture" group. */
  gesture?: string
}

type Part = Partial<Cue>

export const WAVE = 'animation/hui_shou.motion3.json'

/** Direction words, the tutor's eight first; a longer word is looked for before a shorter one inside it. */
export const DIRECTION_WORDS: Array<[string, Part]> = [
  ['微笑', { expression: 'smile' }],
  ['开心', { expression: 'happy' }],
  ['点头', { expression: 'smile', head: 'nod' }],
  ['歪头思考', { expression: 'thinking', head: 'tilt' }],
  ['惊讶', { expression: 'surprised' }],
  ['鼓励', { expression: 'encouraging', head: 'nod' }],
  ['抱歉', { expression: 'sorry', head: 'bow' }],
  ['挥手', { expression: 'smile', gesture: WAVE }],
  ['歪头', { head: 'tilt' }],
  ['思考', { expression: 'thinking' }],
  ['疑惑', { expression: 'thinking', head: 'tilt' }],
  ['好奇', { expression: 'thinking', head: 'tilt' }],
  ['大笑', { expression: 'happy' }],
  ['高兴', { expression: 'happy' }],
  ['兴奋', { expression: 'happy' }],
  ['笑', { expression: 'smile' }],
  ['吃惊', { expression: 'surprised' }],
  ['震惊', { expression: 'surprised' }],
  ['道歉', { expression: 'sorry', head: 'bow' }],
  ['不好意思', { expression: 'sorry' }],
  ['难过', { expression: 'sorry' }],
  ['伤心', { expression: 'sorry' }],
  ['加油', { expression: 'encouraging', head: 'nod' }],
  ['称赞', { expression: 'encouraging', head: 'nod' }],
  ['赞同', { expression: 'smile', head: 'nod' }],
  ['摇头', { head: 'shake' }],
  ['招手', { expression: 'smile', gesture: WAVE }],
  ['打招呼', { expression: 'smile', gesture: WAVE }],
  ['再见', { expression: 'smile', gesture: WAVE }],
  ['鞠躬', { head: 'bow' }],
]

/** Emoji and the plain English names a provider may send in `emoji`. */
export const EMOJI: Array<[string, Part]> = [
  ['😊', { expression: 'smile' }], ['🙂', { expression: 'smile' }], ['☺', { expression: 'smile' }], ['smile', { expression: 'smile' }],
  ['😄', { expression: 'happy' }], ['😃', { expression: 'happy' }], ['😁', { expression: 'happy' }], ['😆', { expression: 'happy' }],
  ['🥰', { expression: 'happy' }], ['😍', { expression: 'happy' }], ['🎉', { expression: 'happy' }], ['happy', { expression: 'happy' }],
  ['🤔', { expression: 'thinking', head: 'tilt' }], ['think', { expression: 'thinking', head: 'tilt' }],
  ['😮', { expression: 'surprised' }], ['😲', { expression: 'surprised' }], ['😯', { expression: 'surprised' }], ['😳', { expression: 'surprised' }], ['surprise', { expression: 'surprised' }],
  ['😅', { expression: 'sorry' }], ['😔', { expression: 'sorry' }], ['😢', { expression: 'sorry' }], ['🥺', { expression: 'sorry' }], ['🙏', { expression: 'sorry', head: 'bow' }], ['sorry', { expression: 'sorry' }], ['sad', { expression: 'sorry' }],
  ['👍', { expression: 'encouraging', head: 'nod' }], ['💪', { expression: 'encouraging', head: 'nod' }], ['👏', { expression: 'encouraging' }], ['✨', { expression: 'encouraging' }], ['encourag', { expression: 'encouraging', head: 'nod' }],
  ['👋', { expression: 'smile', gesture: WAVE }], ['wave', { expression: 'smile', gesture: WAVE }],
  ['nod', { head: 'nod' }],
]

/** The parts of `text` that the table knows, in the order they appear; each place counts once. */
function found(text: string, table: Array<[string, Part]>): Part[] {
  const hits: Array<{ at: number; len: number; part: Part }> = []
  const lower = text.toLowerCase()
  for (const [word, part] of table) {
    let from = 0
    for (;;) {
      const at = lower.indexOf(word, from)
      if (at < 0) break
      const taken = hits.some((h) => at < h.at + h.len && h.at < at + word.length)
      if (!taken) hits.push({ at, len: word.length, part })
      from = at + word.length
    }
  }
  // Longer words first took their place; read them back in the order of the text.
  return hits.sort((a, b) => a.at - b.at).map((h) => h.part)
}

/** The cue of a reply, or null when neither its direction nor its emoji says anything the figure can act. */
export function cueFor(action: unknown, emoji?: unknown): Cue | null {
  const parts = [
    ...(typeof action === 'string' ? found(action, byLength(DIRECTION_WORDS)) : []),
    ...(typeof emoji === 'string' ? found(emoji, byLength(EMOJI)) : []),
  ]
  if (parts.length === 0) return null
  const cue: Cue = { expression: 'neutral' }
  let expressed = false
  for (const p of parts) {
    if (p.expression && !expressed) {
      cue.expression = p.expression
      expressed = true
    }
    if (p.head && !cue.head) cue.head = p.head
    if (p.gesture && !cue.gesture) cue.gesture = p.gesture
  }
  return cue
}

const sorted = new WeakMap<Array<[string, Part]>, Array<[string, Part]>>()
function byLength(table: Array<[string, Part]>): Array<[string, Part]> {
  let s = sorted.get(table)
  if (!s) {
    s = [...table].sort((a, b) => b[0].length - a[0].length)
    sorted.set(table, s)
  }
  return s
}
