/**
 * Every operation of the service as data: its path under the API root ("api/") and whether it
 * needs a login (both from paths.ts), the schema of its body and the schema of the `data` its
 * envelope carries on success. The service declares its routes from these entries.
 */
import * as T from '@sinclair/typebox'
import type { Static, TSchema } from '@sinclair/typebox'
import {
  MEMORY_CONTENT_MAX,
  PASSWORD_MAX,
  ROLE_KEY_MAX,
  ROLE_KEYS_MAX,
  ROLE_VALUE_MAX,
  TEXT_MAX,
} from './limits.ts'
import { ChatLine, ChatReply, CourseRecord, HistoryItem, MemoryCandidate, MemoryItem, NoUser, RoleSetting, UserInfo } from './records.ts'
import { routes, uploadRoutes, type Auth, type RouteName, type UploadRoute } from './paths.ts'

export { API_ROOT, files, pageAddress, pages, RENEWAL, routes, uploadRoutes, type Auth, type Route, type RouteName } from './paths.ts'

export interface Operation<B extends TSchema = TSchema, D extends TSchema = TSchema, A extends Auth = Auth> {
  readonly path: string
  readonly auth: A
  readonly body: B
  readonly data: D
}

/** The schemas of the operation named `name`, at its path in the routes' table. */
const operation = <N extends RouteName, B extends TSchema, D extends TSchema>(name: N, body: B, data: D): Operation<B, D, (typeof routes)[N]['auth']> => ({
  ...routes[name],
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
  send: operation('send', T.Object({ username: Phone, type: T.Optional(T.String({ maxLength: 16 })) }), Nothing),
  login: operation('login', T.Object({ username: Phone, password: Password }), TokenData),
  sms_login_register: operation('sms_login_register', T.Object({ username: Phone, code: SmsCode }), TokenData),
  register: operation('register', T.Object({ username: Phone, password: Password, code: SmsCode }), TokenData),
  reset_password: operation('reset_password', T.Object({ username: Phone, new_password: Password, code: SmsCode }), TokenData),
  change_password: operation('change_password', T.Object({ old_password: Password, new_password: Password }), Nothing),
  /** The record, or an empty list when the token's user is gone. The handler judges the token itself. */
  user_info: operation('user_info', NoFields, T.Union([UserInfo, NoUser])),
  /** Renews the token that travels in "Authorization". */
  refreshToken: operation('refreshToken', NoFields, TokenData),
  /** Ends the login of the token in "Authorization", with every token renewed from it. */
  logout: operation('logout', NoFields, Nothing),
  delete_account: operation('delete_account', NoFields, Nothing),
  /** `images`: the addresses of the uploaded pictures joined with ",". */
  submit_feedback: operation(
    'submit_feedback',
    T.Object({ content: T.String({ maxLength: 2000 }), contact: T.String({ maxLength: 200 }), images: T.Optional(T.String({ maxLength: 4000 })) }),
    Nothing,
  ),

  // ---- courses
  get_course_list: operation('get_course_list', T.Object({ title: T.Optional(T.String({ maxLength: 100 })) }), T.Object({ list: T.Array(CourseRecord) })),

  // ---- role setting and memory
  get_role_setting: operation('get_role_setting', NoFields, RoleSettingData),
  set_role_setting: operation(
    'set_role_setting',
    T.Object({ list: T.Record(T.String({ maxLength: ROLE_KEY_MAX }), T.String({ maxLength: ROLE_VALUE_MAX }), { maxProperties: ROLE_KEYS_MAX }) }),
    RoleSettingData,
  ),
  memory_list: operation('memory_list', NoFields, T.Array(MemoryItem)),
  /** `date` is "YYYY-MM-DD"; `id` null (or absent) adds an entry, an entry's `id` changes it. */
  add_memory: operation(
    'add_memory',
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
  del_memory: operation('del_memory', T.Object({ id: T.Integer(), index: T.Optional(T.Integer()) }), Nothing),
  get_import_memory_list: operation(
    'get_import_memory_list',
    T.Object({ page: T.Optional(T.Integer({ minimum: 1 })), pageSize: T.Optional(T.Integer({ minimum: 1, maximum: 100 })) }),
    T.Object({ list: T.Array(MemoryCandidate), total_page: T.Number() }),
  ),
  import_by_id: operation(
    'import_by_id',
    T.Object({ id: T.Integer(), long_term: T.Optional(T.Unknown()), index: T.Optional(T.Integer()) }),
    T.Object({ long_term: T.Number() }),
  ),
  /** No screen calls it. */
  import_memory: operation(
    'import_memory',
    T.Object({ list: T.Array(T.String({ maxLength: MEMORY_CONTENT_MAX }), { maxItems: 100 }) }),
    T.Object({ count: T.Number() }),
  ),

  // ---- the conversation, relayed by the host page for the screen
  chat: operation('chat', Conversation, ChatReply),
  chat_tips: operation('chat_tips', Conversation, T.Object({ content: T.String() })),
  /** The answer returns the request's `index` unchanged. */
  translate: operation(
    'translate',
    T.Object({ content: T.String({ maxLength: TEXT_MAX }), index: T.Optional(T.Union([T.Number(), T.String({ maxLength: 20 })])) }),
    T.Object({ index: T.Optional(T.Union([T.Number(), T.String()])), translate: T.String() }),
  ),
  get_history_list: operation('get_history_list', NoFields, T.Object({ list: T.Array(HistoryItem) })),

  // ---- agreements
  /** `type` 2 the privacy policy, 3 the service agreement; `content` is HTML. */
  getAgreementByType: operation(
    'getAgreementByType',
    T.Object({ type: T.Union([T.Number(), T.String({ maxLength: 10 })]) }),
    T.Object({ title: T.String(), content: T.String() }),
  ),
} as const satisfies Record<RouteName, Operation>

export type Operations = typeof operations
export type ServiceOperation = keyof Operations
export type BodyOf<K extends ServiceOperation> = Static<Operations[K]['body']>
export type DataOf<K extends ServiceOperation> = Static<Operations[K]['data']>
export type AuthOf<K extends ServiceOperation> = Operations[K]['auth']

export interface Upload<D extends TSchema = TSchema> extends UploadRoute {
  /** On success the envelope's `data`. */
  readonly data: D
}

/** The two multipart uploads: a recording for recognition and a picture for a feedback. */
export const uploads = {
  /** `data.result` is a JSON text whose member `Result` is the recognised text. */
  recording: { ...uploadRoutes.recording, data: T.Object({ result: T.String() }) },
  feedback_picture: { ...uploadRoutes.feedback_picture, data: T.Object({ url: T.String() }) },
} as const satisfies Record<string, Upload>

export type UploadName = keyof typeof uploads
