/**
 * The course page (course types and the user-information popup) and the course detail
 * page (the list of one type, the course sheet, starting a course), without Vue pages.
 */
import { ref, toRaw } from 'vue'
import { NICKNAME_KEY, ROLE_VALUE_MAX } from '@parlowen/contract/limits'
import type { CourseRecord, RoleSetting } from '@parlowen/contract/records'
import type { Logger } from '@/platform/logger'
import type { ToastIcon } from '@/platform/toast/types'
import { HOME_TAB, LOGIN_PAGE } from '@/pages'
import type { Facilities } from '@/shell/facilities'
import type { Api } from '@/utils/api'
import { roleSettingOf } from '@/memory/role-setting'
import { type CourseType, detailUrl, FREE_TALK, NOT_READY } from './catalogue'

export const NICKNAME_MAX = 10
export const USER_VALUE_MAX = ROLE_VALUE_MAX
export const USER_KEYS = [NICKNAME_KEY, '用户扮演的角色', '与用户的关系'] as const

export interface CourseDeps extends Pick<Facilities, 'toast' | 'navigation' | 'events'> {
  api: Pick<Api, 'get_role_setting' | 'set_role_setting' | 'get_course_list'>
  session: { readonly isLoggedIn: boolean }
  logger: Logger
}

function showToast(deps: CourseDeps, title: string, icon: ToastIcon): void {
  void deps.toast.show({ title, icon })
}

const emptyUserRecord = (): RoleSetting => Object.fromEntries(USER_KEYS.map((k) => [k, '']))

export function useCoursePage(deps: CourseDeps) {
  const popupOpen = ref(false)
  // The popup's own copy; after a load it holds every key of the stored record.
  const record = ref<RoleSetting>(emptyUserRecord())

  async function loadRoleSetting(): Promise<void> {
    try {
      const received = roleSettingOf((await deps.api.get_role_setting()).data)
      if (received) record.value = received
    } catch (e) {
      deps.logger.error('获取角色设置失败:', e)
    }
  }

  /** A tap on a course type card. */
  async function choose(type: CourseType): Promise<void> {
    if (type.title === FREE_TALK) {
      popupOpen.value = true
      await loadRoleSetting()
    } else if (type.title === NOT_READY) {
      showToast(deps, NOT_READY, 'success')
    } else {
      await deps.navigation.push(detailUrl(type.title))
    }
  }

  function setValue(key: string, value: string): void {
    const max = key === USER_KEYS[0] ? NICKNAME_MAX : USER_VALUE_MAX
    record.value[key] = value.slice(0, max)
  }

  /** "提交修改": the conversation screen hears of the record before this page closes. */
  async function save(): Promise<void> {
    const list = { ...record.value }
    try {
      await deps.api.set_role_setting({ list })
    } catch (e) {
      deps.logger.error('提交角色设置失败:', e)
      showToast(deps, '设置失败', 'error')
      return
    }
    deps.events.emit('refreshMemorSetInputList', list)
    showToast(deps, '设置成功', 'success')
    popupOpen.value = false
    await deps.navigation.back()
  }

  return { popupOpen, record, choose, setValue, save }
}

export function useCourseDetail(deps: CourseDeps) {
  const title = ref('')
  const courses = ref<CourseRecord[]>([])
  const chosen = ref<CourseRecord | null>(null)
  const sheetOpen = ref(false)
  /** The list of this visit has been answered (also when empty or refused). */
  const loaded = ref(false)
  let visits = 0

  async function load(): Promise<void> {
    const visit = visits
    const settle = () => {
      if (visit === visits) loaded.value = true
    }
    try {
      const answer = await deps.api.get_course_list({ title: title.value })
      // An answer for an earlier visit of this page belongs to another course type.
      if (visit !== visits) return
      if (answer.code !== 1) {
        // Only an answer without any code gets here: the client rejects every other one.
        showToast(deps, answer.msg ? String(answer.msg) : '获取课程列表失败', 'none')
        return
      }
      const list = answer.data?.list
      courses.value = Array.isArray(list) ? list : []
    } catch (e) {
      if (visit !== visits) return
      deps.logger.error('获取课程列表失败:', e)
      showToast(deps, '获取课程列表失败', 'none')
    } finally {
      settle()
    }
  }

  /** An arrival for the course type `next`: nothing of an earlier visit stays; the list loads once. */
  function visit(next: string): Promise<void> {
    visits += 1
    title.value = next
    courses.value = []
    chosen.value = null
    sheetOpen.value = false
    loaded.value = false
    deps.navigation.setTitle(next)
    return load()
  }

  function open(course: CourseRecord): void {
    chosen.value = course
    sheetOpen.value = true
  }

  /** "开始学习": signed out, the sheet stays and the sign-in page opens; signed in, the home tab shows the course. */
  async function start(): Promise<void> {
    const course = chosen.value
    if (!course) return
    if (!deps.session.isLoggedIn) {
      showToast(deps, '请先登录', 'none')
      await deps.navigation.push(LOGIN_PAGE)
      return
    }
    deps.events.emit('course_start', toRaw(course))
    sheetOpen.value = false
    await deps.navigation.switchTab(HOME_TAB)
  }

  return { title, courses, chosen, sheetOpen, loaded, visit, open, start }
}
