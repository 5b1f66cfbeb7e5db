/** Course operations. */
import type { ServiceClient } from '../request'

export function courseCalls(client: ServiceClient) {
  return {
    /** The courses of one course type, by the type's title. */
    get_course_list: (p: { title: string }) => client.call('get_course_list', { title: p.title }),
  }
}
