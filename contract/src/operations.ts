/**
 * Every operation of the service as data: its path under the API root ("api/"), whether it
 * needs a login, the schema of its body and the schema of the `data` its envelope carries on
 * success. The service declares its routes from these entries and the app derives its
 * endpoint catalogue from them; a path is written here and nowhere else.
 */
import * as T from '@sinclair/typebox'
import type { Static, TSchema } from '@sinclair/typebox'
import {
  MEMORY_CONTENT_MAX,
  PASSWORD_MAX,
  PICTURE_MAX_BYTES,
  ROLE_KEY_MAX,
  ROLE_KEYS_MAX,
  ROLE_VALUE_MAX,
  TEXT_MAX,
} from './limits.ts'
import { ChatLine, ChatReply, CourseRecord, HistoryItem, MemoryCandidate, MemoryItem, NoUser, RoleSetting, UserInfo } from './records.ts'

/**
 * "required": the handler runs only for a valid login (-2 without one, -3 for an expired one);
 * "optional": the handler learns of a valid login if there is one; "none": the login is not
 * looked at before the handler (the login operations judge the token themselves).
 */
export type Auth = 'required' | 'optional' | 'none'

export interface Operation<B extends TSchema = TSchema, D extends TSchema = TSchema, A extends Auth = Auth> {
  readonly path: string
  readonly auth: A
  readonly body: B
  readonly data: D
}

const operation = <A extends Auth, B extends TSchema, D extends TSchema>(path: string, auth: A, body: B, data: D): Operation<B, D, A> => ({
  path,
  auth,
  body,
  data,
})

const Phone = T.String({ maxLength: 32 })
const Password = T.String({ maxLength: PASSWORD_MAX })
const SmsCode = T.String({ maxLength: 16 })
/** No fields: the app sends no body at all (or an empty object); either is accepted. */
const NoFields = T.Object({})
/** An answer that carries nothing the app reads. */
const Nothing = T.Object({})
const TokenData = T.Object({ token: T.String() })
const RoleSettingData = T.Object({ user_role_setting: RoleSetting })

/**
 * The conversation fields common to a line and a tip; the screen sends the whole list it shows.
 * Only the body's size bounds the list (`BODY_MAX_BYTES`): a count would stop a long conversation dead.
 */
const Conversation = T.Object({
  type: T.Optional(T.String({ maxLength: 50 })),
  uri: T.Optional(T.String({ maxLength: 50 })),
  message: T.Optional(T.Array(ChatLine)),
  language: T.Optional(T.String({ maxLength: 50 })),
  course_id: T.Optional(T.Number()),
  course_type: T.Optional(T.String({ maxLength: 50 })),
})

