/*
 * Checks the seeded content against rules its types cannot hold: id ranges, equal lengths of lines
 * and translations, the script each text is written in, and the tags the agreement pages may use.
 * The course checks walk one flattened list built at load, and pass the course id as the message
 * so that a failure names the course. The lines gathered by the pairing helper serve twice, once
 * to test the language of each half and once to look each line up in the translation table.
 */
import { describe, expect, it } from 'vitest'
import { agreements, courses, defaultRoleSetting, memoryCandidates, translationTable, type CourseContent } from './index.ts'

/**
 * An id is its base plus 1 to 99, so 雅思Part1 may use 201 to 299, while 200 and 300 fail. A new
 * course type needs an entry here too: without one the subtraction gives NaN, which fails the
 * range check.
 */
const ID_BASE = { 场景练习: 100, 雅思Part1: 200, '雅思P2&P3': 300 } as const
const LEVELS = ['初级', '中级', '高级']
const CATEGORIES = ['保留题', '常规必考题', '国内', '海外']
/**
 * Ideographs from U+3400 to U+9FFF and full-width forms from U+FF00 to U+FFEF. The second range
 * catches a full-width comma or question mark left in an otherwise English line.
 */
const CJK = /[\u3400-\u9fff\uff00-\uffef]/

/**
 * The key of the list is kept beside each course because the course's own `type` is a plain
 * string, itself under test.
 */
const allCourses: [string, CourseContent][] = Object.entries(courses).flatMap(([type, list]) => list.map((c): [string, CourseContent] => [type, c]))

/** Every English line a course shows, paired with the Chinese written beside it. */
function pairs(): [en: string, zh: string, where: string][] {
  const out: [string, string, string][] = []
  for (const [, c] of allCourses) {
    out.push([c.opening, c.openingTranslation, `${c.id} opening`], [c.closing, c.closingTranslation, `${c.id} closing`])
    c.questions.forEach((q, i) => out.push([q.en, q.zh, `${c.id} question ${i}`], [q.sampleAnswer, q.sampleAnswerZh, `${c.id} answer ${i}`]))
    // A demo line without a translation still gives a pair instead of being skipped, so the checks
    // on pairs see it.
    c.demo?.forEach((line, i) => out.push([line, c.demo_translate?.[i] ?? '', `${c.id} demo ${i}`]))
  }
  return out
}

