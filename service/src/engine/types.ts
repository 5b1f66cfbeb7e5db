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
}

export interface EngineReply {
  content: string
  emoji: string
  /** Address of the spoken reply, or "" when there is none. */
  mp3: string
  /** Stage direction shown with the reply, or "". */
  action: string
}

export interface Engine {
  reply(ctx: EngineContext): Promise<EngineReply>
  /** A suggested answer for the user's next turn. */
  tip(ctx: EngineContext): Promise<string>
  translate(text: string): Promise<string>
}
