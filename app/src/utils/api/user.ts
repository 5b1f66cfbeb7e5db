/** User, SMS and feedback operations. */
import { post, request } from '../request'
import type { ServiceEnvelope, UserInfo } from '@/types/records'

export interface TokenData {
  token: string
  [key: string]: unknown
}

/** Sign-in with the phone number and password. */
export function login(p: { username: string; password: string }): Promise<ServiceEnvelope<TokenData>> {
  return post<TokenData>('user/login', { username: p.username, password: p.password })
}

/** Sign-in or registration with an SMS code. */
export function sms_login_register(p: { username: string; code: string }): Promise<ServiceEnvelope<TokenData>> {
  return post<TokenData>('user/sms_login_register', { username: p.username, code: p.code })
}

export function register(p: { username: string; password: string; code: string }): Promise<ServiceEnvelope<TokenData>> {
  return post<TokenData>('user/register', { username: p.username, password: p.password, code: p.code })
}

export function reset_password(p: { username: string; new_password: string; code: string }): Promise<ServiceEnvelope<TokenData>> {
  return post<TokenData>('user/reset_password', { username: p.username, new_password: p.new_password, code: p.code })
}

export function change_password(p: { old_password: string; new_password: string }): Promise<ServiceEnvelope> {
  return post('user/change_password', { old_password: p.old_password, new_password: p.new_password })
}

/** Sends an SMS code; the password reset page adds `type` "reset". */
export function send(p: { username: string; type?: 'reset' }): Promise<ServiceEnvelope> {
  return post('sms/send', p.type === undefined ? { username: p.username } : { username: p.username, type: p.type })
}

/** The signed-in user's record, or an empty list when the service knows no user for the token. */
export function user_info(): Promise<ServiceEnvelope<UserInfo | unknown[]>> {
  return post<UserInfo | unknown[]>('user/user_info')
}

/** Renews the token that travels in "Authorization". */
export function refreshToken(): Promise<ServiceEnvelope<TokenData>> {
  return post<TokenData>('user/refreshToken')
}

/**
 * Ends `token`'s login on the service, the tokens renewed from it included. Its failures
 * show nothing and end nothing: the app signs out on the phone whatever this answers, also
 * against a service that does not know the operation.
 */
export function logout(token: string): Promise<ServiceEnvelope> {
  return request('POST', 'user/logout', undefined, { headers: { Authorization: token }, quiet: true })
}

export function delete_account(): Promise<ServiceEnvelope> {
  return post('user/delete_account')
}

/** `images`: the addresses of the uploaded pictures joined with ",". */
export function submit_feedback(p: { content: string; contact: string; images: string }): Promise<ServiceEnvelope> {
  return post('feedback/submit_feedback', { content: p.content, contact: p.contact, images: p.images })
}