describe('courses', () => {
  it('has at least 8 courses of each type, with its type and ids in its own range, unique overall', () => {
    for (const [type, list] of Object.entries(courses)) {
      expect(list.length, type).toBeGreaterThanOrEqual(8)
      for (const c of list) {
        expect(c.type, `${c.id}`).toBe(type)
        expect(c.id - ID_BASE[type as keyof typeof ID_BASE], `${type} ${c.id}`).toSatisfy((n: number) => n >= 1 && n <= 99)
      }
    }
    // Uniqueness is checked over all types together, since the app sends back the id.
    const ids = allCourses.map(([, c]) => c.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('gives every course a title, description, opening, 4 to 6 complete questions and a closing', () => {
    for (const [, c] of allCourses) {
      for (const text of [c.title, c.content, c.opening, c.openingTranslation, c.closing, c.closingTranslation]) expect(text.trim(), `${c.id}`).not.toBe('')
      expect(c.questions.length, `${c.id}`).toBeGreaterThanOrEqual(4)
      expect(c.questions.length, `${c.id}`).toBeLessThanOrEqual(6)
      for (const q of c.questions) for (const text of [q.en, q.zh, q.sampleAnswer, q.sampleAnswerZh]) expect(text.trim(), `${c.id}`).not.toBe('')
    }
  })

  it('translates every demo line at the same position', () => {
    for (const [, c] of allCourses) {
      if (c.demo === undefined) {
        expect(c.demo_translate, `${c.id}`).toBeUndefined()
        continue
      }
      expect(c.demo.length, `${c.id}`).toBeGreaterThanOrEqual(3)
      expect(c.demo.length, `${c.id}`).toBeLessThanOrEqual(6)
      // With no translations at all the left side is undefined, which fails as a wrong length
      // does.
      expect(c.demo_translate?.length, `${c.id}`).toBe(c.demo.length)
    }
  })

  it('has a cue card on every Part 2&3 course and on no other', () => {
    for (const [type, c] of allCourses) {
      if (type === '雅思P2&P3') {
        expect(c.part2?.[0], `${c.id}`).toMatch(/^Describe /)
        expect(c.part2, `${c.id}`).toContain('You should say:')
      } else {
        expect(c.part2, `${c.id}`).toBeUndefined()
      }
    }
  })

  it('tags every course with one known level, and every IELTS course with one known category', () => {
    for (const [type, c] of allCourses) {
      // Unknown tags are ruled out first; with the two counts below, a 场景练习 course has exactly one
      // tag and an IELTS course exactly two.
      expect(c.tips.filter((t) => !LEVELS.includes(t) && !CATEGORIES.includes(t)), `${c.id}`).toEqual([])
      expect(c.tips.filter((t) => LEVELS.includes(t)), `${c.id}`).toHaveLength(1)
      expect(c.tips.filter((t) => CATEGORIES.includes(t)), `${c.id}`).toHaveLength(type === '场景练习' ? 0 : 1)
    }
  })
})

describe('lines and their translations', () => {
  it('writes English where English is shown and Chinese beside it', () => {
    // Cue cards have no translation of their own, so a fixed Chinese word fills that place and
    // only the English half is really tested.
    const cueCards = allCourses.flatMap(([, c]) => (c.part2 ?? []).map((l): [string, string, string] => [l, '提示卡', `${c.id} part2`]))
    for (const [en, zh, where] of [...pairs(), ...cueCards]) {
      expect(en, where).not.toMatch(CJK)
      expect(en.trim(), where).not.toBe('')
      expect(zh, where).toMatch(CJK)
    }
  })

  it('finds the Chinese of every English line in the translation table', () => {
    const table = translationTable()
    // The table keeps the first Chinese it meets for an English line. If two courses share a line
    // but translate it differently, the second one fails here.
    for (const [en, zh, where] of pairs()) expect(table.get(en), where).toBe(zh)
  })

  it('hands out a table that a caller cannot spoil for the next one', () => {
    const first = translationTable()
    const [en] = first.keys()
    // Both ways of spoiling a table are tried, overwriting an existing key and adding a new one,
    // because the tables are built from one cached list.
    first.set(en!, 'changed')
    first.set('added', 'x')
    const second = translationTable()
    expect(second.get(en!)).not.toBe('changed')
    expect(second.has('added')).toBe(false)
  })
})

describe('role setting and memory candidates', () => {
  it('has exactly the 18 keys in the editor order, each value at most 300 characters', () => {
    expect(Object.keys(defaultRoleSetting)).toEqual([
      '角色说明', '世界观', '姓名', '性别', '年龄', '外貌', '着装', '身份', '性格', '喜好', '其他特征', '背景故事',
      '用户扮演的角色昵称', '用户扮演的角色', '与用户的关系', '语言风格', '互动方式', '对话要求',
    ])
    for (const [key, value] of Object.entries(defaultRoleSetting)) {
      expect(typeof value, key).toBe('string')
      // Spreading the string counts code points, so a character that takes two UTF-16 units counts
      // once.
      expect([...value].length, key).toBeLessThanOrEqual(300)
    }
    // An empty nickname makes the app ask the user for one.
    expect(defaultRoleSetting['用户扮演的角色昵称']).toBe('')
    expect(defaultRoleSetting['姓名']).toBe('Tovali')
  })

  it('offers distinct, non-empty candidates that fit a memory entry', () => {
    expect(memoryCandidates.length).toBeGreaterThanOrEqual(20)
    expect(new Set(memoryCandidates).size).toBe(memoryCandidates.length)
    for (const m of memoryCandidates) {
      expect(m.trim()).not.toBe('')
      expect([...m].length).toBeLessThanOrEqual(500)
    }
  })
})

describe('agreements', () => {
  const ALLOWED = new Set(['h2', 'h3', 'p', 'ul', 'ol', 'li'])

  it.each([
    [2, '隐私政策'],
    [3, '服务协议'],
  ] as const)('type %i is the %s, built from plain headings, paragraphs and lists only', (type, title) => {
    const { title: t, html } = agreements[type]
    expect(t).toBe(title)
    const stack: string[] = []
    // Tags are matched with a stack: `<ul><li>x</li></ul>` pushes ul and li, then pops li and ul.
    // A closing tag with nothing open pops undefined and fails, and anything after the tag name
    // counts as an attribute.
    for (const [, closing, name, rest] of html.matchAll(/<(\/?)([a-zA-Z0-9]*)([^>]*)>/g)) {
      expect(ALLOWED.has(name!), `<${closing}${name}>`).toBe(true)
      expect(rest, `attributes on <${name}>`).toBe('')
      if (closing) expect(stack.pop(), `</${name}>`).toBe(name)
      else stack.push(name!)
    }
    expect(stack, 'unclosed tags').toEqual([])
    // Stray brackets or bare ampersands would be shown as raw text or break the rich-text view.
    expect(html.replace(/<\/?[a-z0-9]+>/g, '')).not.toMatch(/[<>]|&(?!amp;|lt;|gt;|quot;)/)
    expect(html).toContain('support@parlowen.app')
    // Finding no address at all gives undefined here, which fails too.
    expect(html.match(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g)?.every((a) => a === 'support@parlowen.app')).toBe(true)
  })

  it('says the microphone records as the app does: from a tap on the talk button to a tap on send or close', () => {
    const html = agreements[2].html
    const recording = html.match(/<li>语音录音：[^<]*<\/li>/)?.[0] ?? ''
    expect(recording).toContain('点按说话按钮')
    expect(recording).toContain('点按发送或关闭')
    // The whole policy is searched, not just the recording item, so that no other paragraph
    // describes press-and-hold.
    expect(html).not.toContain('按住')
  })
})
