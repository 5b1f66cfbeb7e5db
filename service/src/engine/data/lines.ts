import type { TutorLine } from '../../content/types.ts'

// What the offline tutor says in the free conversation, grouped by the kind of turn it answers; course lines are in
// course-lines.ts, topic questions in topics.ts. Every line has its Chinese, which is also what "translate" shows.
// To add a line: put it in the group it belongs to, in English and Chinese. A word in braces is a slot that the tutor
// fills in: {memory} a memory entry, {phrase}/{verb}/{place}/{thing}/{value} words of the learner's own sentence,
// {fixed} a corrected sentence, {hint} an English sentence to try; keep the same slots in both languages.
// A reply names its character "Tovali"; the role setting's name replaces it. Stage directions (shown as 【…】) are
// only these words, which the character's expression table acts: 微笑, 开心, 点头, 歪头思考, 惊讶, 鼓励, 抱歉, 挥手.

/** The only stage directions the tutor uses, shown as 【…】 with a reply; an expression table acts each of them. */
export const STAGE_DIRECTIONS = ['微笑', '开心', '点头', '歪头思考', '惊讶', '鼓励', '抱歉', '挥手'] as const
export type StageDirection = (typeof STAGE_DIRECTIONS)[number]

/** The first reply of a conversation; each ends in a question. */
const firstGreetings: TutorLine[] = [
  { en: "Hi! I'm Tovali. It's so nice to meet you! How are you today?", zh: '嗨！我是Tovali。很高兴认识你！你今天好吗？' },
  { en: "Hello! I'm Tovali, your English practice partner. How is your day going?", zh: '你好！我是Tovali，你的英语练习伙伴。你今天过得怎么样？' },
  { en: "Hi there! I'm Tovali. Don't worry about mistakes, just talk to me. How are you?", zh: '嗨！我是Tovali。别担心犯错，尽管和我聊。你好吗？' },
]

/** A greeting later in a conversation. */
const greetingsAgain: TutorLine[] = [
  { en: 'Hello again! How are you doing today?', zh: '又见面啦！你今天过得怎么样？' },
  { en: "Welcome back! Let's have a relaxed chat in English. How was your day?", zh: '欢迎回来！我们用英语轻松地聊聊天吧。你今天过得怎么样？' },
  { en: 'Hi! Good to see you again. What would you like to talk about today?', zh: '嗨！很高兴再见到你。今天你想聊些什么？' },
]

/** Put before a reply when the learner's turn began with a greeting. */
const hello: TutorLine[] = [
  { en: 'Hi!', zh: '嗨！' },
  { en: 'Hello!', zh: '你好！' },
  { en: "Hi, I'm Tovali!", zh: '嗨，我是Tovali！' },
]

/** For a turn that was garbled on its way in (usually by the recogniser): ask for it again. */
const sayAgain: TutorLine[] = [
  { en: "Sorry, I didn't quite catch that. Could you say it again, a little more slowly?", zh: '抱歉，我没太听清。你能再说一遍吗？慢一点说。' },
  { en: "Hmm, I couldn't understand that. Could you please say it one more time?", zh: '嗯，我没听懂。你能再说一遍吗？' },
  { en: 'Sorry, the words got mixed up on my side. Could you repeat that, clearly and slowly?', zh: '抱歉，我这边听到的词有点乱。你能清楚、慢慢地再说一遍吗？' },
]

/** For an empty turn. */
const nothingHeard: TutorLine[] = [
  { en: "I didn't hear anything. Take your time, and say something when you're ready.", zh: '我什么也没听到。别着急，准备好了再说。' },
  { en: "I'm listening! Say anything you like, even a few words.", zh: '我在听呢！说什么都可以，几个词也行。' },
]

/** For a turn in Chinese (or another script): a kind invitation to try it in English, then a sentence to try. */
const tryEnglish: TutorLine[] = [
  { en: "Let's try that in English! You could say: \"{hint}\"", zh: '我们试着用英语说吧！你可以说：“{hint}”' },
  { en: "I'd love to hear that in English. Try saying: \"{hint}\"", zh: '我很想听你用英语说。试试这样说：“{hint}”' },
]

/** Said after tryEnglish, in Chinese, so that a beginner knows what to do. */
const tryEnglishHint: TutorLine[] = [
  { en: '（小提示：试着用英语说出来，简单的词就可以，说错了也没关系。）', zh: '（小提示：试着用英语说出来，简单的词就可以，说错了也没关系。）' },
  { en: '（小提示：不会的词可以先用简单的英语代替，也可以点“提示回答”看看例句。）', zh: '（小提示：不会的词可以先用简单的英语代替，也可以点“提示回答”看看例句。）' },
]

