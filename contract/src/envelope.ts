/** The envelope's `code`: 1 success, -2 no valid login, -3 the login has expired; any other value is a failure. */
export const ServiceCode = {
  Ok: 1,
  Fail: 0,
  NoLogin: -2,
  Expired: -3,
} as const

export type ServiceCode = (typeof ServiceCode)[keyof typeof ServiceCode]

/** The JSON body of every answer of the service. */
export interface ServiceEnvelope<T = unknown> {
  /** A number from the service; a text code ("1", "-2") is read as a failure, never as its number. */
  code?: number | string
  msg?: string
  data?: T
  /** 0 keeps a failure from being shown. */
  show?: number
}

/** The failure texts of the two login codes, also for a code sent as text. */
export const LOGIN_CODE_TEXTS: Readonly<Record<string, string>> = {
  [ServiceCode.NoLogin]: '请先登录',
  [ServiceCode.Expired]: '登录已过期',
}
