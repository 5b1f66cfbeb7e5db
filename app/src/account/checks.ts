/**
 * The account forms' checks. Each returns the toast text of the first failing rule, or
 * null when the input passes. Inputs are compared whole, as typed (no trimming), and
 * only ASCII digits count as digits.
 */
import { MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN } from '@parlowen/contract/limits'

export type CheckResult = string | null

export { PASSWORD_MAX, PASSWORD_MIN }

/** The service's own words for a password of the wrong length. */
const PASSWORD_LENGTH_TEXT = `密码长度需在${PASSWORD_MIN}-${PASSWORD_MAX}位之间`

/** The 11-digit check of the code buttons and of registration and reset. */
export function checkPhone(username: string): CheckResult {
  if (username === '') return '请输入手机号'
  return PHONE_PATTERN.test(username) ? null : '请输入正确的11位手机号'
}

/** The mobile-number check of both login submits: the second digit must be 3 to 9. */
export function validatePhone(username: string): CheckResult {
  if (username === '') return '请输入手机号'
  return MOBILE_PATTERN.test(username) ? null : '请输入正确的手机号'
}

/** The password login's check; lengths count UTF-16 code units. */
export function validatePassword(password: string): CheckResult {
  if (password === '') return '请输入密码'
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return PASSWORD_LENGTH_TEXT
  return null
}

/** A new password with its repeat: at least 6 code units, at most what the service keeps, both equal. */
function checkNewPassword(password: string, again: string, emptyText: string): CheckResult {
  if (password === '') return emptyText
  if (password.length < PASSWORD_MIN) return '密码至少需要6位'
  if (password.length > PASSWORD_MAX) return PASSWORD_LENGTH_TEXT
  if (password !== again) return '两次输入的密码不一致'
  return null
}

export function checkCodeLogin(form: { username: string; code: string }): CheckResult {
  return validatePhone(form.username) ?? (form.code === '' ? '请输入验证码' : null)
}

export function checkPasswordLogin(form: { username: string; password: string }): CheckResult {
  return validatePhone(form.username) ?? validatePassword(form.password)
}

export interface NewAccountForm {
  username: string
  code: string
  password: string
  password_again: string
}

export function checkRegister(form: NewAccountForm): CheckResult {
  return (
    checkPhone(form.username) ??
    (form.code === '' ? '请输入验证码' : null) ??
    checkNewPassword(form.password, form.password_again, '请输入密码')
  )
}

/** The reset page's form: the same fields, the password being the new one. */
export function checkReset(form: NewAccountForm): CheckResult {
  return (
    checkPhone(form.username) ??
    (form.code === '' ? '请输入验证码' : null) ??
    checkNewPassword(form.password, form.password_again, '请输入新密码')
  )
}

export interface ChangePasswordForm {
  old_password: string
  new_password: string
  new_password_again: string
}

/** The new password is not compared with the current one. */
export function checkChangePassword(form: ChangePasswordForm): CheckResult {
  if (form.old_password === '') return '请输入当前密码'
  return checkNewPassword(form.new_password, form.new_password_again, '请输入新密码')
}