/** Hints for Chinese input that matched none of chinese-hints.ts. */
const genericHints: TutorLine[] = [
  { en: 'I want to tell you something.', zh: '我想跟你说件事。' },
  { en: "How do you say this in English?", zh: '这个用英语怎么说？' },
]

/** Echoes of the learner's own phrase, for the patterns in turns.ts. */
const echoes = {
  like: [
    { en: 'So you {verb} {phrase}. That sounds great!', zh: '原来你{verb}{phrase}。听起来很棒！' },
    { en: 'Oh, you {verb} {phrase}? Nice!', zh: '哦，你{verb}{phrase}？不错！' },
  ],
  went: [
    { en: 'You went to {place}. That sounds lovely.', zh: '你去了{place}。听起来真不错。' },
    { en: 'Oh, you went to {place}! How nice.', zh: '哦，你去了{place}！真好。' },
  ],
  favourite: [{ en: 'So your favourite {thing} is {value}. Good choice!', zh: '原来你最喜欢的{thing}是{value}。选得好！' }],
  want: [{ en: 'You want to {phrase}. I hope you can do it soon!', zh: '你想{phrase}。希望你很快就能做到！' }],
  plan: [{ en: 'A {phrase}? How exciting!', zh: '{phrase}？太让人期待了！' }],
  have: [{ en: 'Oh, you have {phrase}! Lovely.', zh: '哦，你有{phrase}！真好。' }],
  study: [{ en: 'So you study {phrase}. That sounds interesting!', zh: '原来你学的是{phrase}。听起来很有意思！' }],
} satisfies Record<string, TutorLine[]>

/** Acknowledgements that praise nothing: for answers that are fine but not remarkable (nodding, unless `action` says otherwise). */
const acknowledgements: (TutorLine & { action?: StageDirection })[] = [
  { en: 'I see.', zh: '我明白了。' },
  { en: 'Thanks for telling me.', zh: '谢谢你告诉我。' },
  { en: 'Oh, really? How interesting!', zh: '哦，真的吗？真有意思！', action: '惊讶' },
  { en: 'Wow, I did not know that!', zh: '哇，我之前都不知道！', action: '惊讶' },
  { en: 'That makes sense.', zh: '有道理。' },
  { en: 'OK, got it.', zh: '好的，我知道了。' },
  { en: 'Interesting!', zh: '真有意思！' },
]

/** For a very short answer: take it, then ask for a little more. */
const shortAnswer: TutorLine[] = [
  { en: 'OK! Can you say a little more, in a full sentence?', zh: '好的！你能用一个完整的句子多说一点吗？' },
  { en: 'Got it. Try telling me a bit more, even one more sentence.', zh: '知道了。试着多跟我说一点，哪怕再多一句也好。' },
  { en: 'Nice and short! Now try a full sentence, with a reason if you can.', zh: '简短明了！现在试着说一个完整的句子，能加上理由就更好了。' },
]

/** Praise, only for a full, clear answer with no slip the rules noticed. */
const praise: TutorLine[] = [
  { en: 'Nicely said, that was a clear and full answer!', zh: '说得好，回答清楚又完整！' },
  { en: 'Great answer! You explained that really well.', zh: '回答得很好！你解释得很清楚。' },
  { en: 'Well done, your sentences were clear and natural.', zh: '做得好，你的句子清楚又自然。' },
]

/** For a learner who says they feel bad, keyed by the feeling words of topics.ts. */
const sympathy: TutorLine[] = [
  { en: "Oh no, I'm sorry to hear that. I hope things get better soon.", zh: '哎呀，听到这个我很难过。希望一切很快好起来。' },
  { en: "That sounds hard, I'm sorry. I hope it gets better soon, and don't forget to rest.", zh: '听起来挺辛苦的，我很难过。希望一切很快好起来，别忘了休息。' },
]

/** For a learner who says they feel good. */
const gladness: TutorLine[] = [
  { en: "I'm so glad to hear that!", zh: '听到这个我真高兴！' },
  { en: 'That\'s wonderful! Your good mood makes me happy too.', zh: '太好了！你的好心情也让我很开心。' },
]

/** Before a correction from corrections.ts: the corrected sentence, then the rule's own line. */
const correction: TutorLine[] = [
  { en: 'A small tip: we say "{fixed}"', zh: '小提示：我们会说“{fixed}”。' },
  { en: 'One small thing: say "{fixed}"', zh: '有个小地方：应该说“{fixed}”。' },
]

