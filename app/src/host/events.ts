/** The app-wide events forwarded to the page, and the store's user info pushed on change. */
import { watch } from 'vue'
import type { CourseRecord, RoleSetting } from '@parlowen/contract/records'
import type { HostFacilities } from './types'

/** The user info reaches the page this long after the store announced it. */
export const REFRESH_USER_INFO_DELAY_MS = 500

/** Subscribes to the four events; returns the unsubscribe (which also drops a pending forward). */
export function forwardAppEvents(f: Pick<HostFacilities, 'events' | 'send' | 'store' | 'timers'>): () => void {
  const pending = new Set<unknown>()

  const refreshHome = () => f.send({ type: 'refreshHome', data: {} })
  const refreshUserInfo = () => {
    const id = f.timers.setTimeout(() => {
      pending.delete(id)
      // The store's value when the delay is over, not when the event came.
      f.send({ type: 'refreshUserInfo', data: f.store.userInfo ?? null })
    }, REFRESH_USER_INFO_DELAY_MS)
    pending.add(id)
  }
  const courseStart = (course: CourseRecord) => f.send({ type: 'course_start', data: course })
  const memorySetInputList = (record: RoleSetting) => f.send({ type: 'refresh_memory_set_input_list', data: record })

  f.events.on('refreshHome', refreshHome)
  f.events.on('refreshUserInfo', refreshUserInfo)
  f.events.on('course_start', courseStart)
  f.events.on('refreshMemorSetInputList', memorySetInputList)

  return () => {
    f.events.off('refreshHome', refreshHome)
    f.events.off('refreshUserInfo', refreshUserInfo)
    f.events.off('course_start', courseStart)
    f.events.off('refreshMemorSetInputList', memorySetInputList)
    for (const id of pending) f.timers.clearTimeout(id)
    pending.clear()
  }
}

/**
 * Sends "refreshUserInfo" once now and then after every change of the store's user info.
 * A change is sent once the step that made it has finished (Vue's pre-flush queue), so a
 * relay's own answer goes first. `store` must be reactive (the Pinia store).
 */
export function watchUserInfo(f: Pick<HostFacilities, 'send' | 'store'>): () => void {
  return watch(
    () => f.store.userInfo,
    (value) => f.send({ type: 'refreshUserInfo', data: value ?? null }),
    { immediate: true },
  )
}
