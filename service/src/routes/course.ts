/*
 * Finds courses in the bundled content and lists them for the app. findCourse returns the full
 * entry for use inside the service, while the list operation sends each course through
 * publicCourse, which copies chosen fields only.
 */
import { FREE_TALK_ID, FREE_TALK_TYPE } from '@parlowen/contract/limits'
import type { CourseRecord } from '@parlowen/contract/records'
import { courses, type CourseContent } from '../content/index.ts'
import { ok } from '../envelope.ts'
import type { SomeRoutes } from './api.ts'

export { FREE_TALK_ID, FREE_TALK_TYPE }

/** What the app may see of a course; the opening line and the questions stay with the conversation engine. */
export function publicCourse(c: CourseContent): CourseRecord {
  const record: CourseRecord = { id: c.id, type: c.type, title: c.title, tips: c.tips, content: c.content }
  // Optional fields are copied only when set, so the record has no keys holding undefined.
  if (c.part2 !== undefined) record.part2 = c.part2
  if (c.demo !== undefined) record.demo = c.demo
  if (c.demo_translate !== undefined) record.demo_translate = c.demo_translate
  return record
}

export function findCourse(id: number): CourseContent | undefined {
  // Searches list by list and stops at the first match, so an id must be unique across all lists.
  for (const list of Object.values(courses)) {
    const found = list.find((c) => c.id === id)
    if (found) return found
  }
  return undefined
}

export function courseRoutes() {
  return {
    get_course_list: ({ body }) => {
      // Object.hasOwn keeps inherited names such as "constructor" from being taken for a list; an
      // unknown or missing title gives an empty one.
      const list = Object.hasOwn(courses, body.title ?? '') ? courses[body.title as keyof typeof courses] : []
      return ok({ list: list.map(publicCourse) })
    },
  } satisfies SomeRoutes
}
