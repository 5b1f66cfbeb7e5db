/*
 * Holds the ordered table of find-and-fix rules that run over one English sentence, with the
 * pattern fragments and word sets they are built from. A pattern picks a candidate by its surface
 * form; the fix then usually asks the `Grammar` tools or a word set whether the candidate really
 * is the error, and answers new text or null. One fix may leave a sentence half mended for another
 * rule to finish in a later round, so the order of the table matters and no two rules may undo
 * each other. The rules keep no state between matches.
 */
import type { TutorLine } from '../../content/types.ts'
import type { Grammar } from '../grammar.ts'

// The learner errors the checker mends, most of them the ones Chinese learners of English make most. The checker
// applies the first rule that finds something, then reads the mended sentence again from the top, until no rule finds
// anything; only then is the mended sentence offered. `find` runs on one sentence (case ignored unless `cased`);
// `fix` gets the match and the language tools and answers the replacement for the matched text, or null to let the
// match pass. `past` rules apply only where a time word has put the sentence in the past ("Yesterday I go … and I
// see …"). `why` follows the corrected sentence in the reply; `practise` is what a course summary says about it.
// To add a rule: write `find` narrowly (a false correction is worse than a missed one), add a case it must mend and
// one it must leave alone to the tutor's table of turns, and write `why` and `practise` in both languages.

/** A rule's match. Its numbered groups are the ones every match of its `find` fills; a group that may sit out is read with a check. */
export type RuleMatch = RegExpExecArray & { 0: string; 1: string; 2: string; 3: string; 4: string; 5: string }

export interface ErrorRule {
  /**
   * Not unique: `agreement`, `past-time`, `preposition` and others are shared by several rules, so
   * an id names a kind of error and cannot serve as the key of one rule.
   */
  id: string
  /**
   * The checker runs a copy of this pattern with `g` added, so a match that `fix` lets pass does
   * not end the search: the next match of the same rule in the sentence is tried.
   */
  find: RegExp
  /**
   * Answering the matched text unchanged counts as a pass, just like null. The answer replaces the
   * whole match, so any space or word that `find` consumed has to be given back.
   */
  fix: (match: RuleMatch, g: Grammar) => string | null
  /**
   * The match must also start inside a stretch that a time word has put in the past, not merely in
   * a sentence that has one.
   */
  past?: boolean
  /**
   * Without this the checker adds the `i` flag even when the pattern lacks it; with it, the flag
   * is taken off.
   */
  cased?: boolean
  /**
   * The English text also tells explanations apart: two findings whose `why.en` is the same are
   * explained once.
   */
  why: TutorLine
  practise: TutorLine
}

/**
 * Wider than its name: pets, places and institutions are here too, because what counts is a
 * singular noun that takes "is" and a verb in -s. The fragments for subjects use non-capturing
 * groups, so a rule built from them can count its own groups; a capturing group added here would
 * shift the numbers in every `fix` that uses it.
 */
const PERSON =
  '(?:mother|father|mum|mom|dad|brother|sister|friend|teacher|boss|son|daughter|wife|husband|grandmother|grandfather|grandma|grandpa|uncle|aunt|cousin|boyfriend|girlfriend|neighbour|neighbor|roommate|classmate|colleague|baby|family|city|town|hometown|country|company|school|dog|cat|cousin|child|kid)'
/**
 * Ends with its own white space, so the noun follows it directly: "my " + "best " + "friend".
 */
const POSSESSOR = '(?:my|his|her|our|their|your|the)\\s+(?:(?:best|little|older|younger|elder|new|old)\\s+)?'
/**
 * The subjects that take "is" and -s. A plural such as "my friends" does not fit, since a word
 * boundary or a space must follow the noun.
 */
const SING3 = `(?:he|she|it|${POSSESSOR}${PERSON})`
const SUBJECT = `(?:i|you|we|they|${SING3})`
/**
 * A lookbehind for the word just before the subject. In "does he go" or "let my brother go" the
 * base form is right, and without this check the agreement rule would make it "does he goes".
 */
const NOT_AFTER = "(?<!\\b(?:does|did|do|can|could|will|would|should|must|may|might|to|let|make|makes|made|help|helps|watch|see|saw|hear|heard|and|not|why|how|when|where|what|who|that|which|if)\\s+)"
/** Before these the subject belongs to a question or another verb ("What did you do last weekend?"). */
const NOT_AFTER_PAST = '(?<!\\b(?:does|did|do|can|could|will|would|should|must|may|might|to|let|make|made|help|watch|saw|heard)\\s+)'
/** Words a verb form could be, but which after "am/is" are nearly always adjectives or adverbs. */
const NOT_VERBS = new Set(['free', 'open', 'clean', 'fine', 'close', 'right', 'busy', 'cool', 'calm', 'quiet', 'home', 'back', 'ready', 'well', 'last', 'late', 'dry', 'wet', 'warm', 'empty', 'full', 'tired', 'like', 'used', 'sure', 'light', 'even', 'still', 'just', 'also', 'only', 'going', 'one', 'out', 'up', 'down', 'in', 'on', 'off', 'over', 'away', 'here', 'there', 'so', 'too', 'very', 'really', 'always', 'never', 'often', 'usually', 'sometimes', 'not', 'a', 'an', 'the', 'to'])
/**
 * `third` and `base` answer null for these, so that "he can" is not turned into "he cans", nor
 * "can" taken for a verb that needs "to" before it.
 */
const MODALS = new Set(['can', 'could', 'will', 'would', 'should', 'must', 'may', 'might', 'shall'])
/**
 * Picks the form of "be" for a subject caught by `SUBJECT`. Pronouns that take "are" are named;
 * all the rest counts as singular, which holds because the fragments admit singular nouns alone:
 * "my friend" gives "is", or "was" with `past`.
 */
