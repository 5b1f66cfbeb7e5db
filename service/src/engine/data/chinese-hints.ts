import type { TutorLine } from '../../content/types.ts'

// English sentences to suggest when a learner writes in Chinese. Each hint whose `find` matches contributes its
// sentence, in table order, at most three; none matching gives a general hint (lines.ts, genericHints).
// `zh` is the hint's Chinese, used when the learner asks for the reply's translation.
// To add a hint: a pattern on the Chinese words, and a short, correct English sentence a beginner can say.

export const chineseHints: (TutorLine & { find: RegExp })[] = [
  { find: /你好|您好|嗨|哈喽/, en: 'Hello!', zh: '你好！' },
  { find: /早上好|早安/, en: 'Good morning!', zh: '早上好！' },
  { find: /晚上好/, en: 'Good evening!', zh: '晚上好！' },
  { find: /累|疲惫|疲倦/, en: "I'm very tired today.", zh: '我今天很累。' },
  { find: /困/, en: "I'm sleepy.", zh: '我困了。' },
  { find: /饿/, en: "I'm hungry.", zh: '我饿了。' },
  { find: /开心|高兴|快乐/, en: "I'm very happy today.", zh: '我今天很开心。' },
  { find: /难过|伤心|不开心/, en: 'I feel a bit sad.', zh: '我有点难过。' },
  { find: /忙/, en: "I'm very busy these days.", zh: '我最近很忙。' },
  { find: /生病|感冒|不舒服/, en: "I don't feel well.", zh: '我不太舒服。' },
  { find: /听不懂|不懂|不明白|没听清/, en: "Sorry, I don't understand. Could you say it again?", zh: '抱歉，我没听懂。你能再说一遍吗？' },
  { find: /怎么说|用英语/, en: 'How do you say this in English?', zh: '这个用英语怎么说？' },
  { find: /不知道/, en: "I don't know.", zh: '我不知道。' },
  { find: /谢谢|感谢/, en: 'Thank you!', zh: '谢谢你！' },
  { find: /再见|拜拜/, en: 'Goodbye! See you next time.', zh: '再见！下次见。' },
  { find: /篮球/, en: 'I like playing basketball.', zh: '我喜欢打篮球。' },
  { find: /足球/, en: 'I like playing football.', zh: '我喜欢踢足球。' },
  { find: /游泳/, en: 'I like swimming.', zh: '我喜欢游泳。' },
  { find: /音乐|听歌|唱歌/, en: 'I like music.', zh: '我喜欢音乐。' },
  { find: /电影/, en: 'I like watching films.', zh: '我喜欢看电影。' },
  { find: /看书|读书|阅读|小说/, en: 'I like reading books.', zh: '我喜欢看书。' },
  { find: /旅行|旅游/, en: 'I like travelling.', zh: '我喜欢旅行。' },
  { find: /火锅/, en: 'I like hot pot.', zh: '我喜欢火锅。' },
  { find: /猫/, en: 'I like cats.', zh: '我喜欢猫。' },
  { find: /狗/, en: 'I like dogs.', zh: '我喜欢狗。' },
  { find: /游戏/, en: 'I like playing games.', zh: '我喜欢玩游戏。' },
  { find: /工作|上班/, en: 'I have a lot of work.', zh: '我有很多工作。' },
  { find: /考试/, en: 'I have an exam soon.', zh: '我快要考试了。' },
  { find: /天气|下雨|下雪/, en: 'The weather is not good today.', zh: '今天天气不太好。' },
  { find: /学英语|学习英语|练英语/, en: 'I want to practise my English.', zh: '我想练习英语。' },
]
