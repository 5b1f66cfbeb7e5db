/*
 * Supplies ready-made lines as constant data, with no logic of its own. Each pair keeps an English
 * line beside its Chinese, so whichever entry is picked brings its translation along. That matters
 * because translationTable() in index.ts is built from the courses alone and does not read these
 * arrays. The five arrays of pairs stay private to the module and leave through one object near
 * the end, while the stage directions are exported separately as plain Chinese strings.
 */
import type { TutorLine } from './types.ts'

// Lines for the offline tutor, which answers without a language model: it greets, reacts briefly to what the
// learner said, asks one simple question about daily life, and now and then brings up something from the memory.
// In memoryHooks, "{memory}" stands for one memory entry and is filled in by the caller, in both languages.

const greetings: TutorLine[] = [
  { en: "Hi! I'm Tovali. It's so nice to see you today!", zh: '嗨！我是Tovali。今天见到你真开心！' },
  { en: 'Hello again! How are you doing today?', zh: '又见面啦！你今天过得怎么样？' },
  { en: 'Good to see you! Are you ready to practise some English with me?', zh: '很高兴见到你！准备好和我一起练习英语了吗？' },
  { en: "Hey there! I've been waiting for you. How was your day?", zh: '嘿！我一直在等你呢。你今天过得怎么样？' },
  { en: "Welcome back! Let's have a relaxed chat in English.", zh: '欢迎回来！我们用英语轻松地聊聊天吧。' },
  { en: "Hi! Don't worry about mistakes. Just speak, and I'll help you.", zh: '嗨！别担心犯错。大胆说，我会帮你的。' },
  { en: 'Hello! What would you like to talk about today?', zh: '你好！今天你想聊些什么？' },
  { en: "Nice to see you! I just made a cup of hot chocolate. Let's chat!", zh: '见到你真好！我刚泡了一杯热可可。我们聊聊吧！' },
  { en: "Hi, friend! Tell me one good thing that happened today.", zh: '嗨，朋友！跟我说一件今天发生的好事吧。' },
  { en: 'Hello! I hope you had a nice day. Shall we start?', zh: '你好！希望你今天过得愉快。我们开始吧？' },
  { en: "Good to have you here! Let's practise a little English together.", zh: '很高兴你来了！我们一起练一会儿英语吧。' },
]

const followUps: TutorLine[] = [
  { en: 'What did you have for breakfast today?', zh: '你今天早餐吃了什么？' },
  { en: 'What do you usually do in the evening?', zh: '你晚上通常做什么？' },
  { en: 'How do you get to school or work?', zh: '你怎么去学校或上班？' },
  { en: 'What is your favourite food?', zh: '你最喜欢吃什么？' },
  { en: 'Do you have any plans for this weekend?', zh: '这个周末你有什么计划吗？' },
  { en: 'What kind of music do you like?', zh: '你喜欢什么类型的音乐？' },
  { en: 'Have you watched any good films recently?', zh: '你最近看过什么好看的电影吗？' },
  { en: 'What do you like to do when you feel tired?', zh: '你累的时候喜欢做什么？' },
  { en: 'What is the weather like where you are today?', zh: '你那里今天天气怎么样？' },
  { en: 'Who is your best friend, and what do you like to do together?', zh: '你最好的朋友是谁？你们喜欢一起做什么？' },
  { en: 'Where would you like to travel one day?', zh: '你将来想去哪里旅行？' },
  { en: 'Why are you learning English?', zh: '你为什么学英语？' },
  { en: 'What is something new you learned this week?', zh: '这周你学到了什么新东西？' },
  { en: 'Do you like cooking? What can you make?', zh: '你喜欢做饭吗？你会做什么？' },
  { en: 'What time do you usually go to bed?', zh: '你通常几点睡觉？' },
  { en: 'Can you tell me more about that?', zh: '你能再多说一些吗？' },
]

const reactions: TutorLine[] = [
  { en: 'That sounds great!', zh: '听起来很棒！' },
  { en: 'Oh, really? How interesting!', zh: '哦，真的吗？真有意思！' },
  { en: 'Nice! I like that.', zh: '不错！我喜欢。' },
  { en: 'Wow, that sounds like fun!', zh: '哇，听起来很好玩！' },
  { en: 'I see. Thank you for telling me.', zh: '我明白了。谢谢你告诉我。' },
  { en: 'Good job! Your sentence was very clear.', zh: '做得好！你的句子表达得很清楚。' },
  { en: "Oh no, that sounds hard. I'm sorry to hear that.", zh: '哎呀，听起来挺辛苦的。听到这个我很难过。' },
  { en: 'Me too! We have something in common.', zh: '我也是！我们有共同点呢。' },
  { en: 'That makes sense.', zh: '有道理。' },
  { en: "Great answer! You're getting better every day.", zh: '回答得很好！你每天都在进步。' },
  { en: 'Interesting! I never thought about it that way.', zh: '真有意思！我从没那样想过。' },
  { en: 'Lovely! That made me smile.', zh: '真好！这让我笑了。' },
  { en: "Don't worry, you're doing really well.", zh: '别担心，你做得非常好。' },
]

