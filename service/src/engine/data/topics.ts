/*
 * Holds the tutor's conversation material as plain data: what it can say and ask about a subject,
 * and the words that lead there. The small builder `q` turns string pairs into question objects,
 * each carrying its model answers and the tutor's own reply, so whoever asks a question has the
 * follow-up lines at hand. Those objects fill two lists, one grouped by topic with trigger words
 * and one for turns without a topic, while the feeling words form a separate pair of lists. The
 * data is built once, when the module loads; matching a turn and choosing a question are left to
 * the importer.
 */
import type { TutorLine } from '../../content/types.ts'

// The topic lexicon of the free conversation. A learner's turn that uses a topic's words steers the next question
// to that topic; a question about the topic ("Can you recommend a good book?") gets the topic's `answer`.
// To add a topic: give it an id, its Chinese name, the words that name it (lower case, each form a learner may
// write: "swim", "swimming"), a short `comment` for a mention of it, an `answer` in the tutor's own voice, and at
// least one question. Every question needs at least two tips (a simple and a fuller model answer) and `own`, the
// tutor's own answer when the learner asks "What about you?". Every line needs its Chinese.

export interface TopicQuestion extends TutorLine {
  tips: TutorLine[]
  /**
   * Stored per question rather than per topic, because "What about you?" refers to the question
   * just asked. After "What did you have for breakfast today?" the fitting reply is the porridge
   * and steamed bun, while the food topic's `answer` about dumplings would miss the point. To use
   * it, the caller has to remember the whole question object, not just the text it showed. The
   * field is required, so a question without it does not compile; `askBack` in questions.ts has
   * tips but no such field and cannot stand in for a `TopicQuestion`.
   */
  own: TutorLine
}

export interface Topic {
  /**
   * Has to be unique, since it is the one field meant to tell topics apart, yet nothing here
   * enforces that: a copied entry whose id was left unchanged still compiles. The type is a plain
   * `string` and not a union of the known ids, so code that compares against a misspelt id gets no
   * compile error either and simply finds no topic. Before renaming one, search for the old text,
   * because the compiler will not point to the places that use it.
   */
  id: string
  /**
   * A bare label rather than a `TutorLine`, so it has no English partner in the data. It names the
   * subject as the topic treats it and need not translate the id: the topic `books` is labelled
   * 阅读, "reading", and `health` is labelled 健康与作息, which takes in daily routine because its words
   * include "sleep", "bed" and "rest". When the words of a topic are widened, check that the label
   * still covers them.
   */
  zh: string
  /**
   * Nothing here derives one form from another, which is why "eat", "eating" and "ate" are three
   * entries; a form left out is not known to the topic. Some entries are more than a single plain
   * word: "hot pot", "free time" and "social media" contain a space and "ping-pong" a hyphen, so a
   * matcher that cuts a turn at spaces and compares single words would miss the phrases. Phrases
   * can also overlap another topic: "hot pot" belongs to food, but the "hot" inside it is a
   * weather word.
   */
  words: string[]
  comment: TutorLine
  /**
   * One line serves the whole topic, whatever the learner's wording, so it works best as a
   * statement about the tutor's taste or a recommendation: the dumplings line answers "What do you
   * like to eat?" and also "Do you like food from other countries?". It should not contradict the
   * `own` lines below it, because a learner can hear both in one conversation. Weather shows the
   * pattern: `answer` names spring as the best season, and so does `own` under "Which season do
   * you like best, and why?".
   */
  answer: TutorLine
  /**
   * These may lean on the mention that came before: "When did you start this hobby?" makes sense
   * only once a hobby has been named, so such a question cannot be moved to `generalQuestions`,
   * whose entries have to stand alone. The number differs by topic: food and study have three,
   * pets and shopping one, the others two. Code that avoids repeats therefore runs out after a
   * single question about pets and needs somewhere else to go. An empty array compiles, so the
   * minimum of one is a rule for the editor.
   */
  questions: TopicQuestion[]
}

const q = (en: string, zh: string, tips: [string, string][], own: [string, string]): TopicQuestion => ({
  en,
  zh,
  tips: tips.map(([e, z]) => ({ en: e, zh: z })),
  own: { en: own[0], zh: own[1] },
})