export const operations = {
  // ---- user, SMS and feedback
  send: operation('sms/send', 'none', T.Object({ username: Phone, type: T.Optional(T.String({ maxLength: 16 })) }), Nothing),
  login: operation('user/login', 'none', T.Object({ username: Phone, password: Password }), TokenData),
  sms_login_register: operation('user/sms_login_register', 'none', T.Object({ username: Phone, code: SmsCode }), TokenData),
  register: operation('user/register', 'none', T.Object({ username: Phone, password: Password, code: SmsCode }), TokenData),
  reset_password: operation('user/reset_password', 'none', T.Object({ username: Phone, new_password: Password, code: SmsCode }), TokenData),
  change_password: operation('user/change_password', 'required', T.Object({ old_password: Password, new_password: Password }), Nothing),
  /** The record, or an empty list when the token's user is gone. The handler judges the token itself. */
  user_info: operation('user/user_info', 'none', NoFields, T.Union([UserInfo, NoUser])),
  /** Renews the token that travels in "Authorization". */
  refreshToken: operation('user/refreshToken', 'none', NoFields, TokenData),
  /** Ends the login of the token in "Authorization", with every token renewed from it. */
  logout: operation('user/logout', 'none', NoFields, Nothing),
  delete_account: operation('user/delete_account', 'required', NoFields, Nothing),
  /** `images`: the addresses of the uploaded pictures joined with ",". */
  submit_feedback: operation(
    'feedback/submit_feedback',
    'optional',
    T.Object({ content: T.String({ maxLength: 2000 }), contact: T.String({ maxLength: 200 }), images: T.Optional(T.String({ maxLength: 4000 })) }),
    Nothing,
  ),

  // ---- courses
  get_course_list: operation('course/get_course_list', 'none', T.Object({ title: T.Optional(T.String({ maxLength: 100 })) }), T.Object({ list: T.Array(CourseRecord) })),

  // ---- role setting and memory
  get_role_setting: operation('ai2/get_role_setting', 'required', NoFields, RoleSettingData),
  set_role_setting: operation(
    'ai2/set_role_setting',
    'required',
    T.Object({ list: T.Record(T.String({ maxLength: ROLE_KEY_MAX }), T.String({ maxLength: ROLE_VALUE_MAX }), { maxProperties: ROLE_KEYS_MAX }) }),
    RoleSettingData,
  ),
  memory_list: operation('ai2/memory_list', 'required', NoFields, T.Array(MemoryItem)),
  /** `date` is "YYYY-MM-DD"; `id` null (or absent) adds an entry, an entry's `id` changes it. */
  add_memory: operation(
    'ai2/add_memory',
    'required',
    T.Object({
      content: T.String({ maxLength: MEMORY_CONTENT_MAX }),
      date: T.String({ maxLength: 10 }),
      id: T.Optional(T.Union([T.Integer(), T.Null()])),
      /** The app's own key of a new entry, the same when it sends the entry again after a lost answer; stored once per key and day. */
      request_id: T.Optional(T.String({ minLength: 1, maxLength: 64 })),
    }),
    Nothing,
  ),
  /** `index` is the entry's position in the page's list. */
  del_memory: operation('ai2/del_memory', 'required', T.Object({ id: T.Integer(), index: T.Optional(T.Integer()) }), Nothing),
  get_import_memory_list: operation(
    'ai2/get_import_memory_list',
    'required',
    T.Object({ page: T.Optional(T.Integer({ minimum: 1 })), pageSize: T.Optional(T.Integer({ minimum: 1, maximum: 100 })) }),
    T.Object({ list: T.Array(MemoryCandidate), total_page: T.Number() }),
  ),
  import_by_id: operation(
    'ai2/import_by_id',
    'required',
    T.Object({ id: T.Integer(), long_term: T.Optional(T.Unknown()), index: T.Optional(T.Integer()) }),
    T.Object({ long_term: T.Number() }),
  ),
  /** No screen calls it. */
  import_memory: operation(
    'ai2/import_memory',
    'required',
    T.Object({ list: T.Array(T.String({ maxLength: MEMORY_CONTENT_MAX }), { maxItems: 100 }) }),
    T.Object({ count: T.Number() }),
  ),

  // ---- the conversation, relayed by the host page for the screen
  chat: operation('ai/chat', 'required', Conversation, ChatReply),
  chat_tips: operation('ai/chat_tips', 'required', Conversation, T.Object({ content: T.String() })),
  /** The answer returns the request's `index` unchanged. */
  translate: operation(
    'ai/translate',
    'required',
    T.Object({ content: T.String({ maxLength: TEXT_MAX }), index: T.Optional(T.Union([T.Number(), T.String({ maxLength: 20 })])) }),
    T.Object({ index: T.Optional(T.Union([T.Number(), T.String()])), translate: T.String() }),
  ),
  get_history_list: operation('ai/get_history_list', 'required', NoFields, T.Object({ list: T.Array(HistoryItem) })),

  // ---- agreements
  /** `type` 2 the privacy policy, 3 the service agreement; `content` is HTML. */
  getAgreementByType: operation(
    'index/getAgreementByType',
    'none',
    T.Object({ type: T.Union([T.Number(), T.String({ maxLength: 10 })]) }),
    T.Object({ title: T.String(), content: T.String() }),
  ),
} as const

export type Operations = typeof operations
export type ServiceOperation = keyof Operations
export type BodyOf<K extends ServiceOperation> = Static<Operations[K]['body']>
export type DataOf<K extends ServiceOperation> = Static<Operations[K]['data']>
export type AuthOf<K extends ServiceOperation> = Operations[K]['auth']

/** The renewal itself never waits for a renewal. */
export const RENEWAL: ServiceOperation = 'refreshToken'

export interface Upload<D extends TSchema = TSchema> {
  readonly path: string
  readonly auth: 'required'
  /** The form field of the file. */
  readonly file: string
  /** The other form fields, as texts. */
  readonly fields: readonly string[]
  readonly maxBytes: number
  /** On success the envelope's `data`. */
  readonly data: D
}

/** The two multipart uploads: a recording for recognition and a picture for a feedback. */
export const uploads = {
  /** `data.result` is a JSON text whose member `Result` is the recognised text. */
  recording: { path: 'index/upload', auth: 'required', file: 'audio', fields: ['duration', 'fileSize'], maxBytes: 2 * 1024 * 1024, data: T.Object({ result: T.String() }) },
  feedback_picture: { path: 'feedback/upload', auth: 'required', file: 'file', fields: [], maxBytes: PICTURE_MAX_BYTES, data: T.Object({ url: T.String() }) },
} as const satisfies Record<string, Upload>

export type UploadName = keyof typeof uploads

/** Pages the service shows itself, under the API root. */
export const pages = {
  /** `type` 2 the privacy policy, 3 the service agreement. */
  agreement: { path: 'index/showAgreement', query: 'type' },
} as const

/** Files the service host serves outside the API root, relative to its origin. */
export const files = {
  /** The character's greeting, spoken at start. */
  greeting: 'static/mp3_sys/wenhou_1.mp3',
} as const

/** The API root below the service's origin. */
export const API_ROOT = 'api/'

/** The address of a service page with its query, relative to the service's origin. */
export function pageAddress(page: keyof typeof pages, value: string | number): string {
  const p = pages[page]
  return `${API_ROOT}${p.path}?${p.query}=${encodeURIComponent(String(value))}`
}
