import type { TutorLine } from '../../content/types.ts'
import type { CourseType } from '../../content/types.ts'

// What the offline tutor says in a course, beside the course's own opening, questions and closing (content/):
// the reaction to an answer in each course type's role (a scenario's staff member, an IELTS examiner), the
// judgement of an answer's length against the part, the closing summary, and model answers for the first turn.
// To add a line: put it in its group in both languages. `answerLength` says, per part, how many words an answer
// should have; a summary takes one line of `wentWell` and one of `toPractise` (or of a correction rule's `practise`).

/** Reactions before the next question, in the role the course type gives the tutor. */
export const reactions: Record<CourseType, TutorLine[]> = {
  场景练习: [
    { en: 'Sure.', zh: '好的。' },
    { en: 'Of course.', zh: '当然。' },
    { en: 'No problem.', zh: '没问题。' },
    { en: 'All right.', zh: '好的。' },
  ],
  雅思Part1: [
    { en: 'Thank you.', zh: '谢谢。' },
    { en: 'I see.', zh: '我明白了。' },
    { en: 'OK.', zh: '好的。' },
    { en: 'Right.', zh: '好。' },
  ],
  '雅思P2&P3': [
    { en: 'Thank you.', zh: '谢谢。' },
    { en: 'I see.', zh: '我明白了。' },
    { en: "That's an interesting point.", zh: '这个观点很有意思。' },
    { en: 'Right.', zh: '好。' },
  ],
}

/** Words an answer should have: fewer gets `tooShort`, more than `max` gets `tooLong`. The IELTS long turn is the first answer of a 雅思P2&P3 course. */
export const answerLength = {
  场景练习: { min: 2, max: 60 },
  雅思Part1: { min: 8, max: 80 },
  longTurn: { min: 60, max: 400 },
  part3: { min: 15, max: 150 },
} as const
export type LengthPart = keyof typeof answerLength

export const tooShort: Record<LengthPart, TutorLine> = {
  场景练习: { en: 'Could you answer with a few more words?', zh: '你能多说几个词来回答吗？' },
  雅思Part1: { en: 'In Part 1, try to add a reason or an example to your answer.', zh: '在第一部分，试着给你的回答加上一个理由或例子。' },
  longTurn: { en: 'That was short for a long turn. In Part 2, try to speak for one to two minutes and cover every point on the card.', zh: '作为个人陈述，这有点短。在第二部分，试着讲一到两分钟，并覆盖提示卡上的每一点。' },
  part3: { en: 'In Part 3, try to explain your opinion with a reason and an example.', zh: '在第三部分，试着用理由和例子来解释你的观点。' },
}

export const tooLong: Record<LengthPart, TutorLine> = {
  场景练习: { en: 'Good. In a real conversation, a shorter answer is fine too.', zh: '很好。在真实对话中，简短一点的回答也可以。' },
  雅思Part1: { en: 'Good. In Part 1, two or three sentences are enough.', zh: '很好。在第一部分，两三句话就够了。' },
  longTurn: { en: 'You spoke for a long time. Remember that the examiner will stop you after two minutes.', zh: '你讲了很长时间。记住考官会在两分钟后打断你。' },
  part3: { en: 'Good detail. Try to keep each answer focused on the question.', zh: '细节很丰富。试着让每个回答都紧扣问题。' },
}

/** Said in a course when the answer was garbled or empty, before the question is asked again. */
export const askAgain: TutorLine[] = [
  { en: "Sorry, I didn't catch that. Could you answer this again, a little more slowly:", zh: '抱歉，我没听清。你能慢一点再回答一遍吗：' },
  { en: "I'm sorry, I couldn't follow that. Let me ask again:", zh: '抱歉，我没听懂。我再问一遍：' },
  { en: "Hmm, that didn't come through clearly. Once more:", zh: '嗯，我没听清楚。再来一次：' },
]

/** Said in a course when the answer was in Chinese, before the hint and the question again. */
export const answerInEnglish: [TutorLine, ...TutorLine[]] = [
  { en: "Let's keep practising in English. You could start with: \"{hint}\"", zh: '我们继续用英语练习吧。你可以这样开头：“{hint}”' },
]

/** Said in a course when the learner asks something other than a repeat of the question. */
export const courseQuestion: Record<CourseType, TutorLine> = {
  场景练习: { en: "Good question! I'll check that for you in a moment.", zh: '好问题！我一会儿帮您查一下。' },
  雅思Part1: { en: "I'm afraid I can't help with that during the test, but let's keep going.", zh: '抱歉，考试期间我不能回答这个问题，我们继续吧。' },
  '雅思P2&P3': { en: "I'm afraid I can't help with that during the test, but let's keep going.", zh: '抱歉，考试期间我不能回答这个问题，我们继续吧。' },
}

/** After a first length reminder, further advice, varied so that the same words never come twice. */
export const moreAdvice: TutorLine[] = [
  { en: 'Try adding a reason with "because".', zh: '试着用“because”加一个理由。' },
  { en: 'An example from your own life would make that answer stronger.', zh: '加一个你自己生活中的例子，回答会更有力。' },
  { en: 'You could also say how you feel about it, and why.', zh: '你还可以说说你对此的感受，以及原因。' },
  { en: 'Try comparing the past and now: "When I was younger… but now…".', zh: '试着对比过去和现在：“When I was younger… but now…”。' },
]

