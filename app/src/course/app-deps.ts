import { eventBus } from '@/platform/eventBus'
import { createLogger } from '@/platform/logger'
import { navigation } from '@/platform/navigation'
import { toast } from '@/platform/toast'
import { get_course_list } from '@/utils/api/course'
import { get_role_setting, set_role_setting } from '@/utils/api/role'
import { useUserStore } from '@/utils/store'
import type { CourseDeps } from './flows'

/** The app's own facilities for a course page; `module` is its path for the log. */
export function courseDeps(module: string): CourseDeps {
  return {
    api: { get_role_setting, set_role_setting, get_course_list },
    toast,
    navigation,
    events: eventBus,
    session: useUserStore(),
    logger: createLogger(module),
  }
}
