import type { TutorLine } from '../../content/types.ts'

// What the partner teaches when asked: pairs of words learners mix up, the grammar questions they ask most, and
// Chinese phrases with the English a native speaker would say. A word question the tables do not cover is answered
// from WordNet ("What does 'awkward' mean?"), a Chinese word from CC-CEDICT. Every line has its Chinese.
// To add a pair: both words (lower case), and an answer that says when to use each, with a short example.

export interface Confusable {
  words: string[]
  answer: TutorLine
}

export const confusables: Confusable[] = [
  { words: ['affect', 'effect'], answer: { en: '"Affect" is usually a verb: the rain affects my mood. "Effect" is usually a noun: the rain has an effect on my mood.', zh: 'affect通常是动词：the rain affects my mood；effect通常是名词：the rain has an effect on my mood。' } },
  { words: ['fewer', 'less'], answer: { en: 'Use "fewer" with things you can count and "less" with things you can\'t: fewer people, less water.', zh: '可数名词用fewer，不可数名词用less：fewer people, less water。' } },
  { words: ['much', 'many'], answer: { en: '"Many" is for things you can count: many books. "Much" is for things you can\'t count: much money, much time.', zh: 'many用于可数名词：many books；much用于不可数名词：much money, much time。' } },
  { words: ['borrow', 'lend'], answer: { en: 'You borrow something from someone (you take it for a while), and you lend something to someone (you give it for a while): Can I borrow your pen? Can you lend me your pen?', zh: 'borrow是从别人那里借来（borrow from），lend是借给别人（lend to）：Can I borrow your pen? Can you lend me your pen?' } },
  { words: ['say', 'tell'], answer: { en: 'We "say" words: she said hello. We "tell" someone something: she told me a story. "Tell" is followed by the person.', zh: 'say后面接说的话：she said hello；tell后面接人：she told me a story。' } },
  { words: ['see', 'look', 'watch'], answer: { en: '"See" just happens with your eyes; "look at" is choosing to point your eyes; "watch" is looking for a time at something moving, like TV, a movie or a match.', zh: 'see是看见；look at是有意去看；watch是持续观看动的东西，比如电视、电影、比赛。' } },
  { words: ['bored', 'boring'], answer: { en: '"Bored" is how you feel: I am bored. "Boring" describes the thing that makes you feel that way: the film is boring.', zh: 'bored描述人的感受：I am bored；boring描述让人无聊的事物：the film is boring。' } },
  { words: ['interested', 'interesting'], answer: { en: '"Interested" is how you feel: I am interested in art. "Interesting" describes the thing: art is interesting.', zh: 'interested描述人的感受：I am interested in art；interesting描述事物：art is interesting。' } },
  { words: ['since', 'for'], answer: { en: 'Use "since" with a starting point (since 2010, since Monday) and "for" with a length of time (for ten years, for two hours).', zh: 'since后接起点（since 2010, since Monday），for后接一段时间（for ten years, for two hours）。' } },
  { words: ['a', 'an'], answer: { en: 'Use "an" before a vowel sound and "a" before a consonant sound: an apple, an hour, but a university, a book. It is the sound that counts, not the letter.', zh: '元音音素前用an，辅音音素前用a：an apple, an hour，但a university, a book。看的是读音，不是字母。' } },
  { words: ['make', 'do'], answer: { en: '"Make" is for creating something: make a cake, make a plan. "Do" is for tasks and activities: do homework, do the dishes.', zh: 'make表示制作、创造：make a cake, make a plan；do表示做事、完成任务：do homework, do the dishes。' } },
  { words: ['hear', 'listen'], answer: { en: '"Hear" just happens: I heard a noise. "Listen to" is choosing to pay attention: I listen to music.', zh: 'hear是听到（自然发生）：I heard a noise；listen to是有意去听：I listen to music。' } },
  { words: ['speak', 'talk'], answer: { en: '"Speak" is a little more formal and is used for languages: I speak English. "Talk" is for conversations: we talked for an hour.', zh: 'speak稍正式，说语言用speak：I speak English；talk用于聊天、交谈：we talked for an hour。' } },
  { words: ['travel', 'trip'], answer: { en: '"Travel" is usually a verb: I love to travel. "A trip" is one journey: we took a trip to Japan.', zh: 'travel通常作动词：I love to travel；trip是一次旅行：we took a trip to Japan。' } },
  { words: ['famous', 'popular'], answer: { en: '"Famous" means many people know it; "popular" means many people like it: a famous singer, a popular song.', zh: 'famous表示很多人知道；popular表示很多人喜欢：a famous singer, a popular song。' } },
  { words: ['already', 'yet'], answer: { en: '"Already" is for something that happened, often sooner than expected: I have already eaten. "Yet" is for questions and negatives: Have you eaten yet? I haven\'t eaten yet.', zh: 'already用于肯定句，表示已经：I have already eaten；yet用于疑问句和否定句：Have you eaten yet? I haven\'t eaten yet。' } },
  { words: ['in', 'on', 'at'], answer: { en: 'For time: "at" for a clock time (at 7), "on" for a day (on Monday), "in" for longer times (in May, in 2020). For places: at a point, on a surface, in a space.', zh: '表示时间：几点用at（at 7），某天用on（on Monday），月份年份用in（in May）。表示地点：at一个点，on表面上，in在里面。' } },
]

