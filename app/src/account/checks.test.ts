/*
 * Pins the exact toast text, or null for a pass, that each account form check gives for a table of
 * inputs. The phone checks run on their own first, then through the login, registration, reset and
 * password change forms that build on them. Many rows break several rules at once, so the tables
 * also fix the order in which rules are tried, since a form reports only its first failure. The
 * checks are pure functions, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  checkChangePassword,
  checkCodeLogin,
  checkPasswordLogin,
  checkPhone,
  checkRegister,
  checkReset,
  validatePhone,
} from './checks'

/**
 * Passes both phone checks, its second digit being 3, so a form row that uses it can fail only on
 * a later field.
 */
const GOOD = '13800138000'
/**
 * A password of exactly n UTF-16 code units, for testing either side of the limits of 6 and 64.
 */
const pw = (n: number) => 'a'.repeat(n)

describe('phone number checks', () => {
  // Each input carries two expected answers because the checks differ in strictness as well as in
  // wording. A second digit of 0, 1 or 2 passes the 11-digit check and fails the mobile one. The
  // rows with spaces, a newline or non-ASCII digits hold the rule that input is matched whole and
  // as typed; trimming or normalising it first would turn them into passes.
  const rows: Array<{ name: string; input: string; elevenDigits: string | null; mobile: string | null }> = [
    { name: 'empty', input: '', elevenDigits: '请输入手机号', mobile: '请输入手机号' },
    { name: 'four digits', input: '1380', elevenDigits: '请输入正确的11位手机号', mobile: '请输入正确的手机号' },
    { name: 'a mobile number', input: GOOD, elevenDigits: null, mobile: null },
    { name: 'second digit 0', input: '10800138000', elevenDigits: null, mobile: '请输入正确的手机号' },
    { name: 'second digit 1', input: '11800138000', elevenDigits: null, mobile: '请输入正确的手机号' },
    { name: 'second digit 2', input: '12800138000', elevenDigits: null, mobile: '请输入正确的手机号' },
    { name: 'second digit 9', input: '19800138000', elevenDigits: null, mobile: null },
    { name: 'first digit not 1', input: '23800138000', elevenDigits: '请输入正确的11位手机号', mobile: '请输入正确的手机号' },
    { name: 'leading space', input: ` ${GOOD}`, elevenDigits: '请输入正确的11位手机号', mobile: '请输入正确的手机号' },
    { name: 'trailing space', input: `${GOOD} `, elevenDigits: '请输入正确的11位手机号', mobile: '请输入正确的手机号' },
    { name: 'trailing newline', input: `${GOOD}\n`, elevenDigits: '请输入正确的11位手机号', mobile: '请输入正确的手机号' },
    { name: 'only a space', input: ' ', elevenDigits: '请输入正确的11位手机号', mobile: '请输入正确的手机号' },
    { name: 'twelve digits', input: `${GOOD}0`, elevenDigits: '请输入正确的11位手机号', mobile: '请输入正确的手机号' },
    { name: 'full-width digits', input: '１３８００１３８０００', elevenDigits: '请输入正确的11位手机号', mobile: '请输入正确的手机号' },
    { name: 'Arabic-Indic digit', input: '1380013800٠', elevenDigits: '请输入正确的11位手机号', mobile: '请输入正确的手机号' },
  ]
  // One test per row, so a failure names the input that caused it and the other rows still run.
  for (const row of rows) {
    it(`${row.name}: the 11-digit check and the mobile check answer as expected`, () => {
      expect(checkPhone(row.input)).toBe(row.elevenDigits)
      expect(validatePhone(row.input)).toBe(row.mobile)
    })
  }
})

describe('login forms', () => {
  // Each `check` is a closure, so the form is checked inside its own test; a throw then fails that
  // row instead of breaking the collection of the whole file. The row with a bad phone and an
  // empty password shows that the phone is judged first.
  const rows = [
    { name: 'code login, empty phone', check: () => checkCodeLogin({ username: '', code: '' }), expected: '请输入手机号' },
    { name: 'code login, second digit 2', check: () => checkCodeLogin({ username: '12800138000', code: '123456' }), expected: '请输入正确的手机号' },
    { name: 'code login, empty code', check: () => checkCodeLogin({ username: GOOD, code: '' }), expected: '请输入验证码' },
    { name: 'code login, complete', check: () => checkCodeLogin({ username: GOOD, code: '1' }), expected: null },
    { name: 'password login, bad phone first', check: () => checkPasswordLogin({ username: '1380', password: '' }), expected: '请输入正确的手机号' },
    { name: 'password login, empty password', check: () => checkPasswordLogin({ username: GOOD, password: '' }), expected: '请输入密码' },
    { name: 'password login, 5 characters', check: () => checkPasswordLogin({ username: GOOD, password: pw(5) }), expected: '密码长度需在6-64位之间' },
    { name: 'password login, 6 characters', check: () => checkPasswordLogin({ username: GOOD, password: pw(6) }), expected: null },
    // A password that registration, reset and change accept also signs in.
    { name: 'password login, 21 characters', check: () => checkPasswordLogin({ username: GOOD, password: pw(21) }), expected: null },
    { name: 'password login, 64 characters', check: () => checkPasswordLogin({ username: GOOD, password: pw(64) }), expected: null },
    { name: 'password login, 65 characters', check: () => checkPasswordLogin({ username: GOOD, password: pw(65) }), expected: '密码长度需在6-64位之间' },
    // Three emoji are six UTF-16 code units: long enough.
    { name: 'password login, lengths in code units', check: () => checkPasswordLogin({ username: GOOD, password: '😀😀😀' }), expected: null },
    { name: 'password login, 33 emoji are 66 code units', check: () => checkPasswordLogin({ username: GOOD, password: '😀'.repeat(33) }), expected: '密码长度需在6-64位之间' },
  ]
  // `toBe` compares strictly, so a check that returned undefined or an empty string instead of
  // null would fail here.
  for (const row of rows) it(`${row.name} → ${row.expected ?? 'passes'}`, () => expect(row.check()).toBe(row.expected))
})

