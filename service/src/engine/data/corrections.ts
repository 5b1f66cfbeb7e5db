import type { TutorLine } from '../../content/types.ts'

// Common learner errors the tutor corrects, one gently per turn: the first rule that finds something in a sentence
// wins. `find` runs on one sentence of the learner (case ignored); `fix` gets the match and answers the replacement
// for the matched text, or null to let the match pass. `why` follows the corrected sentence in the reply, and
// `practise` is what a course summary says when the rule fired most often.
// To add a rule: write `find` narrowly (a false correction is worse than a missed one), add a case that it must
// correct and one that it must leave alone to the tutor's tests, and write `why` and `practise` in both languages.

export interface ErrorRule {
  id: string
  find: RegExp
  fix: (match: RegExpExecArray) => string | null
  /** Only when the sentence also matches this (the past-tense rule needs a time word). */
  when?: RegExp
  why: TutorLine
  practise: TutorLine
}

/** Third-person forms of the verbs the agreement rule knows. */
const THIRD: Record<string, string> = {
  go: 'goes', do: 'does', have: 'has', like: 'likes', love: 'loves', want: 'wants', play: 'plays', watch: 'watches',
  eat: 'eats', live: 'lives', work: 'works', study: 'studies', need: 'needs', make: 'makes', take: 'takes', get: 'gets',
  come: 'comes', think: 'thinks', know: 'knows', feel: 'feels', cook: 'cooks', swim: 'swims',
  teach: 'teaches', speak: 'speaks', drink: 'drinks', sleep: 'sleeps', walk: 'walks', run: 'runs', enjoy: 'enjoys',
  try: 'tries', drive: 'drives', sing: 'sings', dance: 'dances', write: 'writes', help: 'helps', visit: 'visits',
}

/** Past forms for the tense rule (only verbs whose present and past differ). */
const PAST: Record<string, string> = {
  go: 'went', goes: 'went', eat: 'ate', eats: 'ate', see: 'saw', sees: 'saw', have: 'had', has: 'had', buy: 'bought',
  buys: 'bought', meet: 'met', meets: 'met', watch: 'watched', watches: 'watched', play: 'played', plays: 'played',
  visit: 'visited', visits: 'visited', come: 'came', comes: 'came', take: 'took', takes: 'took', make: 'made',
  makes: 'made', get: 'got', gets: 'got', do: 'did', does: 'did', feel: 'felt', feels: 'felt', drink: 'drank',
  drinks: 'drank', write: 'wrote', writes: 'wrote', swim: 'swam', swims: 'swam', cook: 'cooked', cooks: 'cooked',
  study: 'studied', studies: 'studied', work: 'worked', works: 'worked', walk: 'walked', walks: 'walked',
  stay: 'stayed', stays: 'stayed', give: 'gave', gives: 'gave', find: 'found', finds: 'found', leave: 'left',
  leaves: 'left', run: 'ran', runs: 'ran', sleep: 'slept', sleeps: 'slept', travel: 'travelled', travels: 'travelled',
  sing: 'sang', sings: 'sang', win: 'won', wins: 'won', lose: 'lost', loses: 'lost', spend: 'spent', spends: 'spent',
  am: 'was', is: 'was', are: 'were',
}

/** Singular countable nouns that the article rule knows, and which take "an". */
const COUNTABLE = [
  'dog', 'cat', 'pet', 'student', 'teacher', 'doctor', 'nurse', 'engineer', 'driver', 'lawyer', 'artist', 'singer',
  'accountant', 'programmer', 'designer', 'manager', 'waiter', 'cook', 'farmer', 'pilot', 'brother', 'sister', 'son',
  'daughter', 'boyfriend', 'girlfriend', 'car', 'bike', 'computer', 'phone', 'laptop', 'house', 'flat', 'job',
  'question', 'idea', 'problem', 'headache', 'apple', 'umbrella', 'ticket', 'room', 'friend', 'baby',
]
/** After the noun: the end of the clause, or a word that cannot belong to the same noun ("dog food" must pass). */
const CLAUSE_GOES_ON =
  '(?=\\s*(?:[.,!?;]|$|\\b(?:and|but|or|in|at|on|with|from|for|of|who|that|called|named|because|now|too|so|last|yesterday|today|every)\\b))'
const AN = new Set(['engineer', 'artist', 'accountant', 'apple', 'umbrella', 'idea'])
const SUBJECT_BASE = '(?<subject>he|she|it|my (?:mother|father|mum|mom|dad|brother|sister|friend|teacher|boss|son|daughter))'
const NOT_AFTER = '(?<!\\b(?:does|did|do|can|could|will|would|should|must|may|might|to|let|make|makes|help|helps|and|not|why|how|when|where|what)\\s+)'

