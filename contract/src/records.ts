/**
 * The records that travel between the service and both halves. Each is a schema (which the
 * service's answers are checked against) and the type of the same name. Records are kept
 * whole as received: fields beyond the ones named here pass through.
 */
import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { TEXT_MAX } from './limits.ts'

/** The signed-in user's record, as `user_info` answers it. */
export const UserInfo = T.Object({
  sn: T.Optional(T.Union([T.String(), T.Number()])),
  nickname: T.Optional(T.String()),
  /** The phone number. */
  username: T.Optional(T.String()),
  distribution_code: T.Optional(T.String()),
  /** The character's name, shown on the character's lines. */
  robotname: T.Optional(T.String()),
})
export type UserInfo = Static<typeof UserInfo>

/** What `user_info` holds for a token whose user is gone: an empty list. */
export const NoUser = T.Array(T.Unknown(), { maxItems: 0 })

/** The role setting: Chinese label keys to texts; editors send back every key they received. */
export const RoleSetting = T.Record(T.String(), T.String())
export type RoleSetting = Static<typeof RoleSetting>

/** One role-memory entry; `create_time` is "YYYY-MM-DD hh:mm:ss". */
export const MemoryItem = T.Object({ id: T.Integer(), content: T.String(), create_time: T.String() })
export type MemoryItem = Static<typeof MemoryItem>

/** One candidate of the memory import list; `long_term` 1 once imported. */
export const MemoryCandidate = T.Object({ id: T.Integer(), content: T.String(), long_term: T.Number() })
export type MemoryCandidate = Static<typeof MemoryCandidate>

/** One course as the service lists it; handed whole to the conversation screen when it starts. */
export const CourseRecord = T.Object({
  id: T.Integer(),
  type: T.Union([T.String(), T.Number()]),
  title: T.String(),
  tips: T.Optional(T.Array(T.String())),
  content: T.Optional(T.String()),
  part2: T.Optional(T.Array(T.String())),
  demo: T.Optional(T.Array(T.String())),
  demo_translate: T.Optional(T.Array(T.String())),
})
export type CourseRecord = Static<typeof CourseRecord>

/**
 * One stored line of the free conversation, oldest first: `role` 2 is the character, 3 a user
 * line kept hidden, any other number a user line.
 */
export const HistoryItem = T.Object({ role: T.Number(), content: T.String(), action: T.String(), mp3: T.String() })
export type HistoryItem = Static<typeof HistoryItem>

/** The character's answer to a line. */
export const ChatReply = T.Object({
  content: T.String(),
  emoji: T.Optional(T.Unknown()),
  /** The spoken answer's address ("" when there is none). */
  mp3: T.String(),
  /** A stage direction, shown in 【】 ("" when there is none). */
  action: T.Optional(T.String()),
})
export type ChatReply = Static<typeof ChatReply>

/** The part of a conversation line the service reads; the screen's lines carry more, which it leaves alone. */
export const ChatLine = T.Object({ role: T.Union([T.Literal('user'), T.Literal('assistant')]), text: T.String({ maxLength: TEXT_MAX }) })
export type ChatLine = Static<typeof ChatLine>

/** One bubble of the conversation as the screen keeps it; the whole list travels with every chat and tip request. */
export interface ChatEntry extends ChatLine {
  mp3: string
  action?: string
  id?: number
  emoji?: unknown
  is_show?: string
  is_hide?: 0 | 1
  act_index?: boolean
  act_translate?: boolean
  translate_text?: string
}