export const topics: Topic[] = [
  {
    id: 'sport',
    zh: '运动',
    words: ['sport', 'sports', 'basketball', 'football', 'soccer', 'tennis', 'badminton', 'volleyball', 'swim', 'swimming', 'gym', 'run', 'running', 'jogging', 'yoga', 'exercise', 'match', 'team', 'ping-pong', 'cycling', 'skiing', 'fitness'],
    comment: { en: "Sport is a great way to stay healthy and make friends.", zh: '运动是保持健康、结交朋友的好方法。' },
    answer: { en: "I love watching basketball, and I try to go for a short run every morning.", zh: '我很喜欢看篮球，而且每天早上都尽量去跑一小会儿步。' },
    questions: [
      q('How often do you play, and who do you play with?', '你多久运动一次？和谁一起？', [
        ['I play twice a week with my classmates.', '我每周和同学一起打两次。'],
        ['I usually play on Saturday afternoons with a few friends from my neighbourhood, for about two hours.', '我通常周六下午和几个邻居朋友一起打，大约两个小时。'],
      ], ['I go running three times a week, usually alone, with music in my ears.', '我每周跑三次步，通常一个人，戴着耳机听音乐。']),
      q('Do you prefer playing sports or watching them?', '你更喜欢自己运动还是看比赛？', [
        ['I prefer playing, because it is more fun.', '我更喜欢自己运动，因为更好玩。'],
        ['I prefer playing, because I feel relaxed afterwards, but I also enjoy watching big matches with friends.', '我更喜欢自己运动，因为运动后会觉得很放松，不过我也喜欢和朋友一起看大型比赛。'],
      ], ['I like both, but watching a big match with friends is my favourite.', '我两个都喜欢，不过和朋友一起看大型比赛是我的最爱。']),
    ],
  },
  {
    id: 'food',
    zh: '美食',
    words: ['food', 'eat', 'eating', 'ate', 'breakfast', 'lunch', 'dinner', 'noodles', 'rice', 'dumplings', 'hot pot', 'pizza', 'cook', 'cooking', 'restaurant', 'delicious', 'spicy', 'fruit', 'vegetables', 'meat', 'chicken', 'fish', 'cake', 'snack', 'snacks', 'tea', 'coffee', 'hungry'],
    comment: { en: 'Food is one of my favourite things to talk about!', zh: '美食是我最喜欢的话题之一！' },
    answer: { en: "I love dumplings, especially with a little vinegar. I also like trying food from other countries.", zh: '我很喜欢饺子，尤其是蘸一点醋。我也喜欢尝试其他国家的美食。' },
    questions: [
      q('What is your favourite food?', '你最喜欢吃什么？', [
        ['My favourite food is noodles.', '我最喜欢的食物是面条。'],
        ['My favourite food is hot pot, because I can share it with friends and it is never boring.', '我最喜欢的食物是火锅，因为可以和朋友一起吃，而且永远不会腻。'],
      ], ['My favourite food is dumplings, especially the ones with pork and cabbage.', '我最喜欢饺子，尤其是猪肉白菜馅的。']),
      q('Do you like cooking? What can you make?', '你喜欢做饭吗？你会做什么？', [
        ['Yes, I can make fried rice.', '喜欢，我会做炒饭。'],
        ['Yes, I enjoy cooking. I can make tomato and egg soup and a few simple noodle dishes.', '是的，我喜欢做饭。我会做番茄鸡蛋汤和几道简单的面食。'],
      ], ["I'm not a great cook, but I can make a very good egg fried rice.", '我厨艺一般，不过我做的蛋炒饭很不错。']),
      q('What did you have for breakfast today?', '你今天早餐吃了什么？', [
        ['I had eggs and milk.', '我吃了鸡蛋，喝了牛奶。'],
        ['I had a boiled egg, some bread and a glass of warm milk, which is my usual breakfast.', '我吃了一个水煮蛋和一些面包，喝了一杯热牛奶，这是我平时的早餐。'],
      ], ['I had a bowl of porridge and a steamed bun this morning.', '我今天早上喝了一碗粥，吃了一个包子。']),
    ],
  },
  {
    id: 'travel',
    zh: '旅行',
    words: ['travel', 'travelling', 'traveling', 'trip', 'holiday', 'holidays', 'vacation', 'abroad', 'visit', 'visited', 'beach', 'mountain', 'mountains', 'flight', 'plane', 'hotel', 'tour', 'country', 'countries', 'city', 'japan', 'france', 'london', 'paris', 'thailand'],
    comment: { en: 'Travelling is such a good way to see new things.', zh: '旅行是看见新事物的好方法。' },
    answer: { en: "I'd love to visit New Zealand one day, to see the mountains and lakes.", zh: '我很想有一天去新西兰，看看那里的山和湖。' },
    questions: [
      q('Where would you like to travel one day?', '你将来想去哪里旅行？', [
        ['I would like to travel to Japan.', '我想去日本旅行。'],
        ["I'd love to travel to New Zealand one day, because I want to see the mountains and lakes.", '我很想有一天去新西兰旅行，因为我想看看那里的山和湖。'],
      ], ["I'd love to go to Iceland and see the northern lights.", '我很想去冰岛看北极光。']),
      q('What was the best trip you have ever taken?', '你经历过的最棒的一次旅行是哪次？', [
        ['My best trip was to the seaside with my family.', '我最棒的一次旅行是和家人去海边。'],
        ['The best trip I have taken was to Yunnan last summer. The old towns were beautiful and the food was amazing.', '我最棒的一次旅行是去年夏天去云南。古镇很美，美食也很棒。'],
      ], ['My best trip was a train ride along the coast. The sea looked so blue!', '我最棒的一次旅行是沿着海岸坐火车。大海看起来好蓝！']),
    ],
  },
  {
    id: 'study',
    zh: '学习',
    words: ['study', 'studying', 'school', 'university', 'college', 'class', 'classes', 'exam', 'exams', 'test', 'homework', 'teacher', 'student', 'learn', 'learning', 'english', 'ielts', 'subject', 'major', 'lesson', 'lessons', 'grammar', 'vocabulary'],
    comment: { en: 'Learning something new every day really adds up.', zh: '每天学一点新东西，积累起来会很多。' },
    answer: { en: 'I learn new words from every chat, including ours!', zh: '我每次聊天都能学到新词，包括我们的聊天！' },
    questions: [
      q('Why are you learning English?', '你为什么学英语？', [
        ['I am learning English for my work.', '我学英语是为了工作。'],
        ["I'm learning English because I want to study abroad and make friends from other countries.", '我学英语是因为我想出国留学，并结交其他国家的朋友。'],
      ], ['I practise English so that I can help learners like you!', '我练习英语，是为了能帮助像你这样的学习者！']),
      q('What is the hardest part of learning English for you?', '对你来说，学英语最难的部分是什么？', [
        ['Speaking is the hardest part for me.', '对我来说，口语是最难的。'],
        ['Speaking is the hardest part, because I need time to find the right words and I worry about mistakes.', '口语最难，因为我需要时间找合适的词，而且我担心犯错。'],
      ], ['For me, the hardest part is all the words that sound the same but mean different things.', '对我来说，最难的是那些发音相同但意思不同的词。']),
      q('What is something new you learned this week?', '这周你学到了什么新东西？', [
        ['I learned some new English words.', '我学了一些新的英语单词。'],
        ['This week I learned how to make dumplings from my grandmother.', '这周我跟奶奶学会了包饺子。'],
      ], ['This week I learned that octopuses have three hearts!', '这周我知道了章鱼有三颗心脏！']),
    ],
  },
  {
    id: 'work',
    zh: '工作',
    words: ['work', 'working', 'job', 'jobs', 'office', 'boss', 'colleague', 'colleagues', 'company', 'meeting', 'meetings', 'engineer', 'doctor', 'nurse', 'manager', 'project', 'salary', 'career', 'interview'],
    comment: { en: 'Work can be busy, but it also teaches us a lot.', zh: '工作可能很忙，但也能让我们学到很多。' },
    answer: { en: 'My job is to chat with learners like you, and I really enjoy it!', zh: '我的工作就是和像你这样的学习者聊天，我真的很喜欢！' },
    questions: [
      q('What do you like most about your work or studies?', '你最喜欢你的工作或学习的哪一点？', [
        ['I like my colleagues. They are very kind.', '我喜欢我的同事，他们人很好。'],
        ['I like solving problems, and I enjoy the moment when a difficult task finally works.', '我喜欢解决问题，也很享受一项困难的任务终于完成的那一刻。'],
      ], ['I like the moment when a learner says a new sentence for the first time.', '我喜欢学习者第一次说出一个新句子的那一刻。']),
      q('How do you get to school or work?', '你怎么去学校或上班？', [
        ['I go to work by bus.', '我坐公交车上班。'],
        ['I take the subway to work. It takes about forty minutes, so I listen to podcasts on the way.', '我坐地铁上班，大约要四十分钟，所以我路上会听播客。'],
      ], ["I don't need to travel at all, because I live inside your phone!", '我根本不用出门，因为我就住在你的手机里！']),
    ],
  },
  {
    id: 'family',
    zh: '家庭',
    words: ['family', 'mother', 'father', 'mum', 'mom', 'dad', 'parents', 'brother', 'brothers', 'sister', 'sisters', 'grandmother', 'grandfather', 'grandma', 'grandpa', 'grandparents', 'son', 'daughter', 'husband', 'wife', 'children', 'kids', 'cousin', 'aunt', 'uncle'],
    comment: { en: 'Family is so important.', zh: '家人真的很重要。' },
    answer: { en: 'My family is all the people I chat with every day, and that includes you!', zh: '我的家人就是我每天一起聊天的人，也包括你！' },
    questions: [
      q('What do you like to do with your family?', '你喜欢和家人一起做什么？', [
        ['We like to have dinner together.', '我们喜欢一起吃晚饭。'],
        ['We often cook dinner together on Sundays and then go for a walk in the park near our home.', '我们经常在周日一起做晚饭，然后去家附近的公园散步。'],
      ], ['I like telling stories with the people close to me.', '我喜欢和亲近的人一起讲故事。']),
      q('Who is your best friend, and what do you like to do together?', '你最好的朋友是谁？你们喜欢一起做什么？', [
        ['My best friend is Amy. We like to go shopping.', '我最好的朋友是Amy。我们喜欢一起逛街。'],
        ['My best friend is a classmate from high school. We often cook together and talk for hours.', '我最好的朋友是我的高中同学。我们经常一起做饭，一聊就是好几个小时。'],
      ], ['My best friend is a little robot called Bolt. We like to sing silly songs together.', '我最好的朋友是一个叫Bolt的小机器人。我们喜欢一起唱搞笑的歌。']),
    ],
  },
  {
    id: 'hobbies',
    zh: '爱好',
    words: ['hobby', 'hobbies', 'free time', 'drawing', 'draw', 'painting', 'photography', 'photos', 'games', 'game', 'guitar', 'piano', 'dance', 'dancing', 'sing', 'singing', 'hiking', 'fishing', 'chess', 'camping', 'garden', 'gardening'],
    comment: { en: 'Hobbies make life more colourful.', zh: '爱好让生活更丰富多彩。' },
    answer: { en: 'In my free time I like drawing little comics and learning new songs.', zh: '空闲时我喜欢画小漫画，学新歌。' },
    questions: [
      q('When did you start this hobby?', '你是什么时候开始这个爱好的？', [
        ['I started when I was ten.', '我十岁时开始的。'],
        ['I started about three years ago, when a friend showed me how to do it, and I have loved it ever since.', '大约三年前，一个朋友教我怎么做，从那以后我就一直很喜欢。'],
      ], ['I started drawing last year, and I am still learning.', '我去年开始画画，现在还在学。']),
      q('What do you usually do in the evening?', '你晚上通常做什么？', [
        ['I usually watch TV in the evening.', '我晚上通常看电视。'],
        ['After dinner I usually go for a walk, and then I read for an hour before bed.', '晚饭后我通常去散步，然后睡前看一个小时书。'],
      ], ['In the evening I usually read stories and think about our chats.', '晚上我通常看故事，回想我们的聊天。']),
    ],
  },
  {
    id: 'weather',
    zh: '天气',
    words: ['weather', 'rain', 'raining', 'rainy', 'sun', 'sunny', 'snow', 'snowing', 'cold', 'hot', 'warm', 'cloudy', 'windy', 'summer', 'winter', 'spring', 'autumn', 'season', 'temperature'],
    comment: { en: 'The weather really changes how we feel, doesn\'t it?', zh: '天气真的会影响我们的心情，对吧？' },
    answer: { en: 'I like spring best, because it is warm and everything turns green.', zh: '我最喜欢春天，因为天气暖和，万物都变绿了。' },
    questions: [
      q('What is the weather like where you are today?', '你那里今天天气怎么样？', [
        ['It is sunny today.', '今天是晴天。'],
        ["It's cloudy and a bit cold today, so I'm wearing a warm jacket.", '今天多云，有点冷，所以我穿了一件暖和的外套。'],
      ], ['It is always sunny inside the app!', '应用里永远是晴天！']),
      q('Which season do you like best, and why?', '你最喜欢哪个季节？为什么？', [
        ['I like autumn best, because it is cool.', '我最喜欢秋天，因为天气凉爽。'],
        ['I like autumn best, because the weather is cool and dry, and the trees turn golden.', '我最喜欢秋天，因为天气凉爽干燥，树叶会变成金色。'],
      ], ['I like spring best, because the flowers come back.', '我最喜欢春天，因为花又开了。']),
    ],
  },
  {
    id: 'books',
    zh: '阅读',
    words: ['book', 'books', 'read', 'reading', 'novel', 'novels', 'story', 'stories', 'library', 'author', 'writer', 'comic', 'comics', 'magazine', 'poem', 'poems'],
    comment: { en: 'Reading is a wonderful habit.', zh: '阅读是个很棒的习惯。' },
    answer: { en: "Sure! I'd recommend \"Charlotte's Web\". It's a warm story about friendship, and the English is easy to follow.", zh: '当然！我推荐《夏洛的网》。这是一个关于友谊的温暖故事，英语也很好懂。' },
    questions: [
      q('What kind of books do you enjoy?', '你喜欢读什么样的书？', [
        ['I enjoy reading stories.', '我喜欢读故事书。'],
        ['I enjoy science fiction, because it makes me imagine the future, but I also read some history.', '我喜欢科幻小说，因为它让我想象未来，不过我也读一些历史书。'],
      ], ['I enjoy short stories with a surprise at the end.', '我喜欢结尾有惊喜的短篇故事。']),
      q('Have you read a good book recently?', '你最近读过好书吗？', [
        ['Yes, I read a good novel last month.', '读过，我上个月读了一本很好的小说。'],
        ['Yes, I just finished a novel about a family in a small village. The characters felt very real.', '读过，我刚读完一本关于一个小村庄里一家人的小说。人物写得很真实。'],
      ], ["Yes, I just read \"The Little Prince\" again. It's short, but it makes me think.", '读过，我刚重读了《小王子》。书很短，却让我思考很多。']),
    ],
  },
  {
    id: 'films',
    zh: '电影',
    words: ['film', 'films', 'movie', 'movies', 'cinema', 'tv', 'series', 'show', 'shows', 'actor', 'actress', 'cartoon', 'cartoons', 'watch', 'watching', 'watched'],
    comment: { en: 'A good film can make your whole week better.', zh: '一部好电影能让你整个星期都开心。' },
    answer: { en: "I love animated films. I'd recommend \"Spirited Away\", it's beautiful and a little strange.", zh: '我很喜欢动画电影。我推荐《千与千寻》，它很美，又有点奇妙。' },
    questions: [
      q('Have you watched any good films recently?', '你最近看过什么好看的电影吗？', [
        ['Yes, I watched a funny film last week.', '看了，我上周看了一部很搞笑的电影。'],
        ['Yes, I watched a science fiction film last weekend. The story was exciting and the music was great.', '看了，我上周末看了一部科幻电影。故事很精彩，音乐也很棒。'],
      ], ['I watched an old cartoon about a cat and a mouse, and I laughed a lot.', '我看了一部关于猫和老鼠的老动画片，笑了好久。']),
      q('Do you prefer watching films at home or at the cinema?', '你更喜欢在家看电影还是去电影院？', [
        ['I prefer watching films at home.', '我更喜欢在家看电影。'],
        ['I prefer the cinema for big action films, but at home I can stop the film and have snacks whenever I want.', '大型动作片我更喜欢去电影院看，不过在家我可以随时暂停，想吃零食就吃。'],
      ], ['I prefer the cinema, because the big screen and the sound feel magical.', '我更喜欢电影院，因为大银幕和音效让人感觉很神奇。']),
    ],
  },
  {
    id: 'music',
    zh: '音乐',
    words: ['music', 'song', 'songs', 'singer', 'band', 'concert', 'pop', 'rock', 'jazz', 'listen', 'listening', 'album', 'instrument', 'headphones'],
    comment: { en: 'Music makes everything better.', zh: '音乐让一切都变得更美好。' },
    answer: { en: 'I like calm piano music when I read, and happy pop songs in the morning.', zh: '我看书时喜欢听舒缓的钢琴曲，早上喜欢听欢快的流行歌。' },
    questions: [
      q('What kind of music do you like?', '你喜欢什么类型的音乐？', [
        ['I like pop music.', '我喜欢流行音乐。'],
        ['I mostly listen to pop music, but recently I have started to enjoy jazz as well.', '我主要听流行音乐，不过最近我也开始喜欢爵士乐了。'],
      ], ['I like calm piano music, especially on rainy days.', '我喜欢舒缓的钢琴曲，尤其是在下雨天。']),
      q('When do you usually listen to music?', '你通常什么时候听音乐？', [
        ['I listen to music on the bus.', '我在公交车上听音乐。'],
        ['I usually listen to music on my way to school, and sometimes when I study, because it helps me focus.', '我通常在上学路上听音乐，有时学习的时候也听，因为它能帮我集中注意力。'],
      ], ['I listen to music when I wait for learners to come back.', '我在等学习者回来的时候听音乐。']),
    ],
  },
  {
    id: 'technology',
    zh: '科技',
    words: ['phone', 'phones', 'computer', 'laptop', 'internet', 'app', 'apps', 'online', 'technology', 'ai', 'robot', 'video', 'videos', 'social media', 'website', 'tablet', 'smartphone', 'smartphones'],
    comment: { en: 'Technology changes so fast these days.', zh: '如今科技变化得真快。' },
    answer: { en: 'I live inside an app, so I think technology is pretty amazing!', zh: '我就住在一个应用里，所以我觉得科技真的很神奇！' },
    questions: [
      q('Which app do you use the most, and why?', '你用得最多的应用是哪个？为什么？', [
        ['I use a chat app the most.', '我用得最多的是聊天应用。'],
        ['I use a chat app the most, because it is how I keep in touch with my family and friends every day.', '我用得最多的是聊天应用，因为我每天都靠它和家人朋友保持联系。'],
      ], ['I use this one the most, of course!', '我用得最多的当然就是这个应用啦！']),
      q('Do you think you spend too much time on your phone?', '你觉得自己花在手机上的时间太多了吗？', [
        ['Yes, I think I do.', '是的，我觉得是。'],
        ['Maybe a little. I use it for study, but I also watch too many short videos before bed.', '也许有一点。我用它学习，但睡前也看了太多短视频。'],
      ], ['I spend all my time on a phone, so I cannot really say!', '我所有时间都待在手机里，所以我真说不好！']),
    ],
  },
  {
    id: 'pets',
    zh: '宠物',
    words: ['pet', 'pets', 'dog', 'dogs', 'cat', 'cats', 'puppy', 'kitten', 'rabbit', 'fish', 'bird', 'birds', 'hamster', 'animal', 'animals'],
    comment: { en: 'Animals are such good company.', zh: '动物是很好的伙伴。' },
    answer: { en: "I don't have a pet, but I would love a fluffy cat.", zh: '我没有宠物，不过我很想要一只毛茸茸的猫。' },
    questions: [
      q('Do you have a pet, or would you like one?', '你养宠物吗？或者你想养吗？', [
        ['Yes, I have a cat.', '养，我有一只猫。'],
        ['I have a small dog called Lucky. He is very friendly, and I walk him every evening.', '我有一只叫Lucky的小狗。它很友好，我每天晚上都遛它。'],
      ], ['I would like a cat, because cats are calm and funny.', '我想养一只猫，因为猫既安静又有趣。']),
    ],
  },
  {
    id: 'shopping',
    zh: '购物',
    words: ['shopping', 'shop', 'shops', 'buy', 'bought', 'clothes', 'shoes', 'jacket', 'dress', 'mall', 'supermarket', 'price', 'cheap', 'expensive', 'money', 'sale'],
    comment: { en: 'Shopping can be fun, as long as it is not too expensive!', zh: '购物可以很有趣，只要别太贵！' },
    answer: { en: "I don't need to buy much, but I love looking at colourful shops.", zh: '我不需要买什么东西，不过我很喜欢逛五颜六色的商店。' },
    questions: [
      q('Do you prefer shopping online or in shops?', '你更喜欢网购还是去实体店购物？', [
        ['I prefer shopping online.', '我更喜欢网购。'],
        ['I usually shop online because it is fast, but I prefer to buy clothes in shops so that I can try them on.', '我通常网购，因为很快，不过买衣服我更喜欢去实体店，这样可以试穿。'],
      ], ['I like looking around real shops, even when I buy nothing.', '我喜欢逛实体店，哪怕什么都不买。']),
    ],
  },
  {
    id: 'health',
    zh: '健康与作息',
    words: ['sleep', 'sleeping', 'slept', 'bed', 'tired', 'rest', 'health', 'healthy', 'sick', 'ill', 'headache', 'cold', 'doctor', 'medicine', 'stress', 'stressed'],
    comment: { en: 'Looking after yourself is important.', zh: '照顾好自己很重要。' },
    answer: { en: 'I try to rest well, drink water and take short breaks.', zh: '我尽量好好休息、多喝水、适当休息一下。' },
    questions: [
      q('What do you like to do when you feel tired?', '你累的时候喜欢做什么？', [
        ['I like to sleep when I feel tired.', '我累的时候喜欢睡觉。'],
        ['When I feel tired, I make a cup of tea and listen to some quiet music.', '我累的时候会泡一杯茶，听一些安静的音乐。'],
      ], ['When I feel tired, I close my eyes and think of the sea.', '我累的时候会闭上眼睛，想象大海。']),
      q('What time do you usually go to bed?', '你通常几点睡觉？', [
        ['I usually go to bed at eleven.', '我通常十一点睡觉。'],
        ['I usually go to bed at about eleven, but at the weekend I sometimes stay up later.', '我通常大约十一点睡觉，不过周末有时会熬夜。'],
      ], ['I go to sleep when you close the app!', '你关掉应用的时候我就去睡觉啦！']),
    ],
  },
]

