/** The app-wide events forwarded to the page, and the store's user info pushed on change. */
import { watch } from 'vue'
import type { CourseRecord, RoleSetting } from '@parlowen/contract/records'
import type { HostFacilities } from './types'

/** The user info reaches the page this long after the store announced it. */
export const REFRESH_USER_INFO_DELAY_MS = 500

export interface ForwardedEvents {
  /** Unsubscribes, dropping a pending forward. */
  stop(): void
  /** Sends a pending "refreshUserInfo" now rather than when its delay is over. */
  flush(): void
}

/** Subscribes to the four events. */
export function forwardAppEvents(f: Pick<HostFacilities, 'events' | 'send' | 'store' | 'timers'>): ForwardedEvents {
  const pending = new Set<unknown>()

  const refreshHome = () => f.send({ type: 'refreshHome', data: {} })
  // The store's value when it goes, not when the event came.
  const sendUserInfo = () => f.send({ type: 'refreshUserInfo', data: f.store.userInfo ?? null })
  const refreshUserInfo = () => {
    const id = f.timers.setTimeout(() => {
      pending.delete(id)
      sendUserInfo()
    }, REFRESH_USER_INFO_DELAY_MS)
    pending.add(id)
  }
  const dropPending = () => {
    for (const id of pending) f.timers.clearTimeout(id)
    const had = pending.size
    pending.clear()
    return had
  }
  const courseStart = (course: CourseRecord) => f.send({ type: 'course_start', data: course })
  const memorySetInputList = (record: RoleSetting) => f.send({ type: 'refresh_memory_set_input_list', data: record })

  f.events.on('refreshHome', refreshHome)
  f.events.on('refreshUserInfo', refreshUserInfo)
  f.events.on('course_start', courseStart)
  f.events.on('refreshMemorSetInputList', memorySetInputList)

  return {
    stop() {
      f.events.off('refreshHome', refreshHome)
      f.events.off('refreshUserInfo', refreshUserInfo)
      f.events.off('course_start', courseStart)
      f.events.off('refreshMemorSetInputList', memorySetInputList)
      dropPending()
    },
    flush() {
      for (let n = dropPending(); n > 0; n--) sendUserInfo()
    },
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