describe('registration and reset forms', () => {
  // Passes both checks unchanged, and each row overrides only what it is about. A row that changes
  // the password's length must normally change the repeat as well, or the mismatch rule could
  // answer in place of the length rule.
  const base = { username: GOOD, code: '123456', password: pw(6), password_again: pw(6) }
  // The two expected columns differ in one row only, the empty password, where reset asks for a
  // new password. The rest hold the shared order: phone, code, empty password, too short, too
  // long, then the repeat. Five characters with a repeat of 'x' therefore report the length, not
  // the mismatch.
  const rows = [
    { name: 'empty phone', form: { ...base, username: '' }, register: '请输入手机号', reset: '请输入手机号' },
    { name: 'four digits', form: { ...base, username: '1380' }, register: '请输入正确的11位手机号', reset: '请输入正确的11位手机号' },
    { name: 'second digit 0 is accepted', form: { ...base, username: '10800138000' }, register: null, reset: null },
    { name: 'trailing space', form: { ...base, username: `${GOOD} ` }, register: '请输入正确的11位手机号', reset: '请输入正确的11位手机号' },
    { name: 'empty code before empty password', form: { ...base, code: '', password: '', password_again: '' }, register: '请输入验证码', reset: '请输入验证码' },
    { name: 'empty password', form: { ...base, password: '' }, register: '请输入密码', reset: '请输入新密码' },
    { name: 'five characters', form: { ...base, password: pw(5), password_again: pw(5) }, register: '密码至少需要6位', reset: '密码至少需要6位' },
    { name: 'short before mismatch', form: { ...base, password: pw(5), password_again: 'x' }, register: '密码至少需要6位', reset: '密码至少需要6位' },
    { name: 'mismatched repeat', form: { ...base, password_again: 'b'.repeat(6) }, register: '两次输入的密码不一致', reset: '两次输入的密码不一致' },
    { name: 'empty repeat', form: { ...base, password_again: '' }, register: '两次输入的密码不一致', reset: '两次输入的密码不一致' },
    { name: '21 characters is accepted', form: { ...base, password: pw(21), password_again: pw(21) }, register: null, reset: null },
    { name: 'longer than the service keeps', form: { ...base, password: pw(65), password_again: pw(65) }, register: '密码长度需在6-64位之间', reset: '密码长度需在6-64位之间' },
  ]
  for (const row of rows) {
    it(`${row.name}: registration → ${row.register ?? 'passes'}, reset → ${row.reset ?? 'passes'}`, () => {
      // Both checks get the same form object, which works because reset takes the same fields as
      // registration.
      expect(checkRegister(row.form)).toBe(row.register)
      expect(checkReset(row.form)).toBe(row.reset)
    })
  }
})

describe('password change form', () => {
  // The current password is tested only for being empty, so its content and length play no part in
  // any row.
  const base = { old_password: 'old-one', new_password: pw(6), new_password_again: pw(6) }
  // With all fields empty the current password is asked for first. The last row keeps the rule
  // that reusing the current password is accepted here: six equal characters in all three fields
  // give null.
  const rows = [
    { name: 'all empty', form: { old_password: '', new_password: '', new_password_again: '' }, expected: '请输入当前密码' },
    { name: 'empty new password', form: { ...base, new_password: '' }, expected: '请输入新密码' },
    { name: 'five characters', form: { ...base, new_password: pw(5), new_password_again: pw(5) }, expected: '密码至少需要6位' },
    { name: 'mismatched repeat', form: { ...base, new_password_again: 'b'.repeat(6) }, expected: '两次输入的密码不一致' },
    { name: '21 characters', form: { ...base, new_password: pw(21), new_password_again: pw(21) }, expected: null },
    { name: '65 characters', form: { ...base, new_password: pw(65), new_password_again: pw(65) }, expected: '密码长度需在6-64位之间' },
    { name: 'same as the current one', form: { old_password: pw(6), new_password: pw(6), new_password_again: pw(6) }, expected: null },
  ]
  // The expected text goes into the title, with null shown as 'passes'.
  for (const row of rows) it(`${row.name} → ${row.expected ?? 'passes'}`, () => expect(checkChangePassword(row.form)).toBe(row.expected))
})
