import type { TutorLine } from '../../content/types.ts'

// Questions a learner asks the tutor, and how it answers from its own lines before it asks back. A question that
// matches none of these but names a topic gets the topic's answer (topics.ts); any other gets a line of noAnswer.
// To add one: a pattern on the learner's words (lower case, apostrophes kept; test it against a few phrasings), the
// answer in English and Chinese, and optionally `askBack`, a question of its own with at least two tips.
// `kind` "repeat" re-asks the tutor's last question; "about-you" gives the tutor's own answer to its last question.

export interface LearnerQuestion {
  pattern: RegExp
  kind?: 'repeat' | 'about-you'
  answer?: TutorLine
  askBack?: TutorLine & { tips: TutorLine[] }
}

export const learnerQuestions: LearnerQuestion[] = [
  { pattern: /\b(repeat|say (that|it) again|pardon|one more time|what did you say)\b/, kind: 'repeat' },
  { pattern: /^(and )?(what|how) about you\b|^and you\b|^you\b\??$|^what do you think\b/, kind: 'about-you' },
  {
    pattern: /\bhow are you\b|\bhow('s| is) it going\b|\bhow are things\b|\bhow('s| is) your day\b|\bhow do you do\b/,
    answer: { en: "I'm doing great, thank you for asking!", zh: '我很好，谢谢你的关心！' },
    askBack: {
      en: 'And how are you today?',
      zh: '那你今天怎么样？',
      tips: [
        { en: "I'm fine, thank you.", zh: '我很好，谢谢。' },
        { en: "I'm pretty good, thanks. I had a long day, but I'm happy to chat now.", zh: '我挺好的，谢谢。今天很漫长，不过现在很高兴能聊聊天。' },
      ],
    },
  },
  {
    pattern: /\bwhat('s| is) your name\b|\bwho are you\b|\bcan i know your name\b/,
    answer: { en: "I'm Tovali, your English practice partner.", zh: '我是Tovali，你的英语练习伙伴。' },
    askBack: {
      en: 'What should I call you?',
      zh: '我该怎么称呼你？',
      tips: [
        { en: 'You can call me Lily.', zh: '你可以叫我Lily。' },
        { en: 'My name is Wang Lei, but my friends call me Leo.', zh: '我叫王磊，不过我的朋友叫我Leo。' },
      ],
    },
  },
  {
    pattern: /\bwhere (are you from|do you live|do you come from)\b/,
    answer: { en: 'I live right here in this app, but I dream about visiting London one day.', zh: '我就住在这个应用里，不过我梦想有一天去伦敦看看。' },
  },
  {
    pattern: /\bhow old are you\b|\bwhat('s| is) your age\b/,
    answer: { en: "I'm a cartoon character, so I don't really have an age. Let's say I'm young at heart!", zh: '我是个卡通角色，所以其实没有年龄。就当我心态永远年轻吧！' },
  },
  {
    pattern: /\bare you (a |an )?(robot|human|real|person|ai|machine|computer)\b/,
    answer: { en: "I'm a practice partner made of code, but I really enjoy our chats!", zh: '我是一个由代码组成的练习伙伴，不过我真的很喜欢和你聊天！' },
  },
  {
    pattern: /\bwhat can you do\b|\bcan you help me\b|\bhow can you help\b|\bhow (do|can) i (improve|learn|practi[sc]e)\b/,
    answer: {
      en: 'I can chat with you, suggest answers when you are stuck, and point out small mistakes. The best way to improve is to speak a little every day.',
      zh: '我可以陪你聊天，在你卡住时给你建议的回答，还能指出小错误。进步的最好办法就是每天都说一点。',
    },
  },
  {
    pattern: /\bwhat does .+ mean\b|\bhow (do|can) (you|i) say\b|\bwhat is .+ in english\b|\bmeaning of\b/,
    answer: {
      en: "I can't look words up here, but you can tap the translate icon under my messages. Could you try saying it in other words?",
      zh: '我在这里没法查单词，不过你可以点我消息下面的翻译图标。你能试着换个说法吗？',
    },
  },
  {
    pattern: /\bdo you like me\b|\bare we friends\b/,
    answer: { en: 'Of course! I always look forward to our chats.', zh: '当然啦！我一直很期待和你聊天。' },
  },
  {
    pattern: /\bwhat time is it\b|\bwhat('s| is) the date\b|\bwhat day is (it|today)\b/,
    answer: { en: "I don't have a clock here, but your phone knows the time better than me!", zh: '我这里没有钟，不过你的手机比我更清楚时间！' },
  },
]
