/**
 * What crosses the bridge between the host page and the embedded page: the operations the
 * page asks the host to run, and the messages the host sends the page. Each direction is a
 * table; the names, the unions and one guard per kind come from it, and each table must name
 * exactly the kinds its payload map names, so a kind left out of either is a type error.
 * Wire names stay exactly as the two halves speak them (including "colsed" and
 * "stop_recod_from_html").
 */
import { isObject } from './guards.ts'
import type { BodyOf, DataOf, ServiceOperation } from './operations.ts'
import type { ChatEntry, ChatReply, CourseRecord, RoleSetting, UserInfo } from './records.ts'

type Empty = Record<never, never>
/** Omit over each member of a union, so that the union stays discriminated. */
type WithoutType<U> = U extends unknown ? Omit<U, 'type'> : never

// ---- page to host

export const REQUEST_TYPE = 'triggerUniMethod'

export interface ConversationFields {
  uri: 'ai/'
  message: ChatEntry[]
  language: string
  course_id: number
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
  /** The entry's position in the conversation list, or -1 for the suggested answer. */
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
/** The recorder's options; members the host does not know pass through to the recorder. */
export interface RecorderParams {
  duration?: number
  format?: string
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  [option: string]: unknown
}
export type EmptyParams = Record<string, never>

/** Every host operation with the parameters the page sends it. */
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
  panelState: PanelStateParams
}

/**
 * Whether a panel, drawer or popup of the screen is open (one that the system back action
 * closes before it closes or leaves anything else); sent when that changes, and after each
 * "closePanel".
 */
export interface PanelStateParams {
  open: boolean
}

interface OperationKind {
  /** The service operation the host calls with the params; its `data` comes back in a reply of the same name. */
  readonly relay?: ServiceOperation
  /** Answered by the host itself, with a message of the same name. */
  readonly answers?: true
  /** Runs only for a signed-in user: otherwise the host opens the sign-in page and the request fails. */
  readonly signedIn?: true
  /** Voice capture runs it. */
  readonly voice?: true
}

/** The host operations, in the order the protocol lists them. */
export const BRIDGE_OPERATIONS = {
  chat_func: { relay: 'chat', signedIn: true },
  chat_tips_func: { relay: 'chat_tips' },
  translate_func: { relay: 'translate' },
  get_history_list_func: { relay: 'get_history_list' },
  get_role_setting_func: { relay: 'get_role_setting' },
  set_role_setting_func: { relay: 'set_role_setting' },
  userInfoUpdate: { answers: true },
  copy_tips: {},
  show_memory_func: {},
  show_class_func: {},
  startRecording: { voice: true },
  stopRecording: { voice: true },
  closeRecording: { voice: true },
  stop_recod_from_html: { voice: true },
  pauseRecording: { voice: true },
  resumeRecording: { voice: true },
  playRecording: { voice: true },
  stopPlayback: { voice: true },
  panelState: {},
} as const satisfies { [K in keyof OperationParams]: OperationKind }

type Operations = typeof BRIDGE_OPERATIONS
export type OperationName = keyof Operations
export type RelayOperation = { [K in OperationName]: Operations[K] extends { relay: ServiceOperation } ? K : never }[OperationName]
export type VoiceOperation = { [K in OperationName]: Operations[K] extends { voice: true } ? K : never }[OperationName]
/** The service operation behind a relay. */
export type RelayTarget<K extends RelayOperation> = Operations[K] extends { relay: infer S extends ServiceOperation } ? S : never

/** The operations the page waits on: each is answered by a message of its own name, or by a failure. */
export type AnsweredOperation = RelayOperation | { [K in OperationName]: Operations[K] extends { answers: true } ? K : never }[OperationName]

export const OPERATION_NAMES = Object.keys(BRIDGE_OPERATIONS) as OperationName[]
export const VOICE_OPERATIONS = OPERATION_NAMES.filter((n) => 'voice' in BRIDGE_OPERATIONS[n]) as VoiceOperation[]
export const RELAY_OPERATIONS = OPERATION_NAMES.filter((n) => 'relay' in BRIDGE_OPERATIONS[n]) as RelayOperation[]

/** Whether the host answers `name` (with its reply, or with a failure). */
export function isAnswered(name: OperationName): name is AnsweredOperation {
  const kind: OperationKind = BRIDGE_OPERATIONS[name]
  return kind.relay !== undefined || kind.answers === true
}

/** Whether `name` runs only for a signed-in user. */
export function needsSignIn(name: OperationName): boolean {
  const kind: OperationKind = BRIDGE_OPERATIONS[name]
  return kind.signedIn === true
}

/** The service operation a relay calls. */
export function relayTarget<K extends RelayOperation>(name: K): RelayTarget<K> {
  return (BRIDGE_OPERATIONS[name] as { relay: ServiceOperation }).relay as RelayTarget<K>
}

// What the page sends a relay is the service's body: a param that its operation would refuse is a type error here.
type Misfits = { [K in RelayOperation]: OperationParams[K] extends BodyOf<RelayTarget<K>> ? never : K }[RelayOperation]
const paramsFitTheService: [Misfits] extends [never] ? true : Misfits = true
void paramsFitTheService

/**
 * Web page to host: run one operation by name. `id`, when the page gives one, comes back on
 * the answer (or on its failure), so the page can tell its answers apart.
 */
export type BridgeRequest<M extends OperationName = OperationName> = {
  [K in M]: { type: typeof REQUEST_TYPE; methodName: K; params: OperationParams[K]; id?: number }
}[M]

/**
 * What the page posts through the web view's channel: the request under `data`, or its JSON as
 * UTF-8 bytes (as a request carrying the conversation goes, handed over rather than copied, so
 * that the host can pass it on as it came).
 */
