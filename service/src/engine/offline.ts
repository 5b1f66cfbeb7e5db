import { createHash } from 'node:crypto'
import type { CourseContent, CourseType, TutorLine } from '../content/index.ts'
import { chineseHints } from './data/chinese-hints.ts'
import * as courseLines from './data/course-lines.ts'
import { lines, type StageDirection } from './data/lines.ts'
import { learnerQuestions } from './data/questions.ts'
import { generalQuestions, topics } from './data/topics.ts'
import { check, explanations } from './checker.ts'
import { glossOverrides, glossStopWords, simplerQuestions, teachingLines } from './data/teaching.ts'
import { alreadyKnown, slotsOf, type Slots } from './slots.ts'
import { correctionsOff, knownFacts, levelOf, roleAnswer } from './role.ts'
import { answerLearnerQuestion, englishFor } from './teach.ts'
import { chineseOf, chineseWords, englishOf } from './lookup.ts'
import { grammar } from './grammar.ts'
import { heardReply } from './heard.ts'
import { correctionOf, readTurn, type Correction, type Turn } from './turns.ts'
import { DEFAULT_NAME, fill, GLOSS_NOTE, OFFLINE_TRANSLATION_NOTE, sentencePairs, translateOffline } from './translate.ts'
import type { ChatMessage, Engine, EngineContext, EngineReply, ReplyNotes } from './types.ts'

export { OFFLINE_TRANSLATION_NOTE, translateOffline } from './translate.ts'

/**
 * Compared with the number of tutor turns so far: a memory is brought in when that number is 2, 5,
 * 8 and so on.
 */
const MEMORY_EVERY = 3
/** Tips handed out per conversation state are remembered for this many states, so that a refresh moves on. */
const TIP_STATES = 2000
/** Messages a course summary reads at most: several answers to each question, with the tutor's lines between. */
const SUMMARY_TURNS = 60

/** A stable pick, so that the same turn gets the same line (and the same cached audio). */
function pick<T>(list: readonly T[], seed: string): T {
  const n = createHash('sha1').update(seed).digest().readUInt32BE(0)
  const chosen = list[n % list.length]
  if (chosen === undefined) throw new Error('nothing to pick from')
  return chosen
}

const assistantTexts = (messages: ChatMessage[]) => messages.filter((m) => m.role === 'assistant').map((m) => m.text)
/**
 * The copy matters: reverse works in place and would otherwise turn the caller's conversation
 * around.
 */
const lastOf = (messages: ChatMessage[], role: ChatMessage['role']) => [...messages].reverse().find((m) => m.role === role)

/** A memory entry as the tutor quotes it: without its trailing full stop. */
const quoted = (memory: string) => memory.trim().replace(/[。.！!]+$/u, '')

