import { scenarioCourses } from './courses-scenario.ts'
import { ielts1Courses } from './courses-ielts1.ts'
import { ielts23Courses } from './courses-ielts23.ts'
import type { CourseContent, CourseType } from './types.ts'

export type { CourseContent, CourseQuestion, CourseType, TutorLine } from './types.ts'
export { defaultRoleSetting } from './role.ts'
export { memoryCandidates } from './memory.ts'
export { agreements } from './agreements.ts'

/** The seeded courses of each type, in the order the course list shows them. */
export const courses: Record<CourseType, CourseContent[]> = {
  场景练习: scenarioCourses,
  雅思Part1: ielts1Courses,
  '雅思P2&P3': ielts23Courses,
}

/** Every English line a course can show, with the Chinese written for it. */
function* translatedLines(): Generator<[en: string, zh: string]> {
  for (const list of Object.values(courses)) {
    for (const c of list) {
      yield [c.opening, c.openingTranslation]
      for (const question of c.questions) {
        yield [question.en, question.zh]
        yield [question.sampleAnswer, question.sampleAnswerZh]
      }
      yield [c.closing, c.closingTranslation]
      const demo = c.demo ?? []
      for (const [i, line] of demo.entries()) {
        const zh = c.demo_translate?.[i]
        if (zh !== undefined) yield [line, zh]
      }
    }
  }
}

let table: [string, string][] | undefined

/**
 * English line → its Chinese, so that the offline tutor can translate its own lines (and the tips it gives)
 * without a model. A fresh Map each call: callers may add to their copy without touching anyone else's.
 */
export function translationTable(): Map<string, string> {
  if (!table) {
    const seen = new Map<string, string>()
    for (const [en, zh] of translatedLines()) if (!seen.has(en)) seen.set(en, zh)
    table = [...seen]
  }
  return new Map(table)
}