export interface PostedEnvelope {
  data: BridgeRequest | Uint8Array
}

/** True for a name of the table itself (not one every object inherits, such as "toString"). */
export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(BRIDGE_OPERATIONS, name)
}

/** A "triggerUniMethod" request naming a known operation; its params are whatever the page sent. */
export function isBridgeRequest(raw: unknown): raw is BridgeRequest {
  return isObject(raw) && raw.type === REQUEST_TYPE && isOperationName(raw.methodName)
}

// ---- host to page

/** The fields of each recording status. */
export interface RecordingStatusFields {
  started: Empty
  stopped: { tempFilePath: string; duration: number; fileSize: number; serverResponse: string }
  colsed: Empty
  error: { error: string; errCode?: number }
  notRecording: Empty
  playbackEnded: Empty
  playbackError: { error: string }
}

export const RECORDING_STATUSES = {
  started: {},
  stopped: {},
  colsed: {},
  error: {},
  notRecording: {},
  playbackEnded: {},
  playbackError: {},
} as const satisfies { [S in keyof RecordingStatusFields]: Empty }

export type RecordingStatusName = keyof typeof RECORDING_STATUSES
export type RecordingStatus = {
  [S in RecordingStatusName]: { type: 'recordingStatus'; status: S } & RecordingStatusFields[S]
}[RecordingStatusName]

/** A relay's reply: the service's `data` unchanged, which a service may leave out. */
type Reply<K extends RelayOperation> = { data?: Partial<DataOf<RelayTarget<K>>> }

/** The payload of each message to the page. */
export interface HostPayloads {
  refreshHome: { data: Record<string, never> }
  refreshUserInfo: { data: UserInfo | unknown[] | null }
  userInfoUpdate: { data: UserInfo | unknown[] | Record<string, never> }
  playMotion: { data: { mp3: string } }
  stopMotion: { status: 'notRecording' }
  course_start: { data: CourseRecord }
  refresh_memory_set_input_list: { data: RoleSetting }
  chat_func: Reply<'chat_func'>
  chat_tips_func: Reply<'chat_tips_func'>
  translate_func: Reply<'translate_func'>
  get_history_list_func: Reply<'get_history_list_func'>
  get_role_setting_func: Reply<'get_role_setting_func'>
  set_role_setting_func: { data?: unknown }
  recordingStatus: WithoutType<RecordingStatus>
  closeRecording: { status?: 'playbackStarted' }
  /** An answered operation that will get no answer (the service call failed, or nobody is signed in). */
  requestFailed: { methodName: AnsweredOperation; id: number }
  /** The system back action: close the panel on top (the screen then reports "panelState"). */
  closePanel: Empty
}

interface MessageKind {
  /** The answer of the relay of the same name. */
  readonly reply?: true
  /** Must carry a text `status`. */
  readonly status?: true
}

export const HOST_MESSAGES = {
  refreshHome: {},
  refreshUserInfo: {},
  userInfoUpdate: {},
  playMotion: {},
  stopMotion: {},
  course_start: {},
  refresh_memory_set_input_list: {},
  chat_func: { reply: true },
  chat_tips_func: { reply: true },
  translate_func: { reply: true },
  get_history_list_func: { reply: true },
  get_role_setting_func: { reply: true },
  set_role_setting_func: { reply: true },
  recordingStatus: { status: true },
  closeRecording: {},
  requestFailed: {},
  closePanel: {},
} as const satisfies { [K in keyof HostPayloads]: MessageKind }

type Messages = typeof HOST_MESSAGES
export type HostMessageType = keyof Messages
/** A message to the page; an answer carries the `id` of the request it answers, when that had one. */
export type HostMessage<K extends HostMessageType = HostMessageType> = { [T in K]: { type: T; id?: number } & HostPayloads[T] }[K]

/** The `data` an answered operation's reply brings, which may be absent. */
export type AnswerOf<M extends AnsweredOperation> = (HostPayloads[M] extends { data?: infer D } ? D : never) | undefined

// Every relay answers with a message of its own name, and only relays do.
type ReplyTypes = { [K in HostMessageType]: Messages[K] extends { reply: true } ? K : never }[HostMessageType]
const repliesMatchRelays: [Exclude<ReplyTypes, RelayOperation> | Exclude<RelayOperation, ReplyTypes>] extends [never] ? true : never = true
void repliesMatchRelays

export const HOST_MESSAGE_TYPES = Object.keys(HOST_MESSAGES) as HostMessageType[]

type Guards = { readonly [K in HostMessageType]: (raw: unknown) => raw is HostMessage<K> }

/** One guard per kind of host message: the type matches, and a recording status carries its status. */
export const isHostMessage: Guards = Object.fromEntries(
  HOST_MESSAGE_TYPES.map((type) => {
    const kind: MessageKind = HOST_MESSAGES[type]
    const guard = (raw: unknown) => isObject(raw) && raw.type === type && (kind.status !== true || typeof raw.status === 'string')
    return [type, guard]
  }),
) as unknown as Guards

/** The page's reading of what the host sent: a known kind, or null. */
export function readHostMessage(raw: unknown): HostMessage | null {
  if (!isObject(raw) || typeof raw.type !== 'string' || !Object.hasOwn(HOST_MESSAGES, raw.type)) return null
  const guard = isHostMessage[raw.type as HostMessageType] as (raw: unknown) => boolean
  return guard(raw) ? (raw as unknown as HostMessage) : null
}

/** The fields of a character's reply, any of which a service may leave out. */
export type ChatReplyData = Partial<ChatReply>
