import type { CourseContent } from '../content/index.ts'

/** One line of the conversation as the app sends it. */
export interface ChatMessage {
  role: 'user' | 'assistant'
  text: string
}

export interface EngineContext {
  user: { id: number; username: string; nickname: string }
  roleSetting: Record<string, string>
  /** The user's newest role-memory entries (latest setting date first), at most CHAT_MEMORY_ENTRIES. */
  memories: { id: number; content: string; date: string }[]
  /** The course being practised, with its opening line and questions; null in the free conversation. */
  course: CourseContent | null
  messages: ChatMessage[]
  language: string
  /** Set when the turn is a recording the recogniser was unsure of, sent unchanged: what it heard and a likelier reading. */
  uncertainHeard?: { text: string; guess: string }
  /** The learner's corrected mistakes that are due to come back, the longest waiting first. */
  mistakes?: { id: number; said: string; fixed: string }[]
}

/** What a reply found out about the learner, for the service to keep. */
export interface ReplyNotes {
  /** A sentence the reply corrected, with its mended form and the rule of its first error. */
  mistake?: { said: string; fixed: string; rule: string }
  /** A mistake brought back, and whether the learner said it right this time. */
  reviewed?: { id: number; right: boolean }
}

export interface EngineReply {
  content: string
  emoji: string
  /** Address of the spoken reply, or "" when there is none. */
  mp3: string
  /** Stage direction shown with the reply, or "". */
  action: string
  notes?: ReplyNotes
}

export interface Engine {
  reply(ctx: EngineContext): Promise<EngineReply>
  /** A suggested answer for the user's next turn. */
  tip(ctx: EngineContext): Promise<string>
  translate(text: string): Promise<string>
}
