export interface CourseQuestion { en: string; zh: string; sampleAnswer: string; sampleAnswerZh: string }

export interface CourseContent {
  /** Stable across releases: the app sends it back with every turn of the course. */
  id: number
  type: string
  title: string
  tips: string[]
  content: string
  part2?: string[]
  demo?: string[]
  demo_translate?: string[]
  opening: string
  openingTranslation: string
  questions: CourseQuestion[]
  closing: string
  closingTranslation: string
}

export type CourseType = '场景练习' | '雅思Part1' | '雅思P2&P3'

export interface TutorLine { en: string; zh: string }

/** Shorthand used by the course files: question, its Chinese, a model answer and its Chinese. */
export const q = (en: string, zh: string, sampleAnswer: string, sampleAnswerZh: string): CourseQuestion => ({ en, zh, sampleAnswer, sampleAnswerZh })
