/** The page's one store: the user data the host page pushes, the popup flag and the current course. */
import { defineStore } from 'pinia'
import type { UserInfo } from '@/types/records'

export const FREE_CONVERSATION = '自由对话'

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export const useCounterStore = defineStore('counter', {
  state: () => ({
    userInfo: {} as UserInfo,
    show_user_name: false,
    course_id: 1 as number | string,
    course_type: FREE_CONVERSATION as string,
  }),
  actions: {
    /** Replaces the user data wholesale; nothing (or a non-object such as the service's empty list) empties it. */
    setUserInfo(info?: unknown) {
      this.userInfo = isPlainObject(info) ? (info as UserInfo) : {}
    },
  },
})

export type CounterStore = ReturnType<typeof useCounterStore>
