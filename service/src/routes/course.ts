import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { courses, type CourseContent } from '../content/index.ts'
import { ok } from '../envelope.ts'
import { defineOperation, type Services } from './api.ts'

export const FREE_TALK_ID = 1
export const FREE_TALK_TYPE = '自由对话'

/** What the app may see of a course; the opening line and the questions stay with the conversation engine. */
export function publicCourse(c: CourseContent) {
  const record: Record<string, unknown> = { id: c.id, type: c.type, title: c.title, tips: c.tips, content: c.content }
  if (c.part2 !== undefined) record.part2 = c.part2
  if (c.demo !== undefined) record.demo = c.demo
  if (c.demo_translate !== undefined) record.demo_translate = c.demo_translate
  return record
}

export function findCourse(id: number): CourseContent | undefined {
  for (const list of Object.values(courses)) {
    const found = list.find((c) => c.id === id)
    if (found) return found
  }
  return undefined
}

export function registerCourseRoutes(app: FastifyInstance, services: Services): void {
  defineOperation(app, services, 'course/get_course_list', { body: Type.Object({ title: Type.Optional(Type.String({ maxLength: 100 })) }), auth: 'none' }, ({ body }) => {
    const list = Object.hasOwn(courses, body.title ?? '') ? courses[body.title as keyof typeof courses] : []
    return ok({ list: list.map(publicCourse) })
  })
}
