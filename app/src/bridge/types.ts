/**
 * The messages that cross the bridge between the host page and the embedded page.
 * Wire names are kept exactly as the two halves speak them (including "colsed" and
 * "stop_recod_from_html").
 */
import type { CourseRecord, RoleSetting, UserInfo } from '@/types/records'

/** One bubble of the conversation; the whole list travels with every chat and tips request. */
export interface ChatEntry {
  role: 'user' | 'assistant' | string
  text: string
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

export interface ConversationFields {
  uri: 'ai/'
  message: ChatEntry[]
  language: string
  course_id: number | string
  course_type: string
}

export interface ChatParams extends ConversationFields {
  type: 'chat'
}
export interface ChatTipsParams extends ConversationFields {
  type: 'chat_tips'
}
export interface TranslateParams {
  type: 'translate'
  uri: 'ai/'
  content: string
  index: number
}
export interface GetRoleSettingParams {
  type: 'get_role_setting'
  uri: 'ai2/'
}
export interface SetRoleSettingParams {
  type: 'set_role_setting'
  uri: 'ai2/'
  list: RoleSetting
}
export interface RecorderParams {
  duration?: number
  format?: string
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  [option: string]: unknown
}
export type EmptyParams = Record<string, never>

/** Every host operation with the parameters it takes. */
export interface OperationParams {
  chat_func: ChatParams
  chat_tips_func: ChatTipsParams
  translate_func: TranslateParams
  get_history_list_func: EmptyParams
  get_role_setting_func: GetRoleSettingParams
  set_role_setting_func: SetRoleSettingParams
  userInfoUpdate: EmptyParams
  copy_tips: { text: string }
  show_memory_func: EmptyParams
  show_class_func: EmptyParams
  startRecording: RecorderParams
  stopRecording: EmptyParams
  closeRecording: EmptyParams
  stop_recod_from_html: EmptyParams
  pauseRecording: unknown
  resumeRecording: unknown
  playRecording: unknown
  stopPlayback: unknown
}

export type OperationName = keyof OperationParams

export const OPERATION_NAMES: readonly OperationName[] = [
  'chat_func',
  'chat_tips_func',
  'translate_func',
  'get_history_list_func',
  'get_role_setting_func',
  'set_role_setting_func',
  'userInfoUpdate',
  'copy_tips',
  'show_memory_func',
  'show_class_func',
  'startRecording',
  'stopRecording',
  'closeRecording',
  'stop_recod_from_html',
  'pauseRecording',
  'resumeRecording',
  'playRecording',
  'stopPlayback',
]

export const REQUEST_TYPE = 'triggerUniMethod'

/** Web page to host: run one operation by name. */
export type BridgeRequest<M extends OperationName = OperationName> = {
  [K in M]: { type: typeof REQUEST_TYPE; methodName: K; params: OperationParams[K] }
}[M]

/** What the page posts through the web view's channel: the request under `data`. */
export interface PostedEnvelope {
  data: BridgeRequest
}

// ---- host to web page ----

export interface ChatReplyData {
  content?: string
  emoji?: unknown
  mp3?: string
  action?: string
  [key: string]: unknown
}
export interface HistoryItem {
  role: number | string
  content?: string
  action?: string
  mp3?: string
  [key: string]: unknown
}

export type RecordingStatus =
  | { type: 'recordingStatus'; status: 'started' }
  | { type: 'recordingStatus'; status: 'stopped'; tempFilePath: string; duration: number; fileSize: number; serverResponse: string }
  | { type: 'recordingStatus'; status: 'colsed' }
  | { type: 'recordingStatus'; status: 'error'; error: string; errCode?: number }
  | { type: 'recordingStatus'; status: 'notRecording' }
  | { type: 'recordingStatus'; status: 'playbackEnded' }
  | { type: 'recordingStatus'; status: 'playbackError'; error: string }

export type RecordingStatusName = RecordingStatus['status']

export type HostMessage =
  | { type: 'refreshHome'; data: Record<string, never> }
  | { type: 'refreshUserInfo'; data: UserInfo | unknown[] | null }
  | { type: 'userInfoUpdate'; data: UserInfo | unknown[] | Record<string, never> }
  | { type: 'playMotion'; data: { mp3: string } }
  | { type: 'stopMotion'; status: 'notRecording' }
  | { type: 'course_start'; data: CourseRecord }
  | { type: 'refresh_memory_set_input_list'; data: RoleSetting }
  | { type: 'chat_func'; data?: ChatReplyData }
  | { type: 'chat_tips_func'; data?: { content?: string; [key: string]: unknown } }
  | { type: 'translate_func'; data?: { index?: number | string; translate?: string; [key: string]: unknown } }
  | { type: 'get_history_list_func'; data?: { list?: HistoryItem[]; [key: string]: unknown } }
  | { type: 'get_role_setting_func'; data?: { user_role_setting?: RoleSetting; [key: string]: unknown } }
  | { type: 'set_role_setting_func'; data?: unknown }
  | { type: 'closeRecording'; status?: 'playbackStarted' }
  | RecordingStatus

export type HostMessageType = HostMessage['type']

/** The relay operations answer with a message of their own name carrying the service's `data`. */
export type RelayOperation =
  | 'chat_func'
  | 'chat_tips_func'
  | 'translate_func'
  | 'get_history_list_func'
  | 'get_role_setting_func'
  | 'set_role_setting_func'
