import type { TutorLine } from '../content/index.ts'
import { learnerFacts, levelWords, noCorrections, occupations, phrases, roleAnswers } from './data/role-fields.ts'
import type { Slots } from './slots.ts'
import { fill } from './translate.ts'
import type { EngineContext } from './types.ts'

// What the role setting and the memory entries tell the offline partner: facts about the learner not to ask for
// again, the learner's level, whether to correct, and the partner's own likes, age and occupation.

/** The role setting's fields on the learner: the role played and the relationship. */
const LEARNER_FIELDS = ['用户扮演的角色', '与用户的关系']
/** The role setting's fields on how the dialogue goes. */
const DIALOGUE_FIELDS = ['对话要求', '互动方式', '语言风格']

const field = (ctx: EngineContext, key: string) => (ctx.roleSetting[key] ?? '').trim()
const aboutLearner = (ctx: EngineContext) => [...ctx.memories.map((m) => m.content), ...LEARNER_FIELDS.map((k) => field(ctx, k))].filter((t) => t !== '')

/** Slots the memory entries and the learner's role already fill: their questions are not asked. */
export function knownFacts(ctx: EngineContext): Slots {
  const known: Slots = {}
  const nickname = field(ctx, '用户扮演的角色昵称')
  if (nickname !== '') known.name = nickname
  for (const text of aboutLearner(ctx)) {
    for (const { slot, find } of learnerFacts) if (find.test(text)) (known as Record<string, string>)[slot] = 'yes'
  }
  return known
}

/** The learner's level, where a memory entry or the learner's role names one. */
export function levelOf(ctx: EngineContext): 'advanced' | 'beginner' | undefined {
  const texts = aboutLearner(ctx)
  if (texts.some((t) => levelWords.advanced.test(t) && !levelWords.beginner.test(t))) return 'advanced'
  if (texts.some((t) => levelWords.beginner.test(t))) return 'beginner'
  return undefined
}

/** True when the role setting asks the partner to leave the learner's mistakes alone. */
export function correctionsOff(ctx: EngineContext): boolean {
  return DIALOGUE_FIELDS.some((k) => noCorrections.test(field(ctx, k)))
}

/** "reading, baking and coffee": the English of each known phrase of a field, in the field's order. */
function englishList(text: string, table: typeof phrases): string | undefined {
  const found: { at: number; en: string }[] = []
  let rest = text
  for (const p of table) {
    const m = p.zh.exec(rest)
    if (!m) continue
    found.push({ at: m.index, en: p.en })
    // A longer phrase takes its words, so that "英文小说" is not also "小说".
    rest = rest.slice(0, m.index) + '＿'.repeat(m[0].length) + rest.slice(m.index + m[0].length)
  }
  const ens = found.sort((a, b) => a.at - b.at).map((f) => f.en).slice(0, 3)
  if (ens.length === 0) return undefined
  return ens.length === 1 ? ens[0] : `${ens.slice(0, -1).join(', ')} and ${ens[ens.length - 1]}`
}

/** The partner's answer from its role setting to a learner's question about it, where a field answers it. */
export function roleAnswer(ctx: EngineContext, question: string): TutorLine | undefined {
  const ask = question.toLowerCase().replace(/[’‘]/g, "'")
  for (const a of roleAnswers) {
    if (!a.ask.test(ask)) continue
    const value = field(ctx, a.field)
    if (a.field === '喜好') {
      const likes = /^[\x20-\x7e]+$/.test(value) && value.length <= 80 ? value.replace(/[.!]+$/, '') : englishList(value, phrases)
      if (likes) return fill(a.line, { likes })
    } else if (a.field === '年龄') {
      const age = /(\d{1,3})\s*(岁|years?)?/.exec(value)?.[1]
      if (age && Number(age) > 0 && Number(age) < 150) return fill(a.line, { age })
    } else {
      const identity = englishList(value, occupations)
      if (identity) return fill(a.line, { identity: identity.replace(/ and an? /g, ' and ') })
    }
  }
  return undefined
}