export interface GrammarQuestion {
  /** Runs on the learner's question, lower case. */
  pattern: RegExp
  answer: TutorLine
}

export const grammarQuestions: GrammarQuestion[] = [
  { pattern: /\bpresent perfect\b|\bhave (done|been|gone)\b.*\b(when|use)\b/, answer: { en: 'Use the present perfect (have or has + past participle) for the past that still matters now: I have lost my key, I have lived here for five years. For a finished time, like yesterday or last year, use the simple past.', zh: '现在完成时（have/has + 过去分词）表示与现在有关的过去：I have lost my key, I have lived here for five years。有明确的过去时间（yesterday, last year）时用一般过去时。' } },
  { pattern: /\b(simple )?past tense\b|\bwhen (do|should) i use (the )?past\b/, answer: { en: 'Use the simple past for finished actions at a finished time: I went to Beijing last year. Regular verbs add -ed; many common verbs are irregular: go–went, see–saw, eat–ate.', zh: '一般过去时表示过去某个时间完成的动作：I went to Beijing last year。规则动词加-ed，很多常用动词不规则：go–went, see–saw, eat–ate。' } },
  { pattern: /\bfuture\b|\bwill\b.*\bgoing to\b|\bgoing to\b.*\bwill\b/, answer: { en: 'Use "going to" for plans you have already made: I\'m going to visit my aunt. Use "will" for decisions made now and predictions: I\'ll help you; it will rain.', zh: '已有的计划用going to：I\'m going to visit my aunt；当下的决定和预测用will：I\'ll help you; it will rain。' } },
  { pattern: /\barticles?\b|\bwhen (do|should) i use ['"]?the['"]?/, answer: { en: 'Use "a" or "an" for one thing that is new to the listener (I saw a dog), and "the" when you both know which one (the dog was big). Use no article for things in general: I like dogs.', zh: '第一次提到、对方不知道是哪个时用a/an（I saw a dog），双方都知道是哪个时用the（the dog was big）。泛指时不用冠词：I like dogs。' } },
  { pattern: /\bcountable\b|\buncountable\b/, answer: { en: 'Countable nouns have a plural (one book, two books); uncountable nouns don\'t (water, money, homework, advice). With uncountable nouns use "much", "less" or "a lot of".', zh: '可数名词有复数（one book, two books），不可数名词没有复数（water, money, homework, advice）。不可数名词用much、less或a lot of。' } },
]

/** Chinese phrases with the English a native speaker would say; found inside the learner's line, longest first. */
export const chinesePhrases: { zh: string; en: string }[] = [
  { zh: '我很想你', en: 'I miss you so much.' },
  { zh: '想你', en: 'I miss you.' },
  { zh: '我饿了', en: "I'm hungry." },
  { zh: '饿了', en: "I'm hungry." },
  { zh: '我很累', en: "I'm really tired." },
  { zh: '好累', en: "I'm so tired." },
  { zh: '加油', en: 'You can do it! (or: Go for it!)' },
  { zh: '辛苦了', en: 'Thanks for all your hard work.' },
  { zh: '没关系', en: "It's okay. / Never mind." },
  { zh: '不好意思', en: 'Excuse me. / Sorry.' },
  { zh: '随便', en: "Anything is fine with me." },
  { zh: '我不知道怎么说', en: "I'm not sure how to say it in English." },
  { zh: '怎么说', en: 'How do you say it?' },
  { zh: '我今天很忙', en: "I'm really busy today." },
  { zh: '很忙', en: "I'm really busy." },
  { zh: '我喜欢看电影', en: 'I like watching movies.' },
  { zh: '看电影', en: 'watch a movie' },
  { zh: '我想去旅游', en: "I'd like to go travelling." },
  { zh: '去旅游', en: 'go travelling' },
  { zh: '周末', en: 'the weekend' },
  { zh: '你好', en: 'Hello!' },
  { zh: '谢谢', en: 'Thank you.' },
  { zh: '再见', en: 'Goodbye!' },
  { zh: '好久不见', en: 'Long time no see!' },
  { zh: '吃了吗', en: 'How are you doing? (We don\'t usually ask "Have you eaten?" as a greeting.)' },
  { zh: '我听不懂', en: "Sorry, I don't understand." },
  { zh: '太好了', en: "That's great!" },
  { zh: '真的吗', en: 'Really?' },
]

const l = (en: string, zh: string): TutorLine => ({ en, zh })

export const teachingLines = {
  /** Before a word's meaning: {word}, {kind} ("a verb"), {definition}. */
  meaning: [l('"{word}" is {kind}. It means: {definition}.', '“{word}”是{kind}，意思是：{definition}。')],
  /** After it, WordNet's example. */
  example: [l('For example: "{example}"', '例如：“{example}”')],
  /** A phrase the table knows: {zh}, {en}. */
  sayIt: [l('A natural way to say {zh} is: "{en}"', '{zh}自然的说法是：“{en}”'), l('You could say: "{en}" That\'s how people say {zh}.', '你可以说：“{en}”大家就是这样说{zh}的。')],
  /** Word glosses from the dictionary, marked as such: {glosses}. */
  glosses: [l('Word by word (from the dictionary): {glosses}. Try putting them into an English sentence!', '逐词释义（来自词典）：{glosses}。试着把它们组成一个英语句子吧！')],
  /** A Chinese word inside an English turn, in English: {zh}, {en}. */
  wordInEnglish: [l('By the way, {zh} in English is "{en}".', '顺便说一下，{zh}的英语是“{en}”。')],
  /** The partner names the one error it is sure of: {wrong}, {right}. */
  oneThing: [l('One small thing: instead of "{wrong}", say "{right}".', '有个小地方：不要说“{wrong}”，要说“{right}”。'), l('A small tip: "{right}" is better than "{wrong}" here.', '小提示：这里用“{right}”比“{wrong}”更好。')],
  /** Good news. */
  congratulations: [l('Congratulations! That\'s wonderful news.', '恭喜你！真是好消息。'), l("That's great news, I'm so happy for you!", '真是好消息，我真为你高兴！')],
  goodbye: [l('Bye for now! It was lovely talking with you. See you next time!', '先再见啦！和你聊天很开心。下次见！'), l('Goodbye, and take care! Come back and practise any time.', '再见，保重！随时回来练习。')],
  /** Before a goodbye, when the learner's name is known: {name}. */
  byeName: [l('Thanks for practising with me, {name}!', '谢谢你和我一起练习，{name}！')],
  goodNight: [l('Good night, sleep well! Talk to you soon.', '晚安，睡个好觉！回头聊。'), l('Sweet dreams! See you tomorrow.', '做个好梦！明天见。')],
  thanks: [l("You're welcome! I'm glad I could help.", '不客气！很高兴能帮到你。'), l("My pleasure! You're doing really well.", '不用谢！你做得很好。')],
  /** When the learner did not understand the partner: a simpler way to put the last question follows. */
  simpler: [l('Sorry! Let me say it in a simpler way.', '抱歉！我换个简单的说法。'), l('No problem, let me say it in other words.', '没关系，我换种说法。')],
  /** Said when the learner worries about their English. */
  reassure: [
    l("Don't worry, you're doing fine! I understand you.", '别担心，你说得很好！我能听懂。'),
    l("No problem at all, I understand you well. Mistakes are how we learn!", '完全没问题，我能听懂你。犯错就是学习的过程！'),
    l("You're doing great, really. Just keep talking and don't worry about mistakes.", '你真的做得很好。继续说，别担心犯错。'),
  ],
  /** The same slip again, its mended form already explained earlier in the conversation: {fixed}. */
  sameSlip: [
    l('Careful, the same slip as before: we say "{fixed}"', '注意，和刚才是同一个小错误：我们说“{fixed}”'),
    l('Remember from before: "{fixed}"', '还记得刚才的吗：“{fixed}”'),
    l('This one again! Try: "{fixed}"', '又是这个！试试说：“{fixed}”'),
  ],
  /** Before an answer already given in this conversation, recalled when the learner asks again. */
  asISaid: [l('As I said a moment ago:', '我刚才说过：'), l('Like I told you before:', '我之前告诉过你：')],
  /** A question the partner cannot answer: said once, then it moves on. */
  dontKnow: [l("I'm not sure about that one, sorry. Let's keep chatting!", '这个我不太确定，抱歉。我们继续聊吧！')],
  /** A reply that remembers: {name}, {pet}, {job}, {place}. */
  niceToMeet: [l('Nice to meet you, {name}!', '很高兴认识你，{name}！')],
  petFollowUp: [l('How is {pet} doing?', '{pet}最近怎么样？')],
  jobFollowUp: [l('How is work at the {job} these days?', '最近{job}的工作怎么样？')],
  placeFollowUp: [l('What do you like most about {place}?', '你最喜欢{place}的什么？')],
  /** A corrected mistake of an earlier conversation, brought back: {said}. */
  reviewAsk: [l('Last time you said "{said}" How would you say it now?', '上次你说了“{said}”。现在你会怎么说？')],
  /** Said right this time: {fixed}. */
  reviewRight: [l('Yes, that\'s it! "{fixed}" is exactly right.', '对了！“{fixed}”完全正确。')],
  /** Still not quite: {fixed}. */
  reviewAgain: [l('Almost! We say "{fixed}" Let\'s try it again another day.', '差一点！我们会说“{fixed}”。改天再练一次吧。')],
} satisfies Record<string, [TutorLine, ...TutorLine[]]>

/** Simpler ways to put a question, by its words: when the learner says they did not understand it. */
export const simplerQuestions: { pattern: RegExp; line: TutorLine }[] = [
  { pattern: /work|job|do you do/i, line: l('What is your job?', '你做什么工作？') },
  { pattern: /free time|hobby|hobbies|weekend/i, line: l('What do you like to do?', '你喜欢做什么？') },
  { pattern: /food|eat|cook|dish/i, line: l('What food do you like?', '你喜欢吃什么？') },
  { pattern: /travel|trip|visit|place/i, line: l('Where do you want to go?', '你想去哪里？') },
  { pattern: /music|song|sing/i, line: l('What music do you like?', '你喜欢什么音乐？') },
  { pattern: /book|read/i, line: l('Do you like books?', '你喜欢书吗？') },
  { pattern: /family|brother|sister|parent/i, line: l('Tell me about your family.', '说说你的家人吧。') },
  { pattern: /.*/, line: l('How are you today?', '你今天好吗？') },
]

/** Chinese for English words the dictionary reads mostly as something else ("like" as 像): the learner's sense. */
export const glossOverrides: Record<string, string> = {
  like: '喜欢', love: '爱', want: '想要', go: '去', have: '有', get: '得到', make: '做', do: '做', play: '玩',
  watch: '看', see: '看见', look: '看', think: '认为', know: '知道', work: '工作', live: '住', well: '好', very: '很',
  really: '真的', too: '也', also: '也', every: '每个', day: '天', time: '时间', good: '好的', bad: '坏的', by: '乘', sister: '姐妹',
  brother: '兄弟', from: '从',
}

/** Words a gloss leaves out: they carry grammar, not meaning. */
export const glossStopWords = new Set(['i', 'you', 'he', 'she', 'it', 'we', 'they', 'me', 'him', 'her', 'us', 'them', 'my', 'your', 'his', 'its', 'our', 'their', 'a', 'an', 'the', 'is', 'am', 'are', 'was', 'were', 'be', 'been', 'to', 'of', 'and', 'or', 'but', 'in', 'on', 'at', 'for', 'with', 'this', 'that', 'so', 'do', 'does', 'did', 's', 't', 'm', 're', 've', 'll', 'd'])
