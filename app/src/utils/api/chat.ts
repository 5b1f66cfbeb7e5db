/**
 * Conversation operations. The host page relays the conversation screen's request
 * objects unchanged, so the bodies here are the screen's own.
 */
import { post } from '../request'
import type { ServiceEnvelope } from '@/types/records'

/** One bubble of the conversation, as the screen sends it. */
export interface ChatMessageEntry {
  role: string
  text?: string
  [key: string]: unknown
}

interface ConversationRequest {
  uri: 'ai/'
  message: ChatMessageEntry[]
  language: string
  course_id: number | string
  course_type: string
  [key: string]: unknown
}

export interface ChatRequest extends ConversationRequest {
  type: 'chat'
}

export interface ChatReply {
  content: string
  emoji?: string
  mp3: string
  action?: string
  [key: string]: unknown
}

export interface ChatTipsRequest extends ConversationRequest {
  type: 'chat_tips'
}

export interface TranslateRequest {
  type: 'translate'
  uri: 'ai/'
  content: string
  index: number
  [key: string]: unknown
}

export interface HistoryItem {
  role: string
  content: string
  action?: string
  mp3?: string
  [key: string]: unknown
}

export function chat(params: ChatRequest): Promise<ServiceEnvelope<ChatReply>> {
  return post<ChatReply>('ai/chat', params)
}

export function chat_tips(params: ChatTipsRequest): Promise<ServiceEnvelope<{ content: string; [key: string]: unknown }>> {
  return post<{ content: string; [key: string]: unknown }>('ai/chat_tips', params)
}

/** The answer returns the request's `index` unchanged. */
export function translate(params: TranslateRequest): Promise<ServiceEnvelope<{ index: number; translate: string; [key: string]: unknown }>> {
  return post<{ index: number; translate: string; [key: string]: unknown }>('ai/translate', params)
}

/** The free conversation's history; the request is an empty object. */
export function get_history_list(): Promise<ServiceEnvelope<{ list: HistoryItem[]; [key: string]: unknown }>> {
  return post<{ list: HistoryItem[]; [key: string]: unknown }>('ai/get_history_list', {})
}