const memoryHooks: TutorLine[] = [
  { en: 'You told me {memory}. How is it going?', zh: '你告诉过我：{memory}。现在进展得怎么样？' },
  { en: 'I remember this about you: {memory}. Can you tell me more?', zh: '我记得你的这件事：{memory}。能再多跟我说说吗？' },
  { en: 'By the way, you once said {memory}. Is that still true?', zh: '对了，你曾经说过：{memory}。现在还是这样吗？' },
  { en: "I was thinking about what you told me: {memory}. What's new?", zh: '我在想你跟我说过的事：{memory}。有什么新进展吗？' },
  { en: 'Last time you mentioned {memory}. How do you feel about it now?', zh: '上次你提到：{memory}。你现在对此感觉如何？' },
  { en: 'I still remember {memory}. Has anything changed?', zh: '我还记得：{memory}。有什么变化吗？' },
  { en: 'You said {memory}. That is so cool! What happened next?', zh: '你说过：{memory}。真酷！后来怎么样了？' },
  { en: "Let's talk about something you told me: {memory}.", zh: '我们来聊聊你告诉过我的事吧：{memory}。' },
  { en: 'I wrote this down in my notebook: {memory}. Am I right?', zh: '我把这件事记在了本子上：{memory}。我记得对吗？' },
  { en: 'Remember when you told me {memory}? I would love to hear more.', zh: '还记得你跟我说过{memory}吗？我很想多听一些。' },
]

// Model answers offered as a tip when no better suggestion is at hand: short, correct and easy to reuse.
const tipsFallback: TutorLine[] = [
  { en: "I'm doing well, thank you. How about you?", zh: '我很好，谢谢。你呢？' },
  { en: 'I had a busy day, but now I can relax.', zh: '我今天很忙，不过现在可以放松了。' },
  { en: 'I usually go to school by subway.', zh: '我通常坐地铁去学校。' },
  { en: 'I like listening to music and reading in my free time.', zh: '空闲时我喜欢听音乐和看书。' },
  { en: 'My favourite food is hot pot, because it is spicy and delicious.', zh: '我最喜欢的食物是火锅，因为它又辣又好吃。' },
  { en: 'This weekend I plan to meet my friends and watch a film.', zh: '这个周末我打算和朋友见面，一起看电影。' },
  { en: "I'm learning English because I want to travel abroad.", zh: '我学英语是因为我想出国旅行。' },
  { en: 'Could you say that again more slowly, please?', zh: '你能再慢一点说一遍吗？' },
  { en: "Sorry, I don't know that word. What does it mean?", zh: '抱歉，我不认识那个词。它是什么意思？' },
  { en: 'That is a good question. Let me think for a moment.', zh: '这是个好问题。让我想一想。' },
  { en: 'I think so, because it makes me happy.', zh: '我觉得是的，因为这让我很开心。' },
  { en: 'Yes, I did. It was really interesting.', zh: '是啊，真的很有意思。' },
  { en: "Not really. I'd rather stay at home and rest.", zh: '不太想。我更愿意待在家里休息。' },
  { en: 'The weather is sunny and warm today.', zh: '今天天气晴朗又暖和。' },
  { en: 'Thank you for chatting with me. See you tomorrow!', zh: '谢谢你陪我聊天。明天见！' },
]

/**
 * The property names are the array names, so renaming an array above also changes what importers
 * must write. The arrays are passed on by reference and are not frozen: sorting or editing one in
 * place changes it for every importer in the process, so copy before altering. Only memoryHooks
 * needs filling in; entries of the other arrays can be shown as they stand. No array is empty, so
 * an index taken modulo its length finds an entry; emptying one would break that.
 */
export const freeTalk = { greetings, followUps, reactions, memoryHooks, tipsFallback }

// Shown with a reply as the character's action; plain and short, so that they read well next to any line.
export const stageDirections: string[] = [
  '微笑着点头',
  '歪头思考',
  '开心地拍手',
  '眨了眨眼睛',
  '轻轻挥手',
  '托着下巴认真听',
  '竖起大拇指',
  '捂嘴偷笑',
  '眼睛一亮',
  '温柔地笑了笑',
  '做了个加油的手势',
  '捧着热可可喝了一口',
  '认真地记在本子上',
  '有点惊讶地睁大眼睛',
  '轻轻拍了拍胸口',
]
