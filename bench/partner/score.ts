// Scores the offline partner on the learner turns of tuned.json and held-apart.json, by the rules written in
// tuned.json. The same run measures the service CPU that each reply costs.
import fs from 'node:fs'
import { courses, defaultRoleSetting } from '../../service/src/content/index.ts'
import { findErrors } from '../../service/src/engine/checker.ts'
import { lines } from '../../service/src/engine/data/lines.ts'
import { OfflineTutor } from '../../service/src/engine/offline.ts'
import type { ChatMessage, EngineContext } from '../../service/src/engine/types.ts'

/**
 * The entries of `respond`, `not` and `fix` are regular expression sources, matched without regard
 * to case against the whole final reply. `before` holds the learner's earlier messages, oldest
 * first.
 */
export interface ScoredTurn {
  id: string
  learner: string
  say: string
  before?: string[]
  course?: number
  respond?: string[]
  not?: string[]
  fix?: string[]
  clean?: boolean
  bad?: boolean
  /** Fields of the role setting that differ from a new account's. */
  role?: Record<string, string>
  /** The learner's role-memory entries, newest first. */
  memories?: string[]
}

/**
 * `responded` is out of `turns`, and `correctionsRight` out of `corrections`, the turns that carry
 * a `fix`. `stillFaulted` and `repeatedLines` count sentences, so one turn can add several.
 */
export interface PartScore {
  turns: number
  responded: number
  corrections: number
  correctionsRight: number
  falseCorrections: number
  stillFaulted: number
  wrongPraise: number
  repeatedLines: number
  failures: { id: string; say: string; reply: string; why: string[] }[]
  /** Service CPU per reply, in milliseconds. */
  cpu: number[]
}

export function loadPart(name: 'tuned' | 'held-apart'): ScoredTurn[] {
  return (JSON.parse(fs.readFileSync(new URL(`./${name}.json`, import.meta.url), 'utf8')) as { turns: ScoredTurn[] }).turns
}

const OFFERED = /\b(?:we say|say|could say|would say|try)[:,]?\s*"([^"]+)"/gi
const praiseLines = lines.praise.map((l) => l.en)
/**
 * The lookbehind leaves the closing mark on its sentence, so "Hi! Go on." gives "Hi!" and "Go on."
 */
const sentencesOf = (text: string) => text.split(/(?<=[.!?])\s+/).map((s) => s.trim()).filter((s) => s.length > 0)
const test = (pattern: string, text: string) => new RegExp(pattern, 'i').test(text)

function courseById(id: number) {
  for (const list of Object.values(courses)) for (const c of list) if (c.id === id) return c
  throw new Error(`no course ${id}`)
}

export async function scorePart(turns: ScoredTurn[], tutor = new OfflineTutor()): Promise<PartScore> {
  const s: PartScore = { turns: turns.length, responded: 0, corrections: 0, correctionsRight: 0, falseCorrections: 0, stillFaulted: 0, wrongPraise: 0, repeatedLines: 0, failures: [], cpu: [] }
  for (const [n, turn] of turns.entries()) {
    const course = turn.course ? courseById(turn.course) : null
    // Built anew for each turn, so no messages carry over from one scored conversation to the
    // next.
    const ctx: EngineContext = {
      user: { id: 1000 + n, username: '13800000000', nickname: 'learner' },
      roleSetting: { ...defaultRoleSetting, ...turn.role },
      memories: (turn.memories ?? []).map((content, i) => ({ id: i + 1, content, date: '2030-01-01' })),
      course,
      messages: [] as ChatMessage[],
      language: 'english',
    }
    // Appends the reply to the history, so the next call sees it. The CPU reading covers the whole
    // process, in microseconds, which is why replies are awaited one by one.
    const ask = async () => {
      const t0 = process.cpuUsage()
      const r = await tutor.reply(ctx)
      const used = process.cpuUsage(t0)
      s.cpu.push((used.user + used.system) / 1000)
      ctx.messages.push({ role: 'assistant', text: r.content })
      return r
    }
    // In a course the tutor speaks first, on an empty history. This reply and those to `before`
    // count towards `cpu` and repeats, but only the last is scored for the rest.
    if (course) await ask()
    for (const b of turn.before ?? []) {
      ctx.messages.push({ role: 'user', text: b })
      await ask()
    }
    ctx.messages.push({ role: 'user', text: turn.say })
    const reply = await ask()
    const text = reply.content
    const why: string[] = []

    const offered = [...text.matchAll(OFFERED)].flatMap((m) => (m[1] ? [m[1]] : []))
    const faulted = offered.filter((o) => findErrors(o).length > 0)
    s.stillFaulted += faulted.length
    if (faulted.length) why.push(`still faulted: ${faulted.join(' | ')}`)
    const corrected = offered.length > 0
    // The patterns may match anywhere in the reply, not just in an offered sentence.
    if (turn.fix) {
      s.corrections++
      const right = turn.fix.every((p) => test(p, text))
      if (right) s.correctionsRight++
      else why.push('correction not right')
    }
    if (turn.clean && corrected) {
      s.falseCorrections++
      why.push('false correction')
    }
    const praised = praiseLines.some((p) => text.includes(p)) || reply.action === '开心'
    if (praised && (turn.fix || turn.bad)) {
      s.wrongPraise++
      why.push('praised')
    }
    // Without `respond`, the `fix` patterns decide, so a missed correction then also counts as not
    // responding. With neither, only `not` can fail the turn.
    const respondsTo = turn.respond ? turn.respond.every((p) => test(p, text)) : turn.fix ? turn.fix.every((p) => test(p, text)) : true
    const refused = (turn.not ?? []).some((p) => test(p, text))
    if (respondsTo && !refused) s.responded++
    else why.push('does not respond')

    const said = ctx.messages.filter((m) => m.role === 'assistant').flatMap((m) => sentencesOf(m.text))
    // Counts each saying after the first: a sentence said three times adds 2.
    const repeats = said.length - new Set(said).size
    s.repeatedLines += repeats
    if (repeats) why.push('repeated a line')
    if (why.length) s.failures.push({ id: turn.id, say: turn.say, reply: text, why })
  }
  return s
}