const beOf = (subject: string, past = false): string => {
  const s = subject.toLowerCase()
  if (s === 'i') return past ? 'was' : 'am'
  if (/^(you|we|they)$/.test(s)) return past ? 'were' : 'are'
  return past ? 'was' : 'is'
}
/**
 * True for anything but the four listed pronouns, so a plural noun passed in would count as third
 * person too.
 */
const isThird = (subject: string) => !/^(i|you|we|they)$/i.test(subject.trim())
/** "go" → "goes" after he or she; null when the word is no verb in its base form. */
const third = (g: Grammar, word: string): string | null => {
  // Null also covers words that are already right: for "goes" the infinitive is "go", which
  // differs from the word itself, so the match passes and the sentence is not changed again.
  const f = g.verb(word)
  if (!f || MODALS.has(word.toLowerCase()) || f.Infinitive !== word.toLowerCase() || f.PresentTense === f.Infinitive) return null
  return f.PresentTense
}
/**
 * The lower-case word when it is a verb in its base form, else null: "go" gives "go", while
 * "going", "went" and "can" give null. Callers use it mainly as a test.
 */
const base = (g: Grammar, word: string): string | null => {
  const f = g.verb(word)
  return f && !MODALS.has(word.toLowerCase()) && f.Infinitive === word.toLowerCase() ? f.Infinitive : null
}
/**
 * Quantities that call for a plural noun. A lone digit must be 2 to 9, so "1 dog" is left alone,
 * while "12 dog" matches through the two-digit branch.
 */
const NUMBER = '(?:two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|twenty|thirty|forty|fifty|hundred|[2-9]|\\d\\d+|many|several|a few|these|those|both)'
/**
 * Unlike the subject fragments, this one captures: the `uncountable` rule reads the noun as its
 * second group.
 */
const UNCOUNTABLE = '(homework|information|advice|furniture|luggage|baggage|equipment|knowledge|feedback|traffic|research)'
const CLAUSE_GOES_ON = '(?=\\s*(?:[.,!?;]|$|\\b(?:and|but|or|in|at|on|with|from|for|of|who|that|called|named|because|now|too|so|last|yesterday|today|every)\\b))'
/**
 * Spelled with a vowel but begun with a consonant sound, so they take "a": university, useful,
 * European, one. Tested as prefixes; both a/an rules must use the same list.
 */
const YOO = /^(uni|use|usu|eu|one|once|ufo)/i
/**
 * The opposite case: a written "h" that is not heard, so "an hour" and "an honest man" are right.
 */
const SILENT_H = /^(hour|honest|honou?r|heir)/i
/** "it" is as often an object ("I bought it last week"): only at the head of a clause is it the subject. */
const itAsObject = (m: RegExpExecArray, subject: string) =>
  /^it$/i.test(subject) && !/(?:^|[,.;!?]|\b(?:and|but|so|because|when|if|that|then))\s*$/i.test(m.input.slice(0, m.index))
/** "growed" for "grow": a regular ending on an irregular verb. */
const regularised = (infinitive: string, word: string) => {
  // Four spellings of a wrong regular ending are tried: "growed" (ed), "taked" (d), "runned" (last
  // letter doubled) and "flied" (y to i). Words of four letters or fewer do not count.
  const w = word.toLowerCase()
  return w.length > 4 && [`${infinitive}ed`, `${infinitive}d`, `${infinitive}${infinitive.slice(-1)}ed`, `${infinitive.replace(/y$/, 'i')}ed`].includes(w)
}
/** Verbs learners put straight after "like" or "want"; compromise may read them as nouns there ("play basketball"). */
const ACTIVITIES = new Set(['play', 'eat', 'watch', 'read', 'cook', 'swim', 'dance', 'sing', 'go', 'buy', 'visit', 'learn', 'study', 'travel', 'drink', 'see', 'meet', 'make', 'take', 'write', 'draw', 'ride', 'run', 'walk', 'listen', 'talk', 'speak', 'get', 'find', 'have', 'do', 'try', 'work', 'live', 'stay', 'help', 'ask', 'tell', 'know', 'become', 'be'])
/** Things learners say they like in general, which then take the plural ("I like eating apples"). */
const LIKED_THINGS = new Set(['apple', 'banana', 'orange', 'grape', 'strawberry', 'dog', 'cat', 'book', 'movie', 'film', 'novel', 'game', 'song', 'flower', 'cake', 'egg', 'noodle', 'dumpling', 'animal', 'comic', 'cartoon', 'picture', 'photo', 'car', 'horse', 'bird', 'story', 'video'])
const tagLine = (en: string, zh: string): TutorLine => ({ en, zh })

const THIRD_WHY = tagLine('After he, she or it, the verb takes -s: he goes, she likes.', '主语是he、she、it等第三人称单数时，动词要加-s：he goes, she likes。')
/**
 * Shared by both agreement rules, which explain themselves differently in the reply but give the
 * same advice to practise.
 */
const THIRD_PRACTISE = tagLine('Remember the -s after he, she and it: he goes, she likes, it works.', '记住第三人称单数后的-s：he goes, she likes, it works。')
const PAST_WHY = tagLine('With "yesterday" or "last week", use the past tense: I went, I ate, it was.', '有yesterday、last week这类表示过去的时间时，动词要用过去式：I went, I ate, it was。')
const PAST_PRACTISE = tagLine('When you talk about yesterday or last week, use the past tense: I went, I ate.', '说昨天或上周的事时，用过去式：I went, I ate。')

