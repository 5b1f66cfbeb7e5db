/** The course types, the tag colours and the addresses of the course pages. */

import { FREE_TALK_TYPE } from '@parlowen/contract/limits'

export const FREE_TALK = FREE_TALK_TYPE
export const NOT_READY = '待开发'
export const DETAIL_PAGE = '/pages/index/codetail'
export const DEFAULT_DETAIL_TITLE = '课程详情'

export interface CourseType {
  title: string
  description: string
  image: string
}

export const COURSE_TYPES: readonly CourseType[] = [
  { title: FREE_TALK, description: '根据角色设定和记忆自由对话聊天', image: '/static/images/logo-tts-100.png' },
  { title: '场景练习', description: '模拟各种生活实用的对话场景', image: '/static/images/course/005.jpg' },
  { title: '雅思Part1', description: '学习最新的雅思口语Part1课程', image: '/static/images/course/003.jpg' },
  { title: '雅思P2&P3', description: '学习最新的雅思口语Part2&Part3课程', image: '/static/images/course/004.jpg' },
  { title: NOT_READY, description: '更多课程正在开发', image: '/static/images/course/007.png' },
]

const GREEN = '#34c38f'
const BLUE = '#4287f5'
const RED = '#fc5451'
const PURPLE = '#8a63d2'

const TAG_COLORS: Readonly<Record<string, string>> = {
  初级: GREEN,
  中级: BLUE,
  高级: RED,
  国内: PURPLE,
  海外: GREEN,
  保留题: BLUE,
  常规必考题: PURPLE,
}

/** The colour of a course tag; unknown tags are purple. */
export function tagColor(tag: string): string {
  return Object.hasOwn(TAG_COLORS, tag) ? (TAG_COLORS[tag] ?? PURPLE) : PURPLE
}

/**
 * The tag's text, in its colour darkened only as far as small text needs to be read on the tint
 * (4.5:1), on the colour itself at a tenth of full opacity.
 */
const READABLE_TAG_TEXT: Readonly<Record<string, string>> = {
  [GREEN]: '#227e5c',
  [BLUE]: '#346bc3',
  [RED]: '#c0403e',
  [PURPLE]: '#7c59bd',
}

/** Text in the tag's colour (as readable) on the same colour at a tenth of full opacity. */
export function tagStyle(tag: string): { color: string; background: string } {
  const color = tagColor(tag)
  return { color: READABLE_TAG_TEXT[color] ?? color, background: `${color}1a` }
}

/** The course detail page of a course type; the title survives "&", "?" and the like. */
export function detailUrl(typeTitle: string): string {
  return `${DETAIL_PAGE}?title=${encodeURIComponent(typeTitle)}`
}

/** The detail page's title from its query (the router has decoded it already). */
export function detailTitle(query: Record<string, string> | undefined): string {
  const title = query?.title
  return typeof title === 'string' && title !== '' ? title : DEFAULT_DETAIL_TITLE
}

export interface CourseSheet {
  /** Empty: no first section. */
  part2: string[]
  /** Null: no second section; a line without a translation stands alone. */
  demo: Array<{ line: string; translation: string | null }> | null
}

/** What the course sheet shows below its title. */
export function courseSheet(course: { part2?: unknown; demo?: unknown; demo_translate?: unknown }): CourseSheet {
  const texts = (v: unknown) => (Array.isArray(v) ? v.map((x) => String(x ?? '')) : null)
  const translations = texts(course.demo_translate) ?? []
  const demo = texts(course.demo)
  return {
    part2: texts(course.part2) ?? [],
    demo: demo && demo.map((line, i) => ({ line, translation: translations[i] ? translations[i] : null })),
  }
}