function nameOf(ctx: EngineContext): string {
  // Letters of any script, digits, spaces and a few marks pass, up to 30 characters. Anything else
  // gives the default name, which also keeps "$" out of the replacement text used in reply.
  const name = ctx.roleSetting['姓名']?.trim()
  return name && /^[\p{L}\p{N} .'-]{1,30}$/u.test(name) ? name : DEFAULT_NAME
}

/** Topic questions that make sense without the topic having come up: they name one of its words. */
const selfContained = topics.flatMap((t) => t.questions.filter((q) => t.words.some((w) => new RegExp(`\\b${w}\\b`, 'i').test(q.en))))

/** Questions that can be asked at any point of the free conversation. */
const offTopicQuestions = [...generalQuestions, ...selfContained]

/** Every question the free conversation can ask, with its tips. */
const freeQuestions: (TutorLine & { tips: TutorLine[]; own?: TutorLine })[] = [
  ...topics.flatMap((t) => t.questions),
  ...generalQuestions,
  ...lines.firstGreetings.map((g) => ({ ...g, tips: lines.greetingTips })),
  ...lines.greetingsAgain.map((g) => ({ ...g, tips: lines.greetingTips })),
  ...learnerQuestions.flatMap((q) => (q.askBack ? [q.askBack] : [])),
  lines.tellMeMore,
]

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/**
 * Escaping has already turned the placeholder into \{memory\}, hence the backslashes in the search
 * string. The ".+" then matches whatever memory was quoted.
 */
const memoryHookPatterns = lines.memoryHooks.map((h) => new RegExp(escapeRe(h.en).replace('\\{memory\\}', '.+')))
/**
 * Keeps the fixed text before the placeholder. Each of these lines needs some words before its
 * "{", since an empty start would match every tutor line.
 */
const tryEnglishStarts = lines.tryEnglish.map((l) => l.en.slice(0, l.en.indexOf('{')))

/** The question of `list` that `text` asked last (by position in the text). */
function lastQuestionIn<Q extends TutorLine>(text: string, list: readonly Q[]): Q | undefined {
  let best: Q | undefined
  let at = -1
  for (const q of list) {
    const i = text.lastIndexOf(q.en)
    // Two questions found at the same position mean that one is the beginning of the other, so the
    // longer wins: with "Do you cook" and "Do you cook at home" both at 12, the second is kept.
    if (i > at || (i === at && i >= 0 && best && q.en.length > best.en.length)) [best, at] = [q, i]
  }
  return at >= 0 ? best : undefined
}

/** The question the tutor asked most recently in the conversation, looking back past repeats and requests. */
function lastAsked(messages: ChatMessage[]): (typeof freeQuestions)[number] | undefined {
  // The reversal touches only the fresh array built by assistantTexts, not the conversation.
  for (const text of assistantTexts(messages).reverse()) {
    const q = lastQuestionIn(text, freeQuestions)
    if (q) return q
  }
  return undefined
}

/** English sentences to suggest for Chinese input: the matching hints, at most three, or a general one. */
function hintsFor(text: string, seed: string): TutorLine[] {
  // Matches are taken in list order and merged into a single line, so the result has exactly one
  // element whether or not a hint matched.
  const found = chineseHints.filter((h) => h.find.test(text)).slice(0, 3)
  return found.length > 0 ? [{ en: found.map((h) => h.en).join(' '), zh: found.map((h) => h.zh).join('') }] : [pick(lines.genericHints, seed)]
}

interface Composed {
  parts: TutorLine[]
  action: StageDirection
  notes?: ReplyNotes
  /** Lines said again on purpose (a question asked again, the summary asked for): kept though said before. */
  again?: TutorLine[]
  /** Answers to the learner's own question: said before, they are recalled in a few words, not dropped. */
  answers?: TutorLine[]
}

export class OfflineTutor implements Engine {
  /**
   * Keyed by a hash of the conversation state. The map's insertion order doubles as order of use,
   * which tip relies on when it drops an entry.
   */
  private readonly tipsGiven = new Map<string, number>()

  async reply(ctx: EngineContext): Promise<EngineReply> {
    const unsure = heardReply(ctx)
    if (unsure) return unsure
    const composed = ctx.course ? unrepeated(this.courseTurn(ctx.course, ctx.messages), ctx, Object.values(courseLines.reactions).flat(), []) : await this.freeTurn(ctx)
    const content = composed.parts.map((l) => l.en).join(' ').replaceAll(DEFAULT_NAME, nameOf(ctx))
    return { content, emoji: '', mp3: '', action: composed.action, ...(composed.notes ? { notes: composed.notes } : {}) }
  }

  /** The free conversation's reply, with what it found out: a mistake to keep, a mistake brought back and answered. */
  private async freeTurn(ctx: EngineContext): Promise<Composed> {
    const latest = ctx.messages.at(-1)
    const text = latest?.role === 'user' ? latest.text : ''
    const lastSaid = lastOf(ctx.messages, 'assistant')?.text ?? ''
    const reviewing = (ctx.mistakes ?? []).find((m) => lastSaid.includes(fill(teachingLines.reviewAsk[0], { said: m.said }).en))
    if (reviewing && text.trim() !== '') {
      const right = saidRight(text, reviewing.fixed)
      const seed = `${ctx.user.id}:${ctx.messages.length}:${text}`
      const line = fill(pick(right ? teachingLines.reviewRight : teachingLines.reviewAgain, seed), { fixed: reviewing.fixed })
      const rest = await this.freeTurnOf({ ...ctx, mistakes: [] }, true)
      return unrepeated({ parts: [line, ...rest.parts.slice(-1)], action: right ? '开心' : '鼓励', notes: { reviewed: { id: reviewing.id, right } } }, ctx)
    }
    return unrepeated(await this.freeTurnOf(ctx, false), ctx)
  }

  private async freeTurnOf(ctx: EngineContext, reviewed: boolean): Promise<Composed> {
    const { messages, memories } = ctx
    const said = lastOf(messages, 'user')
    const text = messages[messages.length - 1]?.role === 'user' ? (said?.text ?? '') : ''
    const turnNo = assistantTexts(messages).length
    const seed = `${ctx.user.id}:${messages.length}:${text}`
    const turn = readTurn(text)
    const asked = new Set(assistantTexts(messages))
    const saidText = [...asked].join('\n')
    // A line counts as said when it was, or when any of its own sentences was (a template's fixed part included).
    const wasAsked = (q: TutorLine) =>
      saidText.includes(q.en) || sentencesOf(q.en).some((x) => !x.includes('{') && x.length > 8 && saidText.includes(x)) || (q.en.includes('{') && templateOf(q.en).test(saidText))
    /** A line of `list` not yet said in this conversation, where there is one. */
    const fresh = <T extends TutorLine>(list: readonly T[]): T => {
      const unsaid = list.filter((l) => !wasAsked(l))
      return pick(unsaid.length > 0 ? unsaid : list, seed)
    }
    const previous = lastAsked(messages)
    const slots = slotsOf(messages)
    // What the memory entries and the role setting already say about the learner is not asked for either.
    const known = { ...knownFacts(ctx), ...slots }
    const correcting = !correctionsOff(ctx)

    const onTopicMemory = turn.topic ? await memoryAbout(memories.map((m) => m.content), turn.topic.words) : undefined
    const review = (ctx.mistakes ?? []).find(() => correcting && !reviewed && turnNo >= 1 && !saidText.includes(teachingLines.reviewAsk[0].en.slice(0, 18)))
    const next = (): TutorLine => {
      if (review) return fill(teachingLines.reviewAsk[0], { said: review.said })
      // A memory entry about what the learner is talking of comes in now; otherwise now and then.
      if (onTopicMemory && !saidText.includes(quoted(onTopicMemory))) {
        const unsaid = lines.memoryHooks.map((h) => fill(h, { memory: quoted(onTopicMemory) })).filter((h) => !wasAsked(h))
        if (unsaid.length > 0) return pick(unsaid, seed)
      }
      if (memories.length > 0 && turnNo % MEMORY_EVERY === MEMORY_EVERY - 1) {
        const memory = quoted(memories[Math.floor(turnNo / MEMORY_EVERY) % memories.length]!.content)
        const unsaid = lines.memoryHooks.map((h) => fill(h, { memory })).filter((h) => !wasAsked(h) && !saidText.includes(memory))
        if (unsaid.length > 0) return pick(unsaid, seed)
      }
      const open = (q: TutorLine) => !wasAsked(q) && !alreadyKnown(known, q.en)
      const onTopic = turn.topic?.questions.filter(open) ?? []
      if (onTopic[0]) return onTopic[0]
      const followUp = slotFollowUp(slots, wasAsked)
      if (followUp && turnNo % 2 === 1) return followUp
      // Off the topic, only questions that name their own topic ("What kind of books…?", not "How often do you play?").
      const freshQuestions = [...generalQuestions, ...selfContained].filter(open)
      return freshQuestions.length > 0 ? pick(freshQuestions, seed) : (followUp ?? lines.tellMeMore)
    }
    const hello = turn.greeted ? [fresh(lines.hello)] : []

    // An uncertain recording ("I heard … — did you mean …?") is answered here, before the turn is read any further.
    switch (turn.kind) {
      case 'empty':
        if (turnNo === 0) return { parts: [fresh(lines.firstGreetings)], action: '挥手' }
        return { parts: [fresh(lines.nothingHeard)], action: '微笑' }
      case 'greeting':
        return { parts: [fresh(turnNo === 0 ? lines.firstGreetings : lines.greetingsAgain)], action: '挥手' }
      case 'not-english':
        return { parts: [...(await this.inEnglish(text, seed, fresh)), fresh(lines.tryEnglishHint)], action: '鼓励' }
      case 'garbled':
        return { parts: [fresh(lines.sayAgain)], action: '歪头思考' }
    }

    // A Chinese word inside an English turn ("I very like 火锅") gets its English, in the mended sentence too.
    const han = /^(empty|greeting|not-english|garbled)$/.test(turn.kind) ? undefined : text.match(/\p{Script=Han}+/u)?.[0]
    const english = han ? (await englishOf(han))?.split(';')[0]?.trim() : undefined
    const mended = han && english && turn.correction?.fixed.includes(han) ? { ...turn.correction, fixed: turn.correction.fixed.replace(han, english) } : turn.correction
    const correction = mended && correcting ? correctionLines(mended, fresh, han !== undefined, (fixed) => saidText.includes(`"${fixed}"`)) : []
    switch (turn.social) {
      case 'goodbye':
      case 'good-night': {
        const name = slots.name ?? learnerNameOf(ctx)
        const byName = name ? [fill(teachingLines.byeName[0], { name })] : []
        return { parts: [...correction, ...byName, fresh(turn.social === 'good-night' ? teachingLines.goodNight : teachingLines.goodbye)], action: '挥手' }
      }
      case 'thanks':
        return { parts: [...correction, fresh(teachingLines.thanks), next()], action: '微笑' }
      case 'confused': {
        const simpler = simplerQuestions.find((q) => q.pattern.test(previous?.en ?? ''))?.line ?? lines.tellMeMore
        return { parts: [fresh(teachingLines.simpler), ...correction, simpler], action: '微笑' }
      }
      case 'repeat':
        return { parts: [...hello, fresh(lines.repeatQuestion), previous ?? lines.tellMeMore], action: '点头', again: previous ? [previous] : [] }
      case 'worried':
        return { parts: [fresh(teachingLines.reassure), ...correction, next()], action: '鼓励' }
    }

    if (turn.kind === 'question') {
      const taught = turn.question ? await answerLearnerQuestion(turn.question.sentence) : undefined
      if (taught) return { parts: [...hello, ...taught, ...correction, next()], action: '微笑', answers: taught }
      // A question about the partner that its role setting answers (its likes, age, occupation).
      const own = turn.question ? roleAnswer(ctx, turn.question.sentence) : undefined
      if (own) return { parts: [...hello, own, ...correction, next()], action: '微笑', answers: [own] }
      return this.answerQuestion(turn, { hello, next, previous, seed, wasAsked, fresh, correction, known })
    }

    const reaction = this.reactionTo(turn, fresh, wasAsked, slots)
    const sad = turn.feeling === 'bad' || turn.news === 'bad'
    if (turn.kind === 'short' && !turn.correction && !turn.echo && !turn.news && !turn.feeling) {
      const open = previous !== undefined && /^(what|where|which|who|why|how|when)\b/i.test(previous.en)
      // Asked once for more, a second short answer is taken as it is and the talk moves on.
      const askedForMore = lines.shortAnswer.some((l) => (lastOf(messages, 'assistant')?.text ?? '').includes(l.en))
      if (open && !askedForMore && lines.shortAnswer.some((l) => !wasAsked(l))) return { parts: [...hello, fresh(lines.shortAnswer)], action: '鼓励' }
      return { parts: [...hello, reaction.line, next()], action: reaction.action }
    }
    const parts = [...hello, reaction.line]
    if (han && english) parts.push(fill(teachingLines.wordInEnglish[0], { zh: han, en: english }))
    let action = reaction.action
    const notes: ReplyNotes | undefined = turn.correction?.fixed && correcting ? { mistake: { said: turn.correction.sentence, fixed: turn.correction.fixed, rule: turn.correction.rule.id } } : undefined
    if (correction.length > 0) {
      parts.push(...correction)
      if (turn.news !== 'bad') action = '鼓励'
    } else if (turn.words.length >= 10 && !sad && !turn.correction) {
      parts.push(fresh(lines.praise))
      action = '开心'
    }
    parts.push(next())
    return { parts, action, ...(notes ? { notes } : {}) }
  }

  /** English to try for a Chinese line: the phrase table's, the hints', or the dictionary's words. */
  private async inEnglish(text: string, seed: string, fresh: <T extends TutorLine>(list: readonly T[]) => T): Promise<TutorLine[]> {
    if (chineseHints.some((h) => h.find.test(text))) return hintsFor(text, seed).map((h) => fill(fresh(lines.tryEnglish), { hint: h.en }))
    const found = await englishFor(text)
    if (found.phrase) return [fill(fresh(lines.tryEnglish), { hint: found.phrase.en })]
    if (found.glosses) return [fill(teachingLines.glosses[0], { glosses: found.glosses })]
    return hintsFor(text, seed).map((h) => fill(fresh(lines.tryEnglish), { hint: h.en }))
  }

  /** The first thing said after a statement: sympathy, gladness, the learner's own phrase, or a plain acknowledgement. */
  private reactionTo(
    turn: Turn,
    fresh: <T extends TutorLine>(list: readonly T[]) => T,
    said: (line: TutorLine) => boolean,
    slots: Slots = {},
  ): { line: TutorLine; action: StageDirection } {
    if (turn.feeling === 'bad' || turn.news === 'bad') return { line: fresh(lines.sympathy), action: '抱歉' }
    if (turn.news === 'good') return { line: fresh(teachingLines.congratulations), action: '开心' }
    const named = slots.name && new RegExp(`\\b${escapeRe(slots.name)}\\b`).test(turn.text)
    if (named && slots.name) return { line: fill(teachingLines.niceToMeet[0], { name: slots.name }), action: '开心' }
    const echo = turn.echo ? fresh(lines.echoes[turn.echo.group]) : undefined
    if (turn.echo && echo && !said(echo)) return { line: fill(echo, turn.echo.slots), action: '开心' }
    if (turn.feeling === 'good') return { line: fresh(lines.gladness), action: '开心' }
    if (turn.topic && turn.kind === 'full' && !said(turn.topic.comment)) return { line: turn.topic.comment, action: '点头' }
    const ack = fresh(lines.acknowledgements)
    return { line: ack, action: ack.action ?? '点头' }
  }

  private answerQuestion(
    turn: Turn,
    c: {
      hello: TutorLine[]
      next: () => TutorLine
      previous?: (typeof freeQuestions)[number]
      seed: string
      wasAsked: (q: TutorLine) => boolean
      fresh: <T extends TutorLine>(list: readonly T[]) => T
      correction: TutorLine[]
      /** What the learner is known to have told already, so not asked back. */
      known: Slots
    },
  ): Composed {
    const intent = turn.question?.intent
    const said: TutorLine[] = [...c.hello]
    // A statement before the question is taken up first ("I like tennis. Do you?"), and its slip after it.
    if (turn.echo || turn.feeling || turn.news) said.push(this.reactionTo(turn, c.fresh, c.wasAsked).line)
    said.push(...c.correction)
    // Not knowing is said once in a conversation; after that the partner just moves on.
    const dontKnow = () => [...lines.noAnswer, ...teachingLines.dontKnow].filter((l) => !c.wasAsked(l)).slice(0, 1)
    if (intent?.kind === 'repeat') {
      return { parts: [...c.hello, c.fresh(lines.repeatQuestion), c.previous ?? lines.tellMeMore], action: '点头', again: c.previous ? [c.previous] : [] }
    }
    if (intent?.kind === 'about-you') {
      if (c.previous && 'own' in c.previous && c.previous.own) return { parts: [...said, c.previous.own, c.next()], action: '微笑', answers: [c.previous.own] }
      // "And you?" after "How are you?" is asked how the partner is.
      const howAreYou = learnerQuestions.find((q) => q.pattern.test((c.previous?.en ?? '').toLowerCase()))
      if (howAreYou?.answer && !c.wasAsked(howAreYou.answer)) return { parts: [...said, howAreYou.answer, c.next()], action: '微笑' }
      return { parts: [...said, ...dontKnow(), c.next()], action: '歪头思考' }
    }
    if (intent?.answer) {
      const back = intent.askBack && !c.wasAsked(intent.askBack) && !alreadyKnown(c.known, intent.askBack.en) ? intent.askBack : c.next()
      return { parts: [...said, intent.answer, back], action: '微笑', answers: [intent.answer] }
    }
    if (turn.topic) {
      const question = turn.topic.questions.find((q) => !c.wasAsked(q) && !alreadyKnown(c.known, q.en)) ?? c.next()
      return { parts: [...said, ...(c.wasAsked(turn.topic.answer) ? [] : [turn.topic.answer]), question], action: '微笑' }
    }
    return { parts: [...said, ...dontKnow(), c.next()], action: '歪头思考' }
  }

  /** Opening line for an empty list; then a reaction, a judgement where due, and the next question; then the close. */
  private courseTurn(course: CourseContent, messages: ChatMessage[]): Composed {
    const spoken = assistantTexts(messages)
    if (spoken.length === 0) return { parts: [{ en: course.opening, zh: course.openingTranslation }], action: '微笑' }
    const text = messages[messages.length - 1]?.role === 'user' ? (lastOf(messages, 'user')?.text ?? '') : ''
    const seed = `${course.id}:${messages.length}:${text}`
    const fresh = freshAmong(spoken, seed)
    const turn = readTurn(text)
    if (spoken.some((t) => t.includes(course.closing))) {
      // "How did I do?" after the close gets the summary again.
      if (/\bhow (did|do) i do\b|\b(my )?(score|result|feedback|summary)\b|\bhow was i\b|怎么样|总结|表现/i.test(text)) {
        const again = summary(course, messages)
        return { parts: again, action: '微笑', again }
      }
      return { parts: [courseLines.afterClosing], action: '微笑', again: [courseLines.afterClosing] }
    }
    const index = questionIndex(course, spoken)
    const prompt = promptOf(course, index)
    const type = course.type as CourseType

    // An uncertain recording is answered here too, before the answer is judged.
    if (turn.kind === 'empty' || turn.kind === 'garbled') return { parts: [fresh(courseLines.askAgain), prompt], action: '歪头思考', again: [prompt] }
    if (turn.kind === 'not-english') {
      const hint = courseTips(course, index)[0]
      return { parts: [fill(courseLines.answerInEnglish[0], { hint: hint?.en ?? '' }), fresh(lines.tryEnglishHint), prompt], action: '鼓励', again: [prompt] }
    }
    if (turn.social === 'repeat' || (turn.kind === 'question' && turn.question?.intent?.kind === 'repeat')) return { parts: [courseLines.repeatCourseQuestion, prompt], action: '点头', again: [prompt] }
    // A learner who did not follow the question hears it again, with what it means.
    if (turn.social === 'confused' || (turn.kind === 'question' && turn.words.length <= 6 && /\b(mean|understand|question)\b/i.test(text))) {
      return { parts: [fresh(courseLines.rephraseCourseQuestion), prompt, fill(courseLines.questionMeaning, { zh: prompt.zh })], action: '微笑', again: [prompt] }
    }

    const parts: TutorLine[] = []
    let action: StageDirection = '点头'
    const part = lengthPart(type, index)
    const { min, max } = courseLines.answerLength[part]
    if (part === 'longTurn' && turn.kind !== 'question' && turn.words.length >= min) parts.push(...longTurnFeedback(text, turn.words.length))
    else parts.push(turn.kind === 'question' ? courseLines.courseQuestion[type] : fresh(courseLines.reactions[type]))
    if (turn.kind !== 'question' && turn.words.length < min) {
      // The part's own reminder once, then other advice, never the same words twice.
      parts.push(spoken.some((t) => t.includes(courseLines.tooShort[part].en)) ? fresh(courseLines.moreAdvice) : courseLines.tooShort[part])
      action = '鼓励'
    } else if (turn.words.length > max) parts.push(courseLines.tooLong[part])
    if (turn.correction) {
      parts.push(...correctionLines(turn.correction, fresh, false, (fixed) => spoken.some((t) => t.includes(`"${fixed}"`))))
      action = '鼓励'
    }
    const q = course.questions[index + 1]
    if (q) {
      parts.push({ en: q.en, zh: q.zh })
      return { parts, action, ...(turn.correction?.fixed ? { notes: { mistake: { said: turn.correction.sentence, fixed: turn.correction.fixed, rule: turn.correction.rule.id } } } : {}) }
    }
    parts.push({ en: course.closing, zh: course.closingTranslation }, ...summary(course, messages))
    return { parts, action: '挥手' }
  }

  async tip(ctx: EngineContext): Promise<string> {
    const options = ctx.course ? this.courseTipOptions(ctx.course, ctx.messages) : this.freeTipOptions(ctx)
    const key = createHash('sha1')
      .update(JSON.stringify([ctx.user.id, ctx.course?.id ?? 0, ctx.messages.map((m) => [m.role, m.text])]))
      .digest('hex')
    const given = this.tipsGiven.get(key) ?? 0
    this.tipsGiven.delete(key)
    this.tipsGiven.set(key, given + 1)
    if (this.tipsGiven.size > TIP_STATES) this.tipsGiven.delete(this.tipsGiven.keys().next().value as string)
    return options[given % options.length]?.en ?? ''
  }

  /** Suggested answers to the tutor's last line in the free conversation, the best first. */
  private freeTipOptions(ctx: EngineContext): TutorLine[] {
    const last = lastOf(ctx.messages, 'assistant')?.text ?? ''
    const previousUser = lastOf(ctx.messages, 'user')?.text ?? ''
    const level = advanced(ctx) ? 1 : 0
    const ordered = (tips: TutorLine[]) => (level === 1 && tips.length > 1 ? [tips[1]!, tips[0]!, ...tips.slice(2)] : tips)
    const hints = tryEnglishStarts.some((start) => last.startsWith(start)) ? hintsFor(previousUser, last) : []
    if (memoryHookPatterns.some((p) => p.test(last))) {
      return [...ordered(lines.memoryTips), ...lines.helperTips]
    }
    // A mistake brought back: the right way to say it is the tip.
    const review = (ctx.mistakes ?? []).find((m) => last.includes(fill(teachingLines.reviewAsk[0], { said: m.said }).en))
    if (review) return [{ en: review.fixed, zh: '' }, ...lines.helperTips]
    const question = lastQuestionIn(last, freeQuestions) ?? lastAsked(ctx.messages)
    if (question) return [...hints, ...ordered(question.tips), ...lines.helperTips]
    return [...hints, ...lines.generalTips]
  }

  private courseTipOptions(course: CourseContent, messages: ChatMessage[]): TutorLine[] {
    const spoken = assistantTexts(messages)
    if (spoken.some((t) => t.includes(course.closing))) return courseLines.afterClosingTips
    return courseTips(course, questionIndex(course, spoken))
  }

  /** A line the tutor knows in Chinese, else the dictionary's words of it, marked as glosses and not a translation. */
  async translate(text: string): Promise<string> {
    const known = translateOffline(text)
    if (known !== OFFLINE_TRANSLATION_NOTE) return known
    const glosses = await wordGlosses(text)
    return glosses ? `${GLOSS_NOTE}${glosses}` : known
  }
}

const sentencesOf = (text: string) => text.split(/(?<=[.!?])\s+/)
/** Sentences as the learner reads them, a quoted sentence's closing mark included. */
const readSentences = (text: string) => text.split(/(?<=[.!?]["”]?)\s+/).map((x) => x.trim()).filter((x) => x !== '')

/**
 * The reply without any sentence already said in this conversation: a slip made twice is not explained twice, a
 * question asked twice is not answered twice, a name given twice is not greeted twice. A reply left without a
 * reaction gets an unsaid acknowledgement, one left without a question an unsaid question, so the talk moves on.
 */
function unrepeated(composed: Composed, ctx: EngineContext, acks: readonly TutorLine[] = lines.acknowledgements, questions: readonly TutorLine[] = offTopicQuestions): Composed {
  const name = nameOf(ctx)
  const said = new Set(assistantTexts(ctx.messages).flatMap(readSentences))
  const isNew = (line: TutorLine) => readSentences(line.en.replaceAll(DEFAULT_NAME, name)).some((x) => !said.has(x))
  const kept: TutorLine[] = []
  for (const part of composed.parts) {
    if (composed.again?.includes(part)) {
      kept.push(part)
      continue
    }
    const sentences = readSentences(part.en.replaceAll(DEFAULT_NAME, name))
    const unsaid = sentences.filter((x) => !said.has(x))
    for (const x of sentences) said.add(x)
    if (unsaid.length === sentences.length) {
      kept.push(part)
      continue
    }
    // Cut to its new sentences only where each has its own Chinese, so that the reply stays translatable.
    const pairs = sentencePairs(part).filter((x) => readSentences(x.en).length === 1)
    const first = pairs[0] ?? part
    if (unsaid.length > 0) {
      if (pairs.length === sentences.length) {
        const rest = pairs.filter((x) => unsaid.includes(x.en.replaceAll(DEFAULT_NAME, name)))
        const cut = { en: rest.map((x) => x.en).join(' '), zh: rest.map((x) => x.zh).join('') }
        kept.push(translateOffline(cut.en) === OFFLINE_TRANSLATION_NOTE ? part : cut)
      } else kept.push(part)
    } else if (composed.answers?.includes(part)) {
      // Asked again: the answer's first sentence, led in as something said before.
      const lead = teachingLines.asISaid.find((l) => !said.has(`${l.en} ${first.en}`.replaceAll(DEFAULT_NAME, name)))
      if (lead) {
        kept.push(lead, first)
        said.add(`${lead.en} ${first.en}`.replaceAll(DEFAULT_NAME, name))
      }
    }
  }
  if (kept.length === composed.parts.length && kept.every((k, i) => k === composed.parts[i])) return composed
  const seed = `${ctx.user.id}:${ctx.messages.length}`
  const asks = (l: TutorLine) => l.en.trim().endsWith('?')
  if (!kept.some((k) => !asks(k)) && composed.parts.some((p) => !asks(p))) {
    const ack = acks.filter(isNew)
    if (ack.length > 0) kept.unshift(pick(ack, seed))
  }
  if (!kept.some(asks) && composed.parts.some(asks)) {
    const slots = { ...knownFacts(ctx), ...slotsOf(ctx.messages) }
    const open = questions.filter((q) => isNew(q) && !alreadyKnown(slots, q.en))
    if (open.length > 0) kept.push(pick(open, seed))
  }
  return { ...composed, parts: kept }
}
const templates = new Map<string, RegExp>()
/** A line with slots as a pattern that matches it filled in. */
function templateOf(en: string): RegExp {
  let re = templates.get(en)
  if (!re) {
    re = new RegExp(en.split(/\{\w+\}/).map(escapeRe).join('.+?'))
    templates.set(en, re)
  }
  return re
}

/** The name the learner plays under in the role setting, where it is one an English line can say. */
function learnerNameOf(ctx: EngineContext): string | undefined {
  const name = ctx.roleSetting['用户扮演的角色昵称']?.trim()
  return name && /^[A-Za-z][A-Za-z .'-]{0,29}$/.test(name) ? name : undefined
}

const memoryWords = new Map<string, Set<string>>()
/** English words of a memory entry: its own, and the dictionary's for its Chinese words. */
async function wordsOfMemory(content: string): Promise<Set<string>> {
  let words = memoryWords.get(content)
  if (!words) {
    words = new Set(content.toLowerCase().match(/[a-z]+/g) ?? [])
    for (const w of chineseWords(content)) {
      // A word the dictionary lacks ("橘猫") is read by its characters.
      for (const part of (await englishOf(w)) === undefined ? [...w] : [w]) {
        const en = await englishOf(part)
        for (const e of en?.toLowerCase().match(/[a-z]+/g) ?? []) words.add(e)
      }
    }
    if (memoryWords.size > 5000) memoryWords.clear()
    memoryWords.set(content, words)
  }
  return words
}

/** The first memory entry that speaks of one of a topic's words ("用户养了一只橘猫" for pets). */
async function memoryAbout(memories: string[], topicWords: string[]): Promise<string | undefined> {
  for (const m of memories) {
    const words = await wordsOfMemory(m)
    if (topicWords.some((w) => words.has(w))) return m
  }
  return undefined
}

/** Glosses a line shows at most. */
const MAX_GLOSSES = 12

/** "like 喜欢 · apple 苹果": the dictionary's Chinese for each word of meaning, in its dictionary form where needed. */
async function wordGlosses(text: string): Promise<string> {
  const words = [...new Set(text.toLowerCase().replace(/[’‘]/g, "'").match(/[a-z]+/g) ?? [])].filter((w) => !glossStopWords.has(w)).slice(0, MAX_GLOSSES)
  const out: string[] = []
  for (const w of words) {
    const forms = [grammar.verb(w)?.Infinitive, w.replace(/ies$/, 'y'), w.replace(/e?s$/, '')].filter((f): f is string => f !== undefined && f !== w)
    const zh = glossOverrides[w] ?? forms.map((f) => glossOverrides[f]).find((f) => f !== undefined) ?? (await chineseOf(w, forms))
    if (zh) out.push(`${w} ${zh}`)
  }
  return out.join(' · ')
}

/** The learner's new try says the mended sentence: no error left in it, and nearly all of its words. */
function saidRight(text: string, fixed: string): boolean {
  const words = (s: string) => s.toLowerCase().replace(/[’‘]/g, "'").match(/[a-z']+/g) ?? []
  const said = new Set(words(text))
  const want = words(fixed)
  const found = want.filter((w) => said.has(w)).length
  return found >= Math.ceil(want.length * 0.8) && check(text).findings.length === 0
}

/** Picks a line of a list that `spoken` does not hold yet, where there is one. */
function freshAmong(spoken: string[], seed: string) {
  const all = spoken.join('\n')
  return <T extends TutorLine>(list: readonly T[]): T => {
    const unsaid = list.filter((l) => !all.includes(l.en))
    return pick(unsaid.length > 0 ? unsaid : list, seed)
  }
}

/** What the partner says about a slip: the mended sentence with why, or, when mending is not sure, the one error. */
function correctionLines(c: Correction, fresh: <T extends TutorLine>(list: readonly T[]) => T, inChinese = false, offered: (fixed: string) => boolean = () => false): TutorLine[] {
  // A learner who wrote Chinese reads the explanation in Chinese.
  const said = (why: TutorLine): TutorLine => (inChinese ? { en: why.zh, zh: why.zh } : why)
  // Offered already in this conversation: said again in other words, without the explanation heard before.
  if (c.fixed && offered(c.fixed)) return [fill(fresh(teachingLines.sameSlip), { fixed: c.fixed })]
  if (c.fixed) return [fill(fresh(lines.correction), { fixed: c.fixed }), ...explanations(c.findings).map(said)]
  return [fill(fresh(teachingLines.oneThing), { wrong: c.wrong, right: c.right }), said(c.rule.why)]
}

/** A question about what the learner told earlier (their pet by name, their job, their town), not yet asked. */
function slotFollowUp(slots: Slots, wasAsked: (q: TutorLine) => boolean): TutorLine | undefined {
  const options = [
    slots.pet ? fill(teachingLines.petFollowUp[0], { pet: slots.pet }) : undefined,
    slots.job && !/^(student)$/i.test(slots.job) ? fill(teachingLines.jobFollowUp[0], { job: slots.job }) : undefined,
    slots.place ? fill(teachingLines.placeFollowUp[0], { place: slots.place }) : undefined,
  ].filter((l): l is TutorLine => l !== undefined && !wasAsked(l))
  return options[0]
}

/** Index of the last course question asked; -1 while the opening's own question is open. */
function questionIndex(course: CourseContent, spoken: string[]): number {
  // Gives the highest question found in the texts, whatever their order, so a repeated earlier
  // question does not move the course back.
  let index = -1
  course.questions.forEach((q, i) => {
    if (spoken.some((t) => t.includes(q.en))) index = i
  })
  return index
}

/** What the tutor asks again: the question, or the opening's question (its last sentence where that has its own Chinese). */
function promptOf(course: CourseContent, index: number): TutorLine {
  const asked = course.questions[index]
  if (asked) return { en: asked.en, zh: asked.zh }
  const pairs = sentencePairs({ en: course.opening, zh: course.openingTranslation })
  const last = pairs[pairs.length - 1]
  return last && last.en.endsWith('?') ? last : { en: course.opening, zh: course.openingTranslation }
}

function lengthPart(type: CourseType, index: number): courseLines.LengthPart {
  // This course type has two limits: the turn after the opening is the long one, and answers to
  // the listed questions are judged as part3. Other types use one limit throughout.
  if (type === '雅思P2&P3') return index < 0 ? 'longTurn' : 'part3'
  return type
}

/** Suggested answers to the open question of a course, the model answer first. */
function courseTips(course: CourseContent, index: number): TutorLine[] {
  if (index < 0) {
    const demo = course.demo ?? []
    const longTurn = course.part2 !== undefined && demo.length > 0 ? [{ en: demo.join(' '), zh: (course.demo_translate ?? []).join('') }, { en: demo[0]!, zh: course.demo_translate?.[0] ?? '' }] : []
    return [...(longTurn.length > 0 ? longTurn : [openingTip(course)]), ...courseLines.courseHelperTips]
  }
  const q = course.questions[index]
  if (!q) return [...courseLines.courseHelperTips]
  const answer = { en: q.sampleAnswer, zh: q.sampleAnswerZh }
  const first = sentencePairs(answer)[0]
  return [answer, ...(first ? [first] : []), ...courseLines.courseHelperTips]
}

/** The learner's first turn: the matching line of the course's dialogue, or a written one. */
function openingTip(course: CourseContent): TutorLine {
  const demo = course.demo ?? []
  const question = course.opening.split(/(?<=[.?!])\s+/).pop() ?? ''
  const norm = (s: string) => s.toLowerCase().replace(/[^a-z ]/g, '')
  const at = demo.findIndex((line) => norm(line) === norm(question))
  if (at >= 0 && at + 1 < demo.length) return { en: demo[at + 1]!, zh: course.demo_translate?.[at + 1] ?? '' }
  return courseLines.openingAnswers[course.id] ?? courseLines.genericOpeningAnswer
}

const LINKING = /\b(first(ly)?|then|after that|afterwards|because|so|however|but|also|finally|in the end|for example|although|while|when|at first|later)\b/gi
const PAST_STORY = /\b(was|were|went|had|did|saw|met|took|made|came|got|felt|thought|bought|ate|ago|last|yesterday|when i was)\b/i

/** Short feedback on the Part 2 long turn: its length, its linking words, and its tense where it tells of the past. */
function longTurnFeedback(text: string, words: number): TutorLine[] {
  const f = courseLines.longTurnFeedback
  const out: TutorLine[] = [fill(f.length, { words: String(words) })]
  const links = [...new Set((text.match(LINKING) ?? []).map((w) => w.toLowerCase()))]
  out.push(links.length >= 2 ? fill(f.links, { links: links.slice(0, 4).join(', ') }) : f.noLinks)
  if (PAST_STORY.test(text)) {
    const mixed = text.split(/(?<=[.!?])\s+/).some((s) => check(s).findings.some((x) => x.rule.id === 'past-time'))
    out.push(mixed ? f.mixedTense : f.pastTense)
  }
  return out
}

/** Errors a summary lists at most. */
const SUMMARY_SLIPS = 3

/** What went well, the errors found with their corrections, and one thing to practise, from the learner's turns. */
function summary(course: CourseContent, messages: ChatMessage[]): TutorLine[] {
  const type = course.type as CourseType
  let answers = 0
  let longEnough = 0
  let garbled = 0
  let foreign = 0
  const slips = new Map<string, { count: number; practise: TutorLine }>()
  const examples: { said: string; fixed: string }[] = []
  let index = -1
  // Only this run of the course counts: from its latest opening line, and no more turns than a course can have.
  const opened = messages.map((m) => m.role === 'assistant' && m.text.includes(course.opening.slice(0, 40))).lastIndexOf(true)
  const closedAt = messages.findIndex((m, i) => i > opened && m.role === 'assistant' && m.text.includes(course.closing))
  const run = messages.slice(Math.max(0, opened), closedAt > 0 ? closedAt + 1 : undefined).slice(-SUMMARY_TURNS)
  for (const m of run) {
    if (m.role === 'assistant') {
      index = questionIndex(course, [m.text]) >= 0 ? questionIndex(course, [m.text]) : index
      continue
    }
    const turn = readTurn(m.text)
    if (turn.kind === 'garbled' || turn.kind === 'empty') garbled++
    else if (turn.kind === 'not-english') foreign++
    else if (turn.social === 'repeat' || turn.social === 'confused') continue
    else {
      answers++
      if (turn.words.length >= courseLines.answerLength[lengthPart(type, index)].min) longEnough++
      // Every sentence of the answer is checked, not only the first with a slip.
      const sentences = m.text.split(/(?<=[.!?])\s+/).filter((x) => x.trim() !== '')
      for (const sentence of sentences) {
        const c = correctionOf([sentence])
        if (!c) continue
        const s = slips.get(c.rule.id) ?? { count: 0, practise: c.rule.practise }
        slips.set(c.rule.id, { ...s, count: s.count + 1 })
        if (c.fixed && examples.length < SUMMARY_SLIPS) examples.push({ said: c.sentence, fixed: c.fixed })
      }
    }
  }
  const w = courseLines.wentWell
  const p = courseLines.toPractise
  const full = answers > 0 && longEnough >= answers * 0.7
  // "No slips" is said only when every answer could be read and checked.
  const clean = answers > 0 && slips.size === 0 && garbled === 0 && foreign === 0
  const good = full ? w.fullAnswers : clean ? w.noSlips : foreign === 0 && garbled === 0 && answers > 0 ? w.allInEnglish : w.keptGoing
  const slip = [...slips.values()].sort((a, b) => b.count - a.count)[0]
  const practise = slip ? slip.practise : !full && answers > 0 ? p.longerAnswers : garbled > 0 ? p.speakClearly : foreign > 0 ? p.stayInEnglish : p.linkingWords
  const listed = examples.length > 0 ? [courseLines.slipsHeading, ...examples.map((e) => fill(courseLines.slipLine, e))] : []
  return [courseLines.summaryOpening, courseLines.wentWellHeading, good, ...listed, courseLines.toPractiseHeading, practise]
}

/** The learner's level as the memory or the course names it: true for the fuller answers. */
function advanced(ctx: EngineContext): boolean {
  const tags = ctx.course?.tips ?? []
  if (tags.includes('中级') || tags.includes('高级')) return true
  if (tags.includes('初级')) return false
  return levelOf(ctx) === 'advanced'
}

/** Every sentence the tutor suggests a learner say: what the recogniser should expect to hear. */
export function learnerLines(): string[] {
  // The set drops sentences shared by several lists and keeps the order in which they first
  // appear.
  const out = new Set<string>()
  for (const q of freeQuestions) for (const t of q.tips) out.add(t.en)
  for (const l of [...lines.memoryTips, ...lines.helperTips, ...lines.generalTips, ...lines.genericHints, ...chineseHints]) out.add(l.en)
  for (const l of [...Object.values(courseLines.openingAnswers), courseLines.genericOpeningAnswer, ...courseLines.afterClosingTips, ...courseLines.courseHelperTips]) out.add(l.en)
  // The tutor's own answers are expected from the learner too. They are read from the topic and
  // general questions, since greetings in freeQuestions need not have one.
  for (const q of [...topics.flatMap((t) => t.questions), ...generalQuestions]) out.add(q.own.en)
  return [...out]
}