export const errorRules: ErrorRule[] = [
  {
    id: 'spelling',
    find: /\b(dont|doesnt|didnt|cant|isnt|arent|wasnt|werent|havent|hasnt|im|ive|thats|whats|theres|couldnt|wouldnt|shouldnt)\b/i,
    // Each replacement fits one family of words and leaves the others as they are. "cant" loses
    // its final "nt" and gains "n't", giving "can't"; "thats" fails that test and is caught by the
    // last one as "that's".
    fix: (m) => m[1].replace(/^im$/i, "I'm").replace(/^ive$/i, "I've").replace(/(nt)$/i, "n't").replace(/^(that|what|there)s$/i, "$1's"),
    why: tagLine('Short forms need an apostrophe: don\'t, can\'t, I\'m.', '缩写要加撇号：don\'t, can\'t, I\'m。'),
    practise: tagLine('Write short forms with an apostrophe: don\'t, can\'t, I\'m.', '缩写形式要写撇号：don\'t, can\'t, I\'m。'),
  },
  {
    id: 'pronoun-case',
    find: /^(?:me|i)\s+and\s+(my\s+[a-z]+|[A-Z][a-z]+)\b/i,
    // Puts the other person first: "Me and my friend" becomes "my friend and I", and the checker
    // restores the capital because the match opens the sentence.
    fix: (m) => `${m[1]} and I`,
    why: tagLine('As the subject, say "my friend and I", not "me and my friend".', '作主语时要说“my friend and I”，不说“me and my friend”。'),
    practise: tagLine('Use "I", "he", "she" as the subject: my friend and I, he is.', '作主语时用I、he、she：my friend and I, he is。'),
  },
  {
    id: 'pronoun-case',
    find: /(?:^|(?<=[,;]\s*|\b(?:and|but|so|because)\s+))(me|him|her|them|us)\s+(am|is|are|was|were|[a-z]+)\b/i,
    // Changes the pronoun and keeps the next word as typed. "him like" becomes "he like", and the
    // missing -s is left for the agreement rule in a later round.
    fix: (m, g) => {
      const subject = { me: 'I', him: 'he', her: 'she', them: 'they', us: 'we' }[m[1].toLowerCase()] as string
      const next = m[2].toLowerCase()
      // The next word must be a form of "be" or known as a verb; otherwise the pronoun may not be
      // a subject at all and the match passes.
      if (!/^(am|is|are|was|were)$/.test(next) && !g.verb(next)) return null
      return `${subject} ${m[2]}`
    },
    why: tagLine('As the subject, use "I", "he", "she", "they": he is, I like.', '作主语时用I、he、she、they：he is, I like。'),
    practise: tagLine('Use "I", "he", "she" as the subject: my friend and I, he is.', '作主语时用I、he、she：my friend and I, he is。'),
  },
  {
    id: 'double-subject',
    find: new RegExp(`\\b(${POSSESSOR}${PERSON})\\s+(he|she|they|it)\\b(?=\\s+[a-z])`, 'i'),
    // Drops the pronoun alone. The word after it is only looked at, so the verb stays in place:
    // "my mother she cooks" becomes "my mother cooks".
    fix: (m) => m[1],
    why: tagLine('One subject is enough: "My friend likes…", not "My friend he likes…".', '一个主语就够了：说“My friend likes…”，不说“My friend he likes…”。'),
    practise: tagLine('Use one subject: "My mother cooks", not "My mother she cooks".', '只用一个主语：“My mother cooks”，而不是“My mother she cooks”。'),
  },
  {
    id: 'modal-to',
    find: /\b(will|can|could|should|must|would|may|might|won't|can't)\s+to\s+(?=[a-z])/i,
    // The match includes the space after "to", so the answer must end in one; without it "will to
    // go" would come out as "willgo".
    fix: (m) => `${m[1]} `,
    why: tagLine('After "will", "can" or "should", use the verb without "to": I will go.', 'will、can、should后面直接跟动词原形，不加to：I will go。'),
    practise: tagLine('After will, can and should, use the plain verb: I will go, she can swim.', 'will、can、should后接动词原形：I will go, she can swim。'),
  },
  {
    id: 'modal-form',
    find: /\b(can|could|will|would|should|must|may|might|won't|can't|cannot|don't|doesn't|didn't|does|did)\s+([a-z]+)\b/i,
    fix: (m, g) => {
      const f = g.verb(m[2])
      const w = m[2].toLowerCase()
      // Nothing to mend when the word is unknown as a verb or already in its base form. Forms of
      // "be" and a second modal are left alone as well.
      if (!f || f.Infinitive === w || MODALS.has(w) || /^(is|was|are|were|been|being)$/.test(w)) return null
      // Only a present or past form is turned back: "can speaks" gives "can speak" and "did went"
      // gives "did go". An -ing form passes.
      if (w !== f.PresentTense && w !== f.PastTense) return null
      return `${m[1]} ${f.Infinitive}`
    },
    why: tagLine('After "can", "will", "does" or "did", use the plain verb: she can speak, did you go.', 'can、will、does、did后面用动词原形：she can speak, did you go。'),
    practise: tagLine('After can, will, does and did, use the plain verb: she can speak.', 'can、will、does、did后用动词原形：she can speak。'),
  },
  {
    id: 'very-like',
    find: new RegExp(`\\b(${SUBJECT})\\s+(?:am\\s+|is\\s+|are\\s+|'m\\s+)?very\\s+(like|likes|love|loves|enjoy|enjoys|want|wants)\\b`, 'i'),
    fix: (m) => `${m[1]} really ${m[2]}`,
    why: tagLine('We say "I really like it" or "I like it very much", not "I very like it".', '要说“I really like it”或“I like it very much”，不说“I very like it”。'),
    practise: tagLine('Use "really like" or "like ... very much" instead of "very like".', '用“really like”或“like ... very much”代替“very like”。'),
  },
  {
    id: 'be-agree',
    find: new RegExp(`\\b(${SUBJECT})\\s*(?:am|are|is|'m|'re)\\s+(not\\s+)?agree\\b`, 'i'),
    fix: (m) => `${m[1]} ${m[2] ? (isThird(m[1]) ? "doesn't agree" : "don't agree") : isThird(m[1]) ? 'agrees' : 'agree'}`,
    why: tagLine('"Agree" is a verb, so we say "I agree", not "I am agree".', '“agree”本身就是动词，要说“I agree”，不说“I am agree”。'),
    practise: tagLine('Say "I agree" or "I don\'t agree", without "am".', '说“I agree”或“I don\'t agree”，中间不加“am”。'),
  },
  {
    id: 'feeling-ed',
    // Only people feel: "it was interesting" is right. After "be" the slip shows by what follows ("interesting in").
    find: new RegExp(`\\b(i|you|we|they|he|she|${POSSESSOR}${PERSON})\\s*(am|are|is|was|were|'m|'re|feel|feels|felt)\\s+(?:(very|so|really|a bit|quite)\\s+)?(interest|bor|excit|tir|confus|disappoint|frighten|worry)ing\\b(?=\\s*(?:in|about|with|of|by)\\b|(?<=\\b(?:feel|feels|felt)\\s+(?:(?:very|so|really|a bit|quite)\\s+)?[a-z]+)\\s*(?:[.!,]|$))`, 'i'),
    // The fourth group is the stem without its ending, so "bor" gives "bored" and "interest" gives
    // "interested"; "worry" must first become "worri". Places and institutions named with "the"
    // are let pass, because they cause a feeling and do not have one.
    fix: (m) => (/^(it|its|the (?:city|town|hometown|country|company|school))$/i.test(m[1]) ? null : `${m[1]} ${m[2]} ${m[3] ? `${m[3]} ` : ''}${m[4].replace(/^worry$/i, 'worri')}ed`),
    why: tagLine('For how you feel, use -ed: I am interested, I am bored. "-ing" describes the thing: it is interesting.', '描述人的感受用-ed：I am interested, I am bored；-ing形容事物：it is interesting。'),
    practise: tagLine('Say how you feel with -ed (interested, bored) and what a thing is like with -ing (interesting, boring).', '感受用-ed（interested, bored），形容事物用-ing（interesting, boring）。'),
  },
  {
    id: 'be-verb',
    find: new RegExp(`\\b(${SUBJECT})\\s*(am|are|is|'m|'re|'s)\\s+(not\\s+)?(?:(really|also|always|usually|often|sometimes|never)\\s+)?([a-z]+)\\b(?!')`, 'i'),
    // Handles a form of "be" set before a base verb, with three repairs: present perfect when a
    // length of time or "since" follows, "don't" or "doesn't" when there is a "not", and otherwise
    // simply dropping "be".
    fix: (m, g) => {
      const [, subject, , not, adverb, word] = m
      const w = word.toLowerCase()
      // All three tests must agree before anything changes. The word set stops adjectives and
      // adverbs such as "open" or "home", `base` lets "am working" pass, and the sentence-level
      // test asks whether the word is used as a verb here.
      if (NOT_VERBS.has(w) || !base(g, w) || !g.isVerbIn(m.input, w)) return null
      const rest = m.input.slice(m.index + m[0].length)
      const adv = adverb ? `${adverb} ` : ''
      if (/\b(for\s+(?:\d+|a|an|one|two|three|four|five|six|seven|eight|nine|ten|many|several|a few)\s+(?:years?|months?|weeks?|days?)|since)\b/i.test(rest)) {
        const f = g.verb(w)
        return `${subject} ${isThird(subject) ? 'has' : 'have'} ${not ? 'not ' : ''}${adv}${f?.Participle ?? f?.PastTense ?? w}`
      }
      if (not) return `${subject} ${isThird(subject) ? "doesn't" : "don't"} ${adv}${w}`
      // `third` may answer null even for a verb, when both present forms are the same; the word is
      // then kept as it is.
      return `${subject} ${adv}${isThird(subject) ? (third(g, w) ?? w) : w}`
    },
    why: tagLine('Don\'t put "am" or "is" before another verb: "I go", not "I am go".', '不要在动词前再加am、is：说“I go”，不说“I am go”。'),
    practise: tagLine('Use one verb: "I go to work", not "I am go to work".', '一个句子用一个谓语动词：“I go to work”，不是“I am go to work”。'),
  },
  {
    id: 'missing-be',
    find: new RegExp(`(?:^|(?<=[.!?]\\s+|\\b(?:and|but|so|because)\\s+))(${SUBJECT})\\s+(?:(very|so|really|too)\\s+)?([a-z]+)\\b`, 'i'),
    fix: (m, g) => {
      const [, subject, adverb, word] = m
      if (word.toLowerCase() !== 'from' && !g.isAdjectiveIn(m.input, word)) return null
      return `${subject} ${beOf(subject)} ${adverb ? `${adverb} ` : ''}${word}`
    },
    why: tagLine('Before words like "famous" or "from", English needs "am", "is" or "are": it is famous, I am from China.', '形容词或from前面要有am、is、are：it is famous, I am from China。'),
    practise: tagLine('Remember "am", "is" or "are" before words like "happy", "famous" or "from".', '形容词或from前别忘了am、is、are。'),
  },
  {
    id: 'years-old',
    find: new RegExp(`\\b(${SUBJECT})\\s+(have|has|had)\\s+((?:\\d+|[a-z]+(?:-[a-z]+)?)\\s+years?\\s+old)\\b`, 'i'),
    // "had" carries the past over: "he had 20 years old" becomes "he was 20 years old", while
    // "have" and "has" give the present.
    fix: (m) => `${m[1]} ${beOf(m[1], m[2].toLowerCase() === 'had')} ${m[3]}`,
    why: tagLine('For age, English uses "be": I am 20 years old (not "I have 20 years old").', '表达年龄用be动词：I am 20 years old，不说“I have 20 years old”。'),
    practise: tagLine('Say your age with "am": I am 20 years old.', '用am说年龄：I am 20 years old。'),
  },
  {
    id: 'there-are',
    find: /\bthere\s+(is|was|'s)\s+((?:many|a lot of|lots of|several|some|a few|two|three|four|five|six|seven|eight|nine|ten|\d+)\s+)?([a-z]+)\b/i,
    fix: (m, g) => {
      const [, verb, quantity, noun] = m
      // "a lot of", "lots of" and "some" do not prove a plural, since they also go with
      // uncountable nouns: "there is some water" passes unless the noun itself is plural. A number
      // does prove it, so "there is three room" becomes "there are three room", and the `plural`
      // rule can then mend the noun. `quantity` still has its trailing space, which the pattern
      // expects and the answer below relies on.
      const plural = g.isPlural(noun) || /^(many|several|a few|two|three|four|five|six|seven|eight|nine|ten|\d+)\s+$/i.test(quantity ?? '')
      if (!plural) return null
      return `there ${verb.toLowerCase() === 'was' ? 'were' : 'are'} ${quantity ?? ''}${noun}`
    },
    why: tagLine('With more than one thing, say "there are": there are many people.', '后面是复数时用there are：there are many people。'),
    practise: tagLine('Use "there are" before plurals: there are three rooms.', '复数前用there are：there are three rooms。'),
  },
  {
    id: 'plural-verb',
    // Not inside a phrase of its own: "playing with friends is fun" has its subject elsewhere.
    find: /(?<!\b(?:with|of|for|to|from|about|like|among)\s+)\b(people|children|men|women|police|students|friends|parents|kids)\s+(is|was)\b/i,
    fix: (m) => `${m[1]} ${m[2].toLowerCase() === 'was' ? 'were' : 'are'}`,
    why: tagLine('"People" is plural, so it takes "are": the people are friendly.', '“people”是复数，要用are：the people are friendly。'),
    practise: tagLine('Plural subjects take "are": the people are, my parents are.', '复数主语用are：the people are, my parents are。'),
  },
  {
    id: 'agreement',
    find: new RegExp(`${NOT_AFTER}\\b(${SING3})\\s+(?:(often|usually|always|never|sometimes|really|also|still|only|just)\\s+)?([a-z]+)\\b(?!')`, 'i'),
    fix: (m, g) => {
      const [, subject, adverb, verb] = m
      if (verb.toLowerCase() === 'don') return null
      if (itAsObject(m, subject)) return null
      // Handled apart because `third` works from the infinitive, which "am" and "are" are not.
      if (/^(am|are)$/i.test(verb)) return `${subject} ${adverb ? `${adverb} ` : ''}is`
      const s = third(g, verb)
      return s ? `${subject} ${adverb ? `${adverb} ` : ''}${s}` : null
    },
    why: THIRD_WHY,
    practise: THIRD_PRACTISE,
  },
  {
    id: 'agreement',
    find: new RegExp(`\\b(${SING3})\\s+don't\\b`, 'i'),
    fix: (m) => `${m[1]} doesn't`,
    why: tagLine('After he, she or it, we use "doesn\'t", not "don\'t".', '主语是he、she、it时，要用doesn\'t，而不是don\'t。'),
    practise: THIRD_PRACTISE,
  },
  {
    id: 'past-time',
    past: true,
    find: /\b(have|has|'ve)\s+been\s+to\b/i,
    fix: () => 'went to',
    why: tagLine('With "ago" or "last year", use the simple past: I went to Paris two years ago.', '有ago、last year这类时间时用一般过去时：I went to Paris two years ago。'),
    practise: PAST_PRACTISE,
  },
  {
    id: 'past-time',
    past: true,
    find: new RegExp(`${NOT_AFTER_PAST}\\b(${SUBJECT})\\s+(?:(often|usually|always|never|also|really|just|first|then)\\s+)?([a-z]+)\\b(?!')`, 'i'),
    fix: (m, g) => {
      const [, subject, adverb, verb] = m
      const w = verb.toLowerCase()
      const adv = adverb ? `${adverb} ` : ''
      if (itAsObject(m, subject)) return null
      // "The best trip I have taken was last summer": "have" + a participle is no present verb.
      const next = /^\s+([a-z]+)/i.exec(m.input.slice(m.index + m[0].length))?.[1]?.toLowerCase()
      // The participle has to be the very next word; the past tense is accepted beside it. Without
      // this, "have taken" would become "had taken" in a sentence set in the past.
      if (/^(have|has)$/.test(w) && next && (g.verb(next)?.Participle === next || g.verb(next)?.PastTense === next)) return null
      if (/^(am|is)$/.test(w)) return `${subject} ${adv}was`
      if (w === 'are') return `${subject} ${adv}were`
      const f = g.verb(w)
      // Modals, nouns, words already in the past and verbs whose past looks the same, such as
      // "put", are let pass. The -s form is accepted beside the base form because the agreement
      // rule runs first: "Yesterday he go" becomes "he goes" in one round and "he went" in the
      // next.
      if (!f || MODALS.has(w) || !g.isVerbIn(m.input, w) || (w !== f.Infinitive && w !== f.PresentTense) || f.PastTense === w) return null
      return `${subject} ${adv}${f.PastTense}`
    },
    why: PAST_WHY,
    practise: PAST_PRACTISE,
  },
  {
    id: 'irregular',
    find: /\b(have|has|had|'ve)\s+(?:(already|just|never|ever|also)\s+)?([a-z]+ed)\b/i,
    // Has to stand before the next rule. After "have" the participle is needed, so "have growed"
    // becomes "have grown"; the general rule below would see "growed" alone and make it "have
    // grew".
    fix: (m, g) => {
      const f = g.verb(m[3])
      const right = f?.Participle ?? f?.PastTense
      // A correct regular verb such as "worked" equals its own participle and passes.
      // `regularised` makes sure that the word is the verb plus a wrong ending, and not some other
      // word in -ed.
      if (!f || !right || right === m[3].toLowerCase() || !regularised(f.Infinitive, m[3])) return null
      return `${m[1]} ${m[2] ? `${m[2]} ` : ''}${right}`
    },
    why: tagLine('Some verbs are irregular: grow → grew → grown, go → went → gone.', '有些动词是不规则的：grow → grew → grown，go → went → gone。'),
    practise: tagLine('Learn the irregular verbs you use most: go–went–gone, grow–grew–grown.', '记住常用的不规则动词：go–went–gone, grow–grew–grown。'),
  },
  {
    id: 'irregular',
    find: /\b([a-z]+ed)\b/i,
    fix: (m, g) => {
      const f = g.verb(m[1])
      // The last test protects spelling variants: if the tools give "traveled" as the past of
      // "travel", a learner's "travelled" is still not an irregular verb and must stay.
      if (!f || f.PastTense === m[1].toLowerCase() || !regularised(f.Infinitive, m[1]) || f.PastTense.endsWith('ed')) return null
      return f.PastTense
    },
    why: tagLine('Some verbs are irregular: grow → grew, eat → ate, go → went.', '有些动词是不规则的：grow → grew, eat → ate, go → went。'),
    practise: tagLine('Learn the irregular verbs you use most: go–went–gone, grow–grew–grown.', '记住常用的不规则动词：go–went–gone, grow–grew–grown。'),
  },
  {
    id: 'since-for',
    find: /\bsince\s+((?:\d+|a|an|one|two|three|four|five|six|seven|eight|nine|ten|a few|several|many)\s+(?:years?|months?|weeks?|days?|hours?|minutes?))\b/i,
    fix: (m) => `for ${m[1]}`,
    why: tagLine('Use "for" with a length of time (for five years) and "since" with a starting point (since 2020).', '表示一段时间用for（for five years），表示起点用since（since 2020）。'),
    practise: tagLine('"for" + a length of time, "since" + a starting point: for five years, since 2020.', 'for加时间段，since加起点：for five years, since 2020。'),
  },
  {
    id: 'gerund',
    find: /\b(enjoy|enjoys|enjoyed|finish|finished|mind|practise|practice|keep|kept|avoid|avoided|suggest|suggested)\s+(?:to\s+)?([a-z]+)\b/i,
    fix: (m, g) => {
      const w = m[2].toLowerCase()
      const f = g.verb(w)
      // `&&` binds before `||` here, so the last condition reads: not used as a verb, and no "to"
      // in the match. A "to" is proof enough, as in "enjoy to read"; without it the sentence must
      // show a verb, which keeps "finish work" apart from "finish read".
      if (!f || f.Infinitive !== w || !f.Gerund || MODALS.has(w) || !g.isVerbIn(m.input, w) && !/\bto\s/i.test(m[0])) return null
      return `${m[1]} ${f.Gerund}`
    },
    why: tagLine('After "enjoy", "finish" or "practise", use -ing: I enjoy playing tennis.', 'enjoy、finish、practise后面用动词-ing形式：I enjoy playing tennis。'),
    practise: tagLine('Use -ing after enjoy, finish and practise: I enjoy reading.', 'enjoy、finish、practise后用-ing：I enjoy reading。'),
  },
  {
    id: 'missing-to',
    find: /\b(want|wants|wanted|need|needs|needed|would like|'d like|plan|plans|planned|hope|hopes|hoped|decide|decided|try|tries|tried|forget|forgot|learn|learned|learnt|like|likes|liked|love|loves|loved|hate|hates|prefer|prefers|start|started|begin|began|go|goes|went)\s+([a-z]+)\b/i,
    fix: (m, g) => {
      const w = m[2].toLowerCase()
      // `ACTIVITIES` overrules the sentence-level test alone. The word must still be a base verb
      // outside the two excluded sets, so "like play basketball" becomes "like to play basketball"
      // even if "play" was read as a noun.
      if (NOT_VERBS.has(w) || MODALS.has(w) || !base(g, w) || (!g.isVerbIn(m.input, w) && !ACTIVITIES.has(w))) return null
      // After "go" the answer is an -ing form and not "to": "go swim" becomes "go swimming". Verbs
      // outside this short list pass, so "go eat" is left alone.
      if (/^(go|goes|went)$/i.test(m[1])) return /^(shop|swim|fish|hike|camp|ski|run|dance)$/.test(w) ? `${m[1]} ${g.verb(w)?.Gerund}` : null
      return `${m[1]} to ${w}`
    },
    why: tagLine('Two verbs together need "to" between them: I want to go, I like to read.', '两个动词连用时中间要加to：I want to go, I like to read。'),
    practise: tagLine('Put "to" between two verbs: I want to buy, I need to go.', '两个动词之间加to：I want to buy, I need to go。'),
  },
  {
    id: 'plural',
    find: /\b(like|likes|love|loves|hate|hates|enjoy|enjoys)\s+((?:to\s+[a-z]+|[a-z]+ing)\s+)?([a-z]+)(?=\s*[.!?]?\s*$)/i,
    fix: (m) => (LIKED_THINGS.has(m[3].toLowerCase()) ? `${m[1]} ${m[2] ?? ''}${m[3].toLowerCase() === 'strawberry' || m[3].toLowerCase() === 'story' ? `${m[3].slice(0, -1)}ies` : `${m[3]}s`}` : null),
    why: tagLine('When you talk about a kind of thing in general, use the plural: I like apples, I love dogs.', '泛指一类事物时用复数：I like apples, I love dogs。'),
    practise: tagLine('Use the plural for things in general: I like apples, I like dogs.', '泛指时用复数：I like apples, I like dogs。'),
  },
  {
    id: 'preposition',
    find: /\b(go|goes|went|going|gone)\s+to\s+(shopping|swimming|fishing|hiking|camping|skiing|running|dancing)\b/i,
    fix: (m) => `${m[1]} ${m[2]}`,
    why: tagLine('We say "go shopping", "go swimming", without "to".', '说“go shopping”“go swimming”，中间不加to。'),
    practise: tagLine('Say "go shopping", "go swimming", without "to".', '说go shopping、go swimming，不加to。'),
  },
  {
    id: 'preposition',
    find: /\b(go|goes|went|going|come|comes|came|walk|walks|walked)\s+(school|work|bed|church|university|college|class|the (?:office|bank|park|gym|library|supermarket|cinema|beach|hospital|airport|station|shop|market|zoo|museum))\b/i,
    fix: (m) => `${m[1]} to ${m[2]}`,
    why: tagLine('Going somewhere needs "to": go to school, went to the park (but "go home").', '去某地要加to：go to school, went to the park（但说go home）。'),
    practise: tagLine('Say "go to school", "went to the park", and "go home" without "to".', '说go to school、went to the park，go home不加to。'),
  },
  {
    id: 'preposition',
    find: /\b(listen|listens|listened|listening)\s+(?!to\b|carefully\b|again\b|now\b|please\b|up\b)(?=[a-z])/i,
    // As with `modal-to`, the match took the space before the next word, so the answer ends in
    // one: "listen music" becomes "listen to music".
    fix: (m) => `${m[1]} to `,
    why: tagLine('We "listen to" something: I listen to music.', 'listen后面要加to：I listen to music。'),
    practise: tagLine('Say "listen to": I listen to music every day.', '说listen to：I listen to music every day。'),
  },
  {
    id: 'preposition',
    find: /\b(arrive|arrives|arrived|arriving)\s+to\s+([a-z]+)/i,
    // The match ignores case but keeps the letters as typed, so the capital decides: "arrive to
    // Shanghai" gives "in", "arrive to the station" gives "at".
    fix: (m) => `${m[1]} ${/^[A-Z]/.test(m[2]) ? 'in' : 'at'} ${m[2]}`,
    why: tagLine('We arrive "in" a city or country and "at" a place: arrive in Shanghai, arrive at the station.', 'arrive后面城市国家用in，具体地点用at：arrive in Shanghai, arrive at the station。'),
    practise: tagLine('Say "arrive in" a city and "arrive at" a place.', '说arrive in加城市，arrive at加地点。'),
  },
  {
    id: 'preposition',
    find: /\b(married|marry)\s+with\b/i,
    fix: (m) => `${m[1]} to`,
    why: tagLine('We say "married to someone": I am married to a doctor.', '要说“married to someone”：I am married to a doctor。'),
    practise: tagLine('Say "married to": she is married to a teacher.', '说married to：she is married to a teacher。'),
  },
  {
    id: 'preposition',
    find: /\b(discuss|discusses|discussed|discussing)\s+about\b/i,
    fix: (m) => m[1],
    why: tagLine('"Discuss" needs no "about": we discussed the problem.', 'discuss后面不加about：we discussed the problem。'),
    practise: tagLine('Say "discuss the problem", without "about".', '说discuss the problem，不加about。'),
  },
  {
    id: 'adverb',
    find: /\b([a-z]+)\s+((?:very|really|so|quite)\s+)?good\b(?=\s*(?:[.,!?;]|$|\b(?:and|but|at|in|now|too)\b))/i,
    fix: (m, g) => {
      const w = m[1].toLowerCase()
      // After these verbs "good" describes the subject and is right: "she is very good", "it
      // tastes good". The articles and adverbs are listed because the first group can be any word
      // before "good".
      if (/^(is|am|are|was|were|be|been|being|look|looks|looked|feel|feels|felt|taste|tastes|tasted|sound|sounds|sounded|smell|smells|smelled|seem|seems|seemed|become|becomes|became|get|gets|got|very|so|not|a|the)$/.test(w)) return null
      // The word must act as a verb in this sentence. "she cooks very good" becomes "she cooks
      // very well", while a noun before "good" passes.
      if (!g.verb(w) || !g.isVerbIn(m.input, w)) return null
      return `${m[1]} ${m[2] ?? ''}well`
    },
    why: tagLine('To say how someone does something, use "well": she cooks very well ("good" describes a thing: good food).', '修饰动词用well：she cooks very well；good修饰名词：good food。'),
    practise: tagLine('Use "well" after a verb: he sings well, she cooks very well.', '动词后用well：he sings well, she cooks very well。'),
  },
  {
    id: 'word-choice',
    find: /\bspecially\b(?!\s+(?:designed|made|built|trained|prepared|for\s+(?:you|me|him|her|them|us)))/i,
    fix: () => 'especially',
    why: tagLine('To single one thing out, say "especially": I like music, especially pop music.', '表示“尤其”用especially：I like music, especially pop music。'),
    practise: tagLine('Say "especially" when you mean "above all": especially pop music.', '“尤其”用especially：especially pop music。'),
  },
  {
    id: 'word-choice',
    find: /\b(i|you|we|they|he|she)\s+(feel|feels)\s+not\s+/i,
    // Moves the negation in front and returns the verb to its base form: "she feels not well"
    // becomes "she doesn't feel well". The final space stands in for the one matched after "not".
    fix: (m) => `${m[1]} ${isThird(m[1]) ? "doesn't" : "don't"} feel `,
    why: tagLine('Put "not" before the verb with "don\'t": I don\'t feel well.', '否定要用don\'t放在动词前：I don\'t feel well。'),
    practise: tagLine('Say "I don\'t feel …", not "I feel not …".', '说“I don\'t feel …”，不说“I feel not …”。'),
  },
  {
    id: 'word-choice',
    find: /\bwhat\s+(?:is|'s)\s+your\s+mean\b/i,
    fix: () => 'what you mean',
    why: tagLine('We say "I don\'t know what you mean".', '要说“I don\'t know what you mean”。'),
    practise: tagLine('Say "what you mean": Sorry, I don\'t know what you mean.', '说what you mean：Sorry, I don\'t know what you mean。'),
  },
  {
    id: 'capital',
    cased: true,
    find: /\b(english|chinese|japanese|french|german|spanish|korean|russian|monday|tuesday|wednesday|thursday|friday|saturday|sunday|january|february|april|june|july|august|september|october|november|december)\b/,
    fix: (m) => m[1].charAt(0).toUpperCase() + m[1].slice(1),
    why: tagLine('Languages, days and months start with a capital letter: English, Monday.', '语言、星期和月份的首字母要大写：English, Monday。'),
    practise: tagLine('Write languages, days and months with a capital: English, Monday, May.', '语言、星期、月份首字母大写：English, Monday, May。'),
  },
  {
    id: 'uncountable',
    find: new RegExp(`\\b(?:(many|a few|several)\\s+)?${UNCOUNTABLE}s\\b`, 'i'),
    // The quantity word changes with the noun: "many informations" becomes "a lot of information".
    // Keeping "many" would leave a phrase that the `plural` rule below could match again.
    fix: (m) => `${m[1] ? `${{ many: 'a lot of', 'a few': 'a little', several: 'some' }[m[1].toLowerCase()] ?? m[1]} ` : ''}${m[2]}`,
    why: tagLine('Words like "homework" and "information" have no plural: a lot of homework.', 'homework、information这类词不可数，没有复数：a lot of homework。'),
    practise: tagLine('"Homework", "advice" and "information" have no -s: a lot of homework.', 'homework、advice、information不加-s：a lot of homework。'),
  },
  {
    id: 'plural',
    find: new RegExp(`\\b(${NUMBER})\\s+(?:((?:big|small|little|new|old|good|nice|young|cute|different|beautiful)\\s+))?([a-z]+)\\b(?!'|\\s+[a-z]+s\\b)`, 'i'),
    fix: (m, g) => {
      const noun = m[3]
      const plural = g.pluralOf(noun)
      // Null and an unchanged plural both mean that there is nothing to add, so "two dogs" passes
      // and "two dog" becomes "two dogs".
      if (!plural || plural === noun.toLowerCase()) return null
      return `${m[1]} ${m[2] ?? ''}${plural}`
    },
    why: tagLine('After two, three or many, the noun takes -s: two dogs, three brothers.', 'two、three、many后面的名词要用复数：two dogs, three brothers。'),
    practise: tagLine('Add -s after numbers and "many": two dogs, many friends.', '数字和many后面的名词加-s：two dogs, many friends。'),
  },
  {
    id: 'article',
    find: /\b(a)\s+([a-z]+)\b/i,
    // Changes "a" to "an" for a written vowel outside `YOO`, or for a silent "h": "a apple" and "a
    // hour" change, "a university" passes. The capital of the article is kept.
    fix: (m) => (/^[aeiou]/i.test(m[2]) && !YOO.test(m[2])) || SILENT_H.test(m[2]) ? `${m[1].charAt(0) === 'A' ? 'An' : 'an'} ${m[2]}` : null,
    why: tagLine('Use "an" before a vowel sound: an engineer, an honest man, an hour.', '元音音素前用an：an engineer, an honest man, an hour。'),
    practise: tagLine('"an" before a vowel sound (an apple, an hour), "a" before others (a university).', '元音音素前用an（an apple, an hour），其他用a（a university）。'),
  },
  {
    id: 'article',
    find: /\b(an)\s+([a-z]+)\b/i,
    // The exact reverse of the condition above, so for any word just one of the two rules applies.
    // If both accepted the same word, the article would flip between "a" and "an" until the rounds
    // ran out, and the checker would then offer no mended sentence at all.
    fix: (m) => (!/^[aeiou]/i.test(m[2]) && !SILENT_H.test(m[2])) || YOO.test(m[2]) ? `${m[1].charAt(0) === 'A' ? 'A' : 'a'} ${m[2]}` : null,
    why: tagLine('Use "a" before a consonant sound: a university, a book.', '辅音音素前用a：a university, a book。'),
    practise: tagLine('"an" before a vowel sound (an apple, an hour), "a" before others (a university).', '元音音素前用an（an apple, an hour），其他用a（a university）。'),
  },
  {
    id: 'article',
    find: new RegExp(`\\b(i am|i'm|you are|(?:he|she|it|${POSSESSOR}${PERSON}) is|he's|she's|it's|i want to be|i'd like to be|i will be|i was|(?:he|she) was|i have|i've got|(?:he|she) has|i bought|i need|i had|there is|there's)\\s+([a-z]+)\\b(?!['-])${CLAUSE_GOES_ON}`, 'i'),
    fix: (m, g) => {
      const noun = m[2]
      if (!g.isCountablePerson(noun)) return null
      // Silent "h" is not tested here: a noun such as "heir" would get "a" first and be put right
      // by the a/an rule in the next round.
      return `${m[1]} ${/^[aeiou]/i.test(noun) && !YOO.test(noun) ? 'an' : 'a'} ${noun}`
    },
    why: tagLine('Before one countable thing, English needs "a" or "an": a student, an engineer.', '单数可数名词前要加a或an：a student, an engineer。'),
    practise: tagLine('Put "a" or "an" before one countable thing: a dog, an idea.', '单数可数名词前加上a或an：a dog, an idea。'),
  },
  {
    id: 'spelling',
    find: /(?<!')\b([a-z]{3,})\b(?!')/,
    cased: true,
    // Last in the table, so it sees the sentence only once no other rule finds anything. The
    // pattern takes lower-case words of three letters or more, which leaves out capitalised names
    // and words beside an apostrophe; a null from the speller lets the word pass.
    fix: (m, g) => g.spellingOf(m[1]),
    why: tagLine('Check the spelling of this word.', '注意这个词的拼写。'),
    practise: tagLine('Check the spelling of the words you type.', '注意你输入的单词拼写。'),
  },
]
