/*
 * Ties each event name to its payload type, so the compiler checks both sides of the bus.
 */
import type { Emitter } from 'mitt'
import type { CourseRecord, RoleSetting } from '@parlowen/contract/records'

/** The app-wide events and their payloads. */
export type AppEvents = {
  /**
   * An undefined payload lets the event be emitted by its name alone.
   */
  refreshHome: undefined
  refreshUserInfo: undefined
  course_start: CourseRecord
  refreshMemorSetInputList: RoleSetting
}

export type AppEventBus = Emitter<AppEvents>
