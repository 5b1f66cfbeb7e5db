/** Course operations. */
import { post } from '../request'
import type { CourseRecord, ServiceEnvelope } from '@/types/records'

export interface CourseListData {
  list: CourseRecord[]
  [key: string]: unknown
}

/** The courses of one course type, by the type's title. */
export function get_course_list(p: { title: string }): Promise<ServiceEnvelope<CourseListData>> {
  return post<CourseListData>('course/get_course_list', { title: p.title })
}