export const errorRules: ErrorRule[] = [
  {
    id: 'agreement',
    find: new RegExp(`${NOT_AFTER}\\b${SUBJECT_BASE}\\s+(?:(?<adverb>often|usually|always|never|sometimes|really|also)\\s+)?(?<verb>${Object.keys(THIRD).join('|')})\\b(?!')`, 'i'),
    fix: (m) => {
      const { subject, adverb, verb } = m.groups as Record<string, string | undefined>
      return `${subject} ${adverb ? `${adverb} ` : ''}${THIRD[(verb as string).toLowerCase()]}`
    },
    why: { en: 'After he, she or it, the verb takes -s: he goes, she likes.', zh: '主语是he、she、it等第三人称单数时，动词要加-s：he goes, she likes。' },
    practise: { en: 'Remember the -s after he, she and it: he goes, she likes, it works.', zh: '记住第三人称单数后的-s：he goes, she likes, it works。' },
  },
  {
    id: 'agreement',
    find: /\b(?<subject>he|she|it)\s+don't\b/i,
    fix: (m) => `${m.groups?.subject} doesn't`,
    why: { en: 'After he, she or it, we use "doesn\'t", not "don\'t".', zh: '主语是he、she、it时，要用doesn\'t，而不是don\'t。' },
    practise: { en: 'Remember the -s after he, she and it: he goes, she likes, it works.', zh: '记住第三人称单数后的-s：he goes, she likes, it works。' },
  },
  {
    id: 'be-agree',
    find: /\b(?<subject>i|we|they|you)\s*(?:am|are|'m|'re)\s+(?<not>not\s+)?agree\b/i,
    fix: (m) => `${m.groups?.subject} ${m.groups?.not ? "don't agree" : 'agree'}`,
    why: { en: '"Agree" is a verb, so we say "I agree", not "I am agree".', zh: '“agree”本身就是动词，要说“I agree”，不说“I am agree”。' },
    practise: { en: 'Say "I agree" or "I don\'t agree", without "am".', zh: '说“I agree”或“I don\'t agree”，中间不加“am”。' },
  },
  {
    id: 'very-like',
    find: /\b(?<subject>i|we|they|you|he|she)\s+very\s+(?<verb>like|likes|love|loves|enjoy|enjoys|want|wants)\b/i,
    fix: (m) => `${m.groups?.subject} really ${m.groups?.verb}`,
    why: { en: 'We say "I really like it" or "I like it very much", not "I very like it".', zh: '要说“I really like it”或“I like it very much”，不说“I very like it”。' },
    practise: { en: 'Use "really like" or "like ... very much" instead of "very like".', zh: '用“really like”或“like ... very much”代替“very like”。' },
  },
  {
    id: 'article',
    find: new RegExp(`\\b(?<before>i am|i'm|(?:he|she|it|my (?:mother|father|mum|mom|dad|brother|sister|friend|wife|husband|son|daughter|uncle|aunt|cousin|boyfriend|girlfriend)) is|he's|she's|it's|i have|i've got|he has|she has|i want to be|i'd like to be|i bought|i need|i had|there is|there's)\\s+(?<noun>${COUNTABLE.join('|')})\\b(?!['-])${CLAUSE_GOES_ON}`, 'i'),
    fix: (m) => {
      const noun = m.groups?.noun as string
      return `${m.groups?.before} ${AN.has(noun.toLowerCase()) ? 'an' : 'a'} ${noun}`
    },
    why: { en: 'Before one countable thing, English needs "a" or "an": a student, an engineer.', zh: '单数可数名词前要加a或an：a student, an engineer。' },
    practise: { en: 'Put "a" or "an" before one countable thing: a dog, an idea.', zh: '单数可数名词前加上a或an：a dog, an idea。' },
  },
  {
    id: 'past-time',
    when: /\b(yesterday|last (night|week|weekend|month|year|summer|winter|spring|autumn|time|monday|tuesday|wednesday|thursday|friday|saturday|sunday)|(a|two|three|few|several) (days?|weeks?|months?|years?) ago)\b/i,
    find: new RegExp(`\\b(?<subject>i|we|they|you|he|she)\\s+(?<verb>${Object.keys(PAST).join('|')})\\b(?!')`, 'i'),
    fix: (m) => `${m.groups?.subject} ${PAST[(m.groups?.verb as string).toLowerCase()]}`,
    why: { en: 'With "yesterday" or "last week", use the past tense: I went, I ate, it was.', zh: '有yesterday、last week这类表示过去的时间时，动词要用过去式：I went, I ate, it was。' },
    practise: { en: 'When you talk about yesterday or last week, use the past tense: I went, I ate.', zh: '说昨天或上周的事时，用过去式：I went, I ate。' },
  },
]