/** Said when the learner did not understand the question: the question again, with its meaning in Chinese. */
export const rephraseCourseQuestion: TutorLine[] = [
  { en: 'No problem, let me put it another way, with what it means:', zh: '没关系，我换个说法，并告诉你它的意思：' },
  { en: "That's OK, let me say it in other words:", zh: '没关系，我换种说法：' },
]
export const questionMeaning: TutorLine = { en: '(The question means: {zh})', zh: '（问题的意思是：{zh}）' }

/** Feedback on the Part 2 long turn: {words} the number of words, {links} the linking words used. */
export const longTurnFeedback = {
  length: { en: 'You spoke about {words} words, a good length for a long turn.', zh: '你说了大约{words}个词，作为个人陈述长度不错。' },
  links: { en: 'Good use of linking words ({links}).', zh: '连接词用得好（{links}）。' },
  noLinks: { en: 'Next time, link your ideas with words like "first", "because", "after that" and "finally".', zh: '下次试着用“first”“because”“after that”“finally”等词把想法连起来。' },
  pastTense: { en: 'You kept to the past tense for a story in the past, well done.', zh: '讲过去的事时你一直用过去时，做得好。' },
  mixedTense: { en: 'For a time in the past, keep to the past tense: I went, it was, we saw.', zh: '讲过去的事时要一直用过去时：I went, it was, we saw。' },
} satisfies Record<string, TutorLine>

/** In a summary: the errors found, each with its correction ({said} → {fixed}). */
export const slipsHeading: TutorLine = { en: 'Sentences to say better next time:', zh: '下次可以说得更好的句子：' }
export const slipLine: TutorLine = { en: '"{said}" → "{fixed}"', zh: '把“{said}”改成“{fixed}”' }

/** Before the question asked again on request. */
export const repeatCourseQuestion: TutorLine = { en: 'Of course. The question was:', zh: '当然。问题是：' }

export const summaryOpening: TutorLine = { en: "Here is a short summary of today's practice.", zh: '这是今天练习的简短总结。' }
export const wentWellHeading: TutorLine = { en: 'What went well:', zh: '做得好的地方：' }
export const toPractiseHeading: TutorLine = { en: 'One thing to practise:', zh: '需要练习的一点：' }

export const wentWell = {
  fullAnswers: { en: 'your answers were full and easy to follow.', zh: '你的回答完整，容易理解。' },
  noSlips: { en: "I didn't notice any grammar slips in your answers.", zh: '我没有发现你的回答中有语法错误。' },
  allInEnglish: { en: 'you answered every question in English.', zh: '你用英语回答了每一个问题。' },
  keptGoing: { en: 'you kept going to the end, and that is how you improve.', zh: '你坚持到了最后，这就是进步的方法。' },
} satisfies Record<string, TutorLine>

export const toPractise = {
  longerAnswers: { en: 'give longer answers by adding a reason or an example after your first sentence.', zh: '在第一句话后加上理由或例子，让回答更充实。' },
  speakClearly: { en: 'speak a little more slowly and clearly, so that every word comes through.', zh: '说得稍慢一点、清楚一点，让每个词都能被听清。' },
  stayInEnglish: { en: 'try to answer in English, even with simple words.', zh: '尽量用英语回答，哪怕是简单的词。' },
  linkingWords: { en: 'use linking words such as "because", "so" and "for example" to connect your ideas.', zh: '用“because”“so”“for example”等连接词把你的想法串起来。' },
} satisfies Record<string, TutorLine>

/** Said when the learner goes on after a course has closed. */
export const afterClosing: TutorLine = {
  en: 'We have finished this course. You can start it again, or choose another course.',
  zh: '这门课程已经完成了。你可以重新开始，或者选择另一门课程。',
}

/** Tips after the course has closed. */
export const afterClosingTips: TutorLine[] = [
  { en: 'Thank you! That was really helpful.', zh: '谢谢你！这真的很有帮助。' },
  { en: 'Thank you for chatting with me. See you tomorrow!', zh: '谢谢你陪我聊天。明天见！' },
]

/** Extra tips for any course question: asking for help the way the course's role allows. */
export const courseHelperTips: TutorLine[] = [
  { en: 'Could you repeat the question, please?', zh: '请您再说一遍问题好吗？' },
  { en: 'That is a good question. Let me think for a moment.', zh: '这是个好问题。让我想一想。' },
]

/** The learner's first turn in a scenario, keyed by course id. */
export const openingAnswers: Record<number, TutorLine> = {
  101: { en: "I'm flying to London. Here is my ticket.", zh: '我要飞往伦敦。这是我的机票。' },
  102: { en: "I'd like a latte, please.", zh: '我想要一杯拿铁。' },
  103: { en: 'Yes, I have a reservation under the name Li Ming.', zh: '是的，我用李明的名字预订了房间。' },
  104: { en: "I'm trying to get to the train station. Can you help me?", zh: '我想去火车站。你能帮帮我吗？' },
  107: { en: 'I bought this jacket last week, but it is too small.', zh: '我上周买了这件夹克，但是太小了。' },
  108: { en: "I'm looking for a quiet flat near the subway.", zh: '我在找一套靠近地铁的安静公寓。' },
  109: { en: "Hello, I'd like to book a table for four, please.", zh: '你好，我想订一张四人桌。' },
  110: { en: "Hi, I'm Li Ming. Nice to meet you!", zh: '嗨，我是李明。很高兴认识你！' },
}

export const genericOpeningAnswer: TutorLine = { en: "Hello! Nice to meet you. I'm ready to start.", zh: '你好！很高兴认识你。我准备好开始了。' }
