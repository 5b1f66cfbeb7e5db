import type { ChatMessage } from './types.ts'

// What the learner has told the partner about themselves, read from every learner line of the conversation: it is
// never asked again, and comes back in later replies.

export interface Slots {
  name?: string
  pet?: string
  pets?: boolean
  job?: string
  school?: boolean
  place?: string
  trip?: string
  family?: boolean
  likes?: string
}

/** A name as written, with a capital: "Lily", "Wang Lei" (never "Lily and"). */
const CAPITAL = "([A-Z][a-z]+(?: [A-Z][a-z]+)?)"
const READERS: [keyof Slots, RegExp][] = [
  ['name', new RegExp(`\\b(?:[Mm]y name is|[Mm]y name's|[Cc]all me|I am called|I'm called)\\s+${CAPITAL}`)],
  ['pet', new RegExp(`\\b(?:dog|cat|puppy|kitten|rabbit|hamster|parrot)s?\\s+(?:called|named)\\s+${CAPITAL}`)],
  ['pets', /\b(?:i have|i've got|we have)\s+(?:a|an|two|three|\d+)?\s*(?:dogs?|cats?|pets?|puppy|kitten|rabbits?|hamsters?|fish|birds?|parrots?)\b/i],
  ['job', /\b(?:i'm|i am|i work as)\s+an?\s+([a-z]*(?:er|or|ist|ian|ant|ent)|nurse|chef|cook|doctor|teacher|lawyer|engineer)\b|\bi work (?:in|at) (?:a|an|the)\s+([a-z]+)\b/i],
  ['school', /\b(?:i'm|i am) a student\b|\bi study\b|\bmy (?:school|university|college)\b/i],
  ['place', new RegExp(`\\b(?:[Ii] live in|[Ii]'m from|[Ii] am from|[Ii] come from|[Mm]y hometown is)\\s+${CAPITAL}`)],
  ['trip', new RegExp(`\\b(?:trip to|travel(?:ling|ing)? to|visit(?:ing)?|going to)\\s+${CAPITAL}`)],
  ['family', /\bmy (?:mother|father|mum|mom|dad|parents|brother|sister|son|daughter|wife|husband|family|grandmother|grandfather)\b/i],
]

export function slotsOf(messages: ChatMessage[]): Slots {
  const slots: Slots = {}
  for (const m of messages) {
    if (m.role !== 'user') continue
    const text = m.text.replace(/[’‘]/g, "'")
    for (const [key, pattern] of READERS) {
      const found = pattern.exec(text)
      if (!found) continue
      const value = found.slice(1).find((v) => v !== undefined) ?? 'yes'
      ;(slots as Record<string, string | boolean>)[key] = key === 'pets' || key === 'school' || key === 'family' ? true : value
      if (key === 'pet') slots.pets = true
    }
  }
  return slots
}

/** Questions that ask for what a slot already holds. */
const ASKS: [keyof Slots, RegExp][] = [
  ['name', /\byour name\b|\bcall you\b/i],
  ['pets', /\bpets?\b/i],
  ['job', /\bdo you (work|do)\b|\byour job\b|\bwork or\b|\bwhat do you do\b/i],
  ['school', /\bare you a student\b|\bwork or\b|\byour (school|studies)\b/i],
  ['place', /\bwhere do you live\b|\bwhere are you from\b|\byour hometown\b/i],
  ['trip', /\bwhere would you like to travel\b|\btravel one day\b/i],
  ['family', /\btell me about your family\b|\byour family\b/i],
]

/** True when `question` asks for something the learner has already told. */
export function alreadyKnown(slots: Slots, question: string): boolean {
  return ASKS.some(([key, p]) => slots[key] !== undefined && p.test(question))
}
