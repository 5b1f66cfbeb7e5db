/** The page's one store: the user data the host page pushes, the popup flag and the current course. */
import { defineStore } from 'pinia'
import { FREE_TALK_ID, FREE_TALK_TYPE } from '@parlowen/contract/limits'
import type { UserInfo } from '@parlowen/contract/records'
import { isObject } from '@parlowen/contract/guards'

export const FREE_CONVERSATION = FREE_TALK_TYPE

export const useCounterStore = defineStore('counter', {
  state: () => ({
    userInfo: {} as UserInfo,
    show_user_name: false,
    course_id: FREE_TALK_ID as number,
    course_type: FREE_CONVERSATION as string,
    /** The title of the course that started last, for the label that names it. */
    course_title: '',
  }),
  actions: {
    /** Replaces the user data wholesale; nothing (or a non-object such as the service's empty list) empties it. */
    setUserInfo(info?: unknown) {
      this.userInfo = isObject(info) ? (info as UserInfo) : {}
    },
  },
})

export type CounterStore = ReturnType<typeof useCounterStore>