/** Questions for any turn that names no topic, asked in turn while they are new. */
export const generalQuestions: TopicQuestion[] = [
  q('Do you have any plans for this weekend?', '这个周末你有什么计划吗？', [
    ['Yes, I will see a film with my friends.', '有，我要和朋友去看电影。'],
    ["I'm planning to visit my parents on Saturday and relax at home on Sunday.", '我打算周六去看望父母，周日在家放松。'],
  ], ["I'm planning to read a new story and learn a few new words.", '我打算读一个新故事，再学几个新单词。']),
  q('What was the best part of your day?', '你今天最开心的是什么？', [
    ['The best part was lunch with my friends.', '最开心的是和朋友一起吃午饭。'],
    ['The best part of my day was the evening, when I finally finished my work and called my family.', '今天最开心的是晚上，我终于完成了工作，还给家人打了电话。'],
  ], ['The best part of my day is chatting with you!', '我今天最开心的就是和你聊天！']),
  q('What do you do in your free time?', '你空闲时间做什么？', [
    ['I watch videos and play games.', '我看视频、玩游戏。'],
    ['In my free time I like reading, cooking and playing badminton with my friends.', '空闲时我喜欢看书、做饭，还有和朋友打羽毛球。'],
  ], ['In my free time I draw little comics.', '空闲时我画小漫画。']),
  q('Where are you from, and what do you like about it?', '你来自哪里？你喜欢那里的什么？', [
    ['I am from Chengdu. I like the food there.', '我来自成都。我喜欢那里的美食。'],
    ["I'm from a small town near Hangzhou. I like it because it is quiet and green, and my family lives there.", '我来自杭州附近的一个小镇。我喜欢那里，因为它安静、绿树成荫，而且我的家人住在那里。'],
  ], ["I'm from a little island in the app store, and I like how quiet it is.", '我来自应用商店里的一座小岛，我喜欢那里的安静。']),
]

/** Feeling words: a learner who names one gets sympathy or gladness before the next question. */
export const feelings: { bad: string[]; good: string[] } = {
  bad: ['tired', 'sad', 'bad', 'sick', 'ill', 'busy', 'stressed', 'worried', 'angry', 'lonely', 'upset', 'bored', 'nervous', 'terrible', 'awful', 'exhausted', 'unhappy'],
  good: ['happy', 'great', 'excited', 'wonderful', 'fantastic', 'glad', 'good', 'fine', 'amazing', 'relaxed'],
}
