import type { TutorLine } from '../../content/types.ts'
import type { Slots } from '../slots.ts'

// How the role setting's fields and the memory entries shape the offline partner's replies. The fields are free
// text, mostly Chinese; only what these tables recognise is used, so an unusual value is ignored, never misread.
// To add: a pattern and what it means, tested against a few real values.

/** Facts about the learner, in a memory entry or in the role setting's fields on the learner: never asked for again. */
export const learnerFacts: { slot: keyof Slots; find: RegExp }[] = [
  { slot: 'pets', find: /[养有]了?[一两三几\d]*[只条个]?[^，。,.]{0,4}(猫|狗|宠物|兔|仓鼠|鹦鹉|鱼)|\b(have|has|keeps?|owns?) (a|an|two|three|\d+) ?\w* ?(cats?|dogs?|pets?|rabbits?|hamsters?|fish|parrots?)\b/i },
  { slot: 'job', find: /(是一?名?个?|当|做|职业是?)[^，。,.]{0,6}(护士|医生|老师|教师|工程师|程序员|设计师|会计|律师|厨师|司机|经理|销售|警察|记者|公务员|职员)|在[^，。,.]{0,8}(公司|医院|银行|工厂)(上班|工作)|\b(works? as|is an?) (nurse|doctor|teacher|engineer|programmer|designer|accountant|lawyer|chef|driver|manager)\b/i },
  // Not a bare 学生: a new account plays "a student learning spoken English", which says nothing of a school.
  { slot: 'school', find: /大学|中学|高中|小学|读研|在读|研究生|\b(university|college|high school) students?\b|\bat (university|college)\b/i },
  { slot: 'place', find: /(住在|来自|家乡是|老家[是在])[^，。,.]{1,8}|\b(lives? in|comes? from|is from) [A-Z][a-z]+/ },
  { slot: 'family', find: /(女儿|儿子|孩子|妻子|丈夫|老公|老婆|父母|爸爸|妈妈|哥哥|姐姐|弟弟|妹妹)|\b(daughter|son|children|wife|husband|parents)\b/i },
  // The learner's own name only, not a pet's ("养了一只狗，叫旺财").
  { slot: 'name', find: /(用户|我)的?(英文)?(名字|名)[是叫]|^用户叫|\b(my|the user's) name is [A-Z][a-z]+/u },
]

/** The learner's level as a memory entry or the learner's role names it. */
export const levelWords = { advanced: /中级|高级|雅思|托福|IELTS|TOEFL|intermediate|advanced|fluent/i, beginner: /初级|入门|零基础|beginner/i }

/** Asking the partner not to correct mistakes, in the role setting's fields on the dialogue. */
export const noCorrections = /(不要|不用|别|无需|不必)(再)?(纠正|纠错|指出(我的)?错误|改错)|\b(don't|do not|never) correct\b|\bno corrections?\b/i

/** Chinese words of a like or an occupation, with the English the partner says for them. */
export const phrases: { zh: RegExp; en: string; zhShort: string }[] = [
  { zh: /英文小说|英语小说/, en: 'reading English novels', zhShort: '读英文小说' },
  { zh: /小说|读书|看书|阅读/, en: 'reading', zhShort: '读书' },
  { zh: /民谣/, en: 'listening to folk music', zhShort: '听民谣' },
  { zh: /音乐|听歌/, en: 'listening to music', zhShort: '听音乐' },
  { zh: /唱歌/, en: 'singing', zhShort: '唱歌' },
  { zh: /跳舞|舞蹈/, en: 'dancing', zhShort: '跳舞' },
  { zh: /烘焙|烤饼干|做蛋糕/, en: 'baking', zhShort: '烘焙' },
  { zh: /做饭|烹饪|下厨/, en: 'cooking', zhShort: '做饭' },
  { zh: /日落|海边/, en: 'watching the sunset by the sea', zhShort: '在海边看日落' },
  { zh: /旅行|旅游/, en: 'travelling', zhShort: '旅行' },
  { zh: /电影/, en: 'watching films', zhShort: '看电影' },
  { zh: /画画|绘画/, en: 'drawing', zhShort: '画画' },
  { zh: /摄影|拍照/, en: 'taking photos', zhShort: '拍照' },
  { zh: /游泳/, en: 'swimming', zhShort: '游泳' },
  { zh: /跑步/, en: 'running', zhShort: '跑步' },
  { zh: /篮球/, en: 'playing basketball', zhShort: '打篮球' },
  { zh: /足球/, en: 'playing football', zhShort: '踢足球' },
  { zh: /网球/, en: 'playing tennis', zhShort: '打网球' },
  { zh: /羽毛球/, en: 'playing badminton', zhShort: '打羽毛球' },
  { zh: /爬山|徒步/, en: 'hiking', zhShort: '爬山' },
  { zh: /游戏/, en: 'playing games', zhShort: '玩游戏' },
  { zh: /热可可/, en: 'hot chocolate', zhShort: '热可可' },
  { zh: /咖啡/, en: 'coffee', zhShort: '咖啡' },
  { zh: /猫/, en: 'cats', zhShort: '猫' },
  { zh: /狗/, en: 'dogs', zhShort: '狗' },
]

export const occupations: { zh: RegExp; en: string; zhShort: string }[] = [
  { zh: /英语(口语)?陪练|陪练/, en: 'an English speaking partner', zhShort: '英语口语陪练' },
  { zh: /大学生|在读/, en: 'a university student', zhShort: '大学生' },
  { zh: /老师|教师/, en: 'a teacher', zhShort: '老师' },
  { zh: /护士/, en: 'a nurse', zhShort: '护士' },
  { zh: /医生/, en: 'a doctor', zhShort: '医生' },
  { zh: /工程师/, en: 'an engineer', zhShort: '工程师' },
  { zh: /程序员/, en: 'a programmer', zhShort: '程序员' },
  { zh: /设计师/, en: 'a designer', zhShort: '设计师' },
  { zh: /咖啡师/, en: 'a barista', zhShort: '咖啡师' },
  { zh: /厨师/, en: 'a chef', zhShort: '厨师' },
]

/** Learner questions about the partner that a role setting field answers: the field and the line it fills. */
export const roleAnswers: { ask: RegExp; field: '喜好' | '年龄' | '身份'; line: TutorLine }[] = [
  {
    ask: /\bwhat (do|did) you (like|love|enjoy)( doing| to do)?\b|\byour (hobby|hobbies|interests?)\b|\bwhat do you do (for fun|in your free time)\b|\bwhat are you into\b/,
    field: '喜好',
    line: { en: 'I really like {likes}.', zh: '我很喜欢{likes}。' },
  },
  { ask: /\bhow old are you\b|\bwhat('s| is) your age\b/, field: '年龄', line: { en: "I'm {age} years old.", zh: '我{age}岁。' } },
  { ask: /\bwhat do you do\b(?! (for fun|in your free time))|\bwhat('s| is) your job\b|\bdo you (work|study)\b|\bare you a (student|teacher)\b/, field: '身份', line: { en: "As for me, I'm {identity}.", zh: '我嘛，是{identity}。' } },
]
