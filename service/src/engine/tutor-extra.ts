/*
 * Holds fixed bilingual lines as plain constants; the only import is a type, so nothing runs here
 * beyond building the objects. Two tables are looked up by key: one by numeric course id, the
 * other by the exact English text of a question, so a question reworded elsewhere finds no entry
 * until its key here is changed too. Where an answer comes as a pair, position carries the level:
 * index 0 is the short one, index 1 the longer one. Each line keeps its English and Chinese
 * together, and a change to one side needs the same change to the other.
 */
import type { TutorLine } from '../content/index.ts'

// Lines the offline tutor needs beyond the content's: model answers to the scenario openings (the learner's
// first turn), answers to the free conversation's questions at two levels, and the words after a finished course.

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

/**
 * Names no place, order or booking, so it can open any scenario, unlike the answers above, which
 * each fit one course. The table above has gaps: openingAnswers[101] gives the ticket line, while
 * openingAnswers[105] and openingAnswers[106] are undefined. The Record<number, TutorLine> type
 * does not show which ids exist, so a lookup by id has to allow for undefined, and this line suits
 * that case. A course added with its own id needs an entry above only if its first turn should be
 * specific.
 */
export const genericOpeningAnswer: TutorLine = { en: "Hello! Nice to meet you. I'm ready to start.", zh: '你好！很高兴认识你。我准备好开始了。' }

/** Answers to the free conversation's questions: [simple, fuller], in the order of the content's follow-ups. */
export const followUpAnswers: Record<string, [TutorLine, TutorLine]> = {
  'What did you have for breakfast today?': [
    { en: 'I had eggs and milk.', zh: '我吃了鸡蛋，喝了牛奶。' },
    { en: 'I had a boiled egg, some bread and a glass of warm milk, which is my usual breakfast.', zh: '我吃了一个水煮蛋和一些面包，喝了一杯热牛奶，这是我平时的早餐。' },
  ],
  'What do you usually do in the evening?': [
    { en: 'I usually watch TV in the evening.', zh: '我晚上通常看电视。' },
    { en: 'After dinner I usually go for a walk, and then I read for an hour before bed.', zh: '晚饭后我通常去散步，然后睡前看一个小时书。' },
  ],
  'How do you get to school or work?': [
    { en: 'I go to work by bus.', zh: '我坐公交车上班。' },
    { en: 'I take the subway to work. It takes about forty minutes, so I listen to podcasts on the way.', zh: '我坐地铁上班，大约要四十分钟，所以我路上会听播客。' },
  ],
  'What is your favourite food?': [
    { en: 'My favourite food is noodles.', zh: '我最喜欢的食物是面条。' },
    { en: 'My favourite food is hot pot, because I can share it with friends and it is never boring.', zh: '我最喜欢的食物是火锅，因为可以和朋友一起吃，而且永远不会腻。' },
  ],
  'Do you have any plans for this weekend?': [
    { en: 'Yes, I will see a film with my friends.', zh: '有，我要和朋友去看电影。' },
    { en: "I'm planning to visit my parents on Saturday and relax at home on Sunday.", zh: '我打算周六去看望父母，周日在家放松。' },
  ],
  'What kind of music do you like?': [
    { en: 'I like pop music.', zh: '我喜欢流行音乐。' },
    { en: 'I mostly listen to pop music, but recently I have started to enjoy jazz as well.', zh: '我主要听流行音乐，不过最近我也开始喜欢爵士乐了。' },
  ],
  'Have you watched any good films recently?': [
    { en: 'Yes, I watched a funny film last week.', zh: '看了，我上周看了一部很搞笑的电影。' },
    { en: 'Yes, I watched a science fiction film last weekend. The story was exciting and the music was great.', zh: '看了，我上周末看了一部科幻电影。故事很精彩，音乐也很棒。' },
  ],
  'What do you like to do when you feel tired?': [
    { en: 'I like to sleep when I feel tired.', zh: '我累的时候喜欢睡觉。' },
    { en: 'When I feel tired, I make a cup of tea and listen to some quiet music.', zh: '我累的时候会泡一杯茶，听一些安静的音乐。' },
  ],
  'What is the weather like where you are today?': [
    { en: 'It is sunny today.', zh: '今天是晴天。' },
    { en: "It's cloudy and a bit cold today, so I'm wearing a warm jacket.", zh: '今天多云，有点冷，所以我穿了一件暖和的外套。' },
  ],
  'Who is your best friend, and what do you like to do together?': [
    { en: 'My best friend is Amy. We like to go shopping.', zh: '我最好的朋友是Amy。我们喜欢一起逛街。' },
    { en: 'My best friend is a classmate from high school. We often cook together and talk for hours.', zh: '我最好的朋友是我的高中同学。我们经常一起做饭，一聊就是好几个小时。' },
  ],
  'Where would you like to travel one day?': [
    { en: 'I would like to travel to Japan.', zh: '我想去日本旅行。' },
    { en: "I'd love to travel to New Zealand one day, because I want to see the mountains and lakes.", zh: '我很想有一天去新西兰旅行，因为我想看看那里的山和湖。' },
  ],
  'Why are you learning English?': [
    { en: 'I am learning English for my work.', zh: '我学英语是为了工作。' },
    { en: "I'm learning English because I want to study abroad and make friends from other countries.", zh: '我学英语是因为我想出国留学，并结交其他国家的朋友。' },
  ],
  'What is something new you learned this week?': [
    { en: 'I learned some new English words.', zh: '我学了一些新的英语单词。' },
    { en: 'This week I learned how to make dumplings from my grandmother.', zh: '这周我跟奶奶学会了包饺子。' },
  ],
  'Do you like cooking? What can you make?': [
    { en: 'Yes, I can make fried rice.', zh: '喜欢，我会做炒饭。' },
    { en: 'Yes, I enjoy cooking. I can make tomato and egg soup and a few simple noodle dishes.', zh: '是的，我喜欢做饭。我会做番茄鸡蛋汤和几道简单的面食。' },
  ],
  'What time do you usually go to bed?': [
    { en: 'I usually go to bed at eleven.', zh: '我通常十一点睡觉。' },
    { en: 'I usually go to bed at about eleven, but at the weekend I sometimes stay up later.', zh: '我通常大约十一点睡觉，不过周末有时会熬夜。' },
  ],
  'Can you tell me more about that?': [
    { en: 'Sure. It was a lot of fun.', zh: '当然。那真的很有趣。' },
    { en: 'Sure. It was a great experience, and I learned a lot from it.', zh: '当然。那是一次很棒的经历，我从中学到了很多。' },
  ],
}

/** A tip after the tutor brought up a memory entry. */
export const memoryAnswer: [TutorLine, TutorLine] = [
  { en: 'Yes, it is going well. Thank you for asking.', zh: '是的，进展得很顺利。谢谢你的关心。' },
  { en: "Yes, I still remember that. It's going well, and I'm making a little progress every day.", zh: '是的，我还记得。一切顺利，我每天都在进步一点点。' },
]

/** Said when the learner goes on after a course has closed. */
export const afterClosing: TutorLine = {
  en: 'We have finished this course. You can start it again, or choose another course.',
  zh: '这门课程已经完成了。你可以重新开始，或者选择另一门课程。',
}
