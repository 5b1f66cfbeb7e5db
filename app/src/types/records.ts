/** The JSON body of every service answer. */
export interface ServiceEnvelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  show?: number
  [key: string]: unknown
}

/** The signed-in user's record from "user/user_info"; kept whole as received. */
export interface UserInfo {
  sn?: string | number
  nickname?: string
  username?: string
  distribution_code?: string
  robotname?: string
  [key: string]: unknown
}

/** The role setting: Chinese label keys to texts; editors send back every key they received. */
export type RoleSetting = Record<string, string>

/** One role-memory entry. */
export interface MemoryItem {
  id: number | string
  content: string
  create_time: string
  [key: string]: unknown
}

/** One candidate of the memory import list. */
export interface MemoryCandidate {
  id: number | string
  content: string
  long_term: number
  [key: string]: unknown
}

/** One course as the service lists it; handed whole to the conversation screen on start. */
export interface CourseRecord {
  id: number | string
  type: string | number
  title: string
  tips?: string[]
  content?: string
  part2?: string[]
  demo?: string[]
  demo_translate?: string[]
  [key: string]: unknown
}
