/**
 * Where every operation of the service lives and whether it needs a login, without the schemas
 * of its body and answer (operations.ts adds those). The app's first screen needs only this
 * table, and starts sooner without building every schema at launch; a path is written here and
 * nowhere else.
 */
import { PICTURE_MAX_BYTES } from './limits.ts'

/**
 * "required": the handler runs only for a valid login (-2 without one, -3 for an expired one);
 * "optional": the handler learns of a valid login if there is one; "none": the login is not
 * looked at before the handler (the login operations judge the token themselves).
 */
export type Auth = 'required' | 'optional' | 'none'

export interface Route<A extends Auth = Auth> {
  readonly path: string
  readonly auth: A
}

const route = <A extends Auth>(path: string, auth: A): Route<A> => ({ path, auth })

export const routes = {
  // ---- user, SMS and feedback
  send: route('sms/send', 'none'),
  login: route('user/login', 'none'),
  sms_login_register: route('user/sms_login_register', 'none'),
  register: route('user/register', 'none'),
  reset_password: route('user/reset_password', 'none'),
  change_password: route('user/change_password', 'required'),
  /** The handler judges the token itself. */
  user_info: route('user/user_info', 'none'),
  refreshToken: route('user/refreshToken', 'none'),
  logout: route('user/logout', 'none'),
  delete_account: route('user/delete_account', 'required'),
  submit_feedback: route('feedback/submit_feedback', 'optional'),

  // ---- courses
  get_course_list: route('course/get_course_list', 'none'),

  // ---- role setting and memory
  get_role_setting: route('ai2/get_role_setting', 'required'),
  set_role_setting: route('ai2/set_role_setting', 'required'),
  memory_list: route('ai2/memory_list', 'required'),
  add_memory: route('ai2/add_memory', 'required'),
  del_memory: route('ai2/del_memory', 'required'),
  get_import_memory_list: route('ai2/get_import_memory_list', 'required'),
  import_by_id: route('ai2/import_by_id', 'required'),
  import_memory: route('ai2/import_memory', 'required'),

  // ---- the conversation, relayed by the host page for the screen
  chat: route('ai/chat', 'required'),
  chat_tips: route('ai/chat_tips', 'required'),
  translate: route('ai/translate', 'required'),
  get_history_list: route('ai/get_history_list', 'required'),

  // ---- agreements
  getAgreementByType: route('index/getAgreementByType', 'none'),
} as const

export type RouteName = keyof typeof routes

/** The renewal itself never waits for a renewal. */
export const RENEWAL: RouteName = 'refreshToken'

export interface UploadRoute {
  readonly path: string
  readonly auth: 'required'
  /** The form field of the file. */
  readonly file: string
  /** The other form fields, as texts. */
  readonly fields: readonly string[]
  readonly maxBytes: number
}

/** The two multipart uploads: a recording for recognition and a picture for a feedback. */
export const uploadRoutes = {
  recording: { path: 'index/upload', auth: 'required', file: 'audio', fields: ['duration', 'fileSize'], maxBytes: 2 * 1024 * 1024 },
  feedback_picture: { path: 'feedback/upload', auth: 'required', file: 'file', fields: [], maxBytes: PICTURE_MAX_BYTES },
} as const satisfies Record<string, UploadRoute>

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