/** When the learner asks a question the tutor has no answer for. */
const noAnswer: TutorLine[] = [
  { en: "That's a good question! I'm not sure, but I'd love to hear what you think.", zh: '这是个好问题！我不太确定，不过我很想听听你的想法。' },
  { en: "Hmm, I don't know much about that. Maybe you can teach me!", zh: '嗯，这个我不太了解。也许你可以教教我！' },
]

/** Before the question that was asked again, when the learner asked for it. */
const repeatQuestion: TutorLine[] = [
  { en: 'Of course. Here it is again:', zh: '当然可以。我再说一遍：' },
  { en: 'Sure, no problem:', zh: '好的，没问题：' },
  { en: 'Again, a little more slowly:', zh: '我再慢一点说一遍：' },
]

/** Asked when there is nothing better: the learner's answer named no topic and every question has been asked. */
const tellMeMore: TutorLine & { tips: TutorLine[] } = {
  en: 'Can you tell me more about that?',
  zh: '你能再多说一些吗？',
  tips: [
    { en: 'Sure. It was a lot of fun.', zh: '当然。那真的很有趣。' },
    { en: 'Sure. It was a great experience, and I learned a lot from it.', zh: '当然。那是一次很棒的经历，我从中学到了很多。' },
  ],
}

/** In memoryHooks "{memory}" is one entry of the learner's role memory, quoted as it was written. */
const memoryHooks: TutorLine[] = [
  { en: 'You told me {memory}. How is it going?', zh: '你告诉过我：{memory}。现在进展得怎么样？' },
  { en: 'I remember this about you: {memory}. Can you tell me more?', zh: '我记得你的这件事：{memory}。能再多跟我说说吗？' },
  { en: 'By the way, you once said {memory}. Is that still true?', zh: '对了，你曾经说过：{memory}。现在还是这样吗？' },
  { en: "I was thinking about what you told me: {memory}. What's new?", zh: '我在想你跟我说过的事：{memory}。有什么新进展吗？' },
  { en: 'Last time you mentioned {memory}. How do you feel about it now?', zh: '上次你提到：{memory}。你现在对此感觉如何？' },
  { en: 'I still remember {memory}. Has anything changed?', zh: '我还记得：{memory}。有什么变化吗？' },
]

/** Tips after a memory hook. */
const memoryTips: TutorLine[] = [
  { en: 'Yes, it is going well. Thank you for asking.', zh: '是的，进展得很顺利。谢谢你的关心。' },
  { en: "Yes, I still remember that. It's going well, and I'm making a little progress every day.", zh: '是的，我还记得。一切顺利，我每天都在进步一点点。' },
  { en: 'Not much has changed, but I still think about it.', zh: '没什么变化，不过我还常常想起这件事。' },
]

/** Tips after a greeting. */
const greetingTips: TutorLine[] = [
  { en: "I'm doing well, thank you. How about you?", zh: '我很好，谢谢。你呢？' },
  { en: 'I had a busy day, but now I can relax.', zh: '我今天很忙，不过现在可以放松了。' },
  { en: "I'm a bit tired today, but I'm happy to practise with you.", zh: '我今天有点累，不过很高兴和你一起练习。' },
]

/** Offered after any question as further alternatives: ways to win time or ask for help. */
const helperTips: TutorLine[] = [
  { en: 'That is a good question. Let me think for a moment.', zh: '这是个好问题。让我想一想。' },
  { en: 'Could you say that again more slowly, please?', zh: '你能再慢一点说一遍吗？' },
]

/** Tips when the last line asked nothing the tutor knows. */
const generalTips: TutorLine[] = [
  { en: 'I like listening to music and reading in my free time.', zh: '空闲时我喜欢听音乐和看书。' },
  { en: 'This weekend I plan to meet my friends and watch a film.', zh: '这个周末我打算和朋友见面，一起看电影。' },
  { en: "I'm learning English because I want to travel abroad.", zh: '我学英语是因为我想出国旅行。' },
  { en: 'Thank you for chatting with me. See you tomorrow!', zh: '谢谢你陪我聊天。明天见！' },
]

export const lines = {
  firstGreetings,
  greetingsAgain,
  hello,
  sayAgain,
  nothingHeard,
  tryEnglish,
  tryEnglishHint,
  genericHints,
  echoes,
  acknowledgements,
  shortAnswer,
  praise,
  sympathy,
  gladness,
  correction,
  noAnswer,
  repeatQuestion,
  tellMeMore,
  memoryHooks,
  memoryTips,
  greetingTips,
  helperTips,
  generalTips,
}
