import { randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PHONE_PATTERN } from '@parlowen/contract/limits'
import { ApiError, fail, ok } from '../envelope.ts'
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from '../auth/passwords.ts'
import { tokenFromHeader } from '../auth/tokens.ts'
import { lockedOutText, passwordLockedText } from '../auth/throttle.ts'
import type { AccountQueries, UserRow } from '../db/accounts.ts'
import { judgeLogin, refuseLogin, type Services, type SomeRoutes } from './api.ts'
import { characterName, roleSettingOf } from './role.ts'

export const ROBOT_NAME = 'Tovali'


function checkPhone(username: string): void {
  if (username === '') throw fail('请输入手机号')
  if (!PHONE_PATTERN.test(username)) throw fail('请输入正确的11位手机号')
}

function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw fail(`密码长度需在${PASSWORD_MIN}-${PASSWORD_MAX}位之间`)
  }
}

function checkCodeGiven(code: string): void {
  if (code === '') throw fail('请输入验证码')
}

// Unambiguous letters and digits for codes that people read out or type.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function uniqueText(make: () => string, taken: (value: string) => Promise<boolean>): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const value = make()
    if (!(await taken(value))) return value
  }
  throw new Error('could not find a free identifier')
}

/** `robotname` is the character's name in the user's role setting, which the replies use too. */
export function userInfo(user: UserRow, robotname: string = ROBOT_NAME) {
  return { sn: user.sn, nickname: user.nickname, username: user.username, distribution_code: user.distribution_code, robotname }
}

export function userRoutes(services: Services) {
  const { accounts, tokens, sms, config } = services
  const log = services.log('routes/user')

  async function createUser(q: AccountQueries, username: string, passwordHash: string | null): Promise<number> {
    const sn = await uniqueText(() => 'PL' + String(randomInt(0, 100_000_000)).padStart(8, '0'), q.snTaken)
    const invite = await uniqueText(
      () => Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)]).join(''),
      q.distributionCodeTaken,
    )
    return q.insertUser(username, passwordHash, sn, invite, config.now())
  }

  // Whether a number is free, and whose it is, is settled one request at a time in every process.
  const forNumber = <T>(username: string, work: (q: AccountQueries) => Promise<T>) => services.store.exclusive(`account ${username}`, ({ accounts: q }) => work(q))

  // The answers of `send`, `login`, `register` and `reset_password` are the same,
  // and take the same time, whether a number is registered, unknown or has no password; only
  // once a correct code proves that the caller holds the number may an answer depend on it.

  return {
    send: async ({ body, request }) => {
      checkPhone(body.username)
      const purpose = body.type === 'reset' ? 'reset' : 'login'
      try {
        await sms.send(body.username, purpose, request.ip)
      } catch (err) {
        if (err instanceof ApiError) throw err
        log.error('验证码发送失败:', err)
        throw fail('验证码发送失败，请稍后再试')
      }
      return ok({}, '验证码已发送')
    },

    login: async ({ body, request }) => {
      checkPhone(body.username)
      if (body.password === '') throw fail('请输入密码')
      const wait = await services.loginThrottle.begin(body.username, request.ip)
      if (wait !== null) throw fail(lockedOutText(wait))
      const user = await accounts.userByName(body.username)
      // Unknown numbers and accounts without a password are checked against a throw-away hash, so every refusal takes as long.
      const matches = await verifyPassword(body.password, user?.password_hash ?? DUMMY_HASH)
      if (!user || user.password_hash === null || !matches) throw fail('手机号或密码错误')
      await services.loginThrottle.succeeded(body.username, request.ip)
      return ok({ token: await tokens.issue(user.id) }, '登录成功')
    },

    sms_login_register: async ({ body, request }) => {
      checkPhone(body.username)
      checkCodeGiven(body.code)
      await sms.verify(body.username, 'login', body.code)
      const userId = await forNumber(body.username, async (q) => (await q.userByName(body.username))?.id ?? createUser(q, body.username, null))
      await services.loginThrottle.provedByCode(body.username, request.ip)
      return ok({ token: await tokens.issue(userId) }, '登录成功')
    },

    register: async ({ body, request }) => {
      checkPhone(body.username)
      checkCodeGiven(body.code)
      checkNewPassword(body.password)
      const codeId = await sms.check(body.username, 'login', body.code)
      // The code stays usable here, so that its owner can sign in with it instead.
      if (await accounts.userByName(body.username)) throw fail('该手机号已注册')
      const hash = await hashPassword(body.password)
      // The number may have been taken, or the code used, while the hash was computed; from here on nothing waits but the database.
      const userId = await forNumber(body.username, async (q) => {
        if (await q.userByName(body.username)) throw fail('该手机号已注册')
        await sms.consume(codeId, q)
        return createUser(q, body.username, hash)
      })
      await services.loginThrottle.provedByCode(body.username, request.ip)
      return ok({ token: await tokens.issue(userId) }, '注册成功')
    },

    reset_password: async ({ body, request }) => {
      checkPhone(body.username)
      checkCodeGiven(body.code)
      checkNewPassword(body.new_password)
      await sms.verify(body.username, 'reset', body.code)
      if (!(await accounts.userByName(body.username))) throw fail('该手机号未注册')
      const hash = await hashPassword(body.new_password)
      const user = await accounts.userByName(body.username)
      if (!user) throw fail('该手机号未注册')
      // Whoever knew the old password loses the sessions it opened.
      await services.store.transaction(async ({ accounts: q }) => {
        await q.setPassword(user.id, hash)
        await q.revokeUserTokens(user.id, config.now())
      })
      await services.loginThrottle.reset(body.username, request.ip)
      return ok({ token: await tokens.issue(user.id) }, '密码重置成功')
    },

    change_password: async ({ body, user }) => {
      const me = user
      if (body.old_password === '') throw fail('请输入当前密码')
      checkNewPassword(body.new_password)
      // Counted before the check, like a sign-in, so that a token holder cannot guess the password without end.
      const wait = await services.loginThrottle.beginPasswordCheck(me.id)
      if (wait !== null) throw fail(passwordLockedText(wait))
      if (!(await verifyPassword(body.old_password, me.password_hash))) throw fail('当前密码错误')
      await services.loginThrottle.passwordCheckSucceeded(me.id)
      const hash = await hashPassword(body.new_password)
      await services.store.transaction(async ({ accounts: q }) => {
        await q.setPassword(me.id, hash)
        await q.revokeUserTokens(me.id, config.now())
      })
      return ok({}, '密码修改成功')
    },

    user_info: async ({ request }) => {
      const { user } = await judgeLogin(services, request, 'userless')
      // A live token without its user: the app answers this by renewing, which then asks to sign in.
      if (!user) return ok([])
      return ok(userInfo(user, characterName(await roleSettingOf(services, user), ROBOT_NAME)))
    },

    refreshToken: async ({ request }) => {
      const renewal = await tokens.renew(tokenFromHeader(request.headers.authorization), async (q, id) => (await q.userById(id)) !== undefined)
      if (renewal.state !== 'renewed') throw refuseLogin(renewal.state, '登录已过期，请重新登录')
      return ok({ token: renewal.token })
    },

  // Ends the sign-in the token belongs to: the token and every token renewed from it.
    logout: async ({ request }) => {
      const token = tokenFromHeader(request.headers.authorization)
      if (token === null) throw refuseLogin('missing')
      // An unknown or already ended token is as signed out as it can be: the same answer.
      await tokens.endFamilyOf(token)
      return ok({}, '已退出登录')
    },

    delete_account: async ({ user }) => {
      const me = user
      // Only what this account uploaded: an address it named in feedback may be someone else's picture.
      const pictures = await services.store.transaction(async (q) => {
        const names = await q.feedback.ownedUploads(me.id)
        await q.accounts.revokeUserTokens(me.id, config.now())
        for (const name of names) await q.feedback.deleteUpload(name)
        // The addresses it signed in from and the counts of its number and account go with it.
        for (const kind of ['known', 'pair']) await q.accounts.clearThrottlesStarting(kind, `${me.username} `)
        await q.accounts.clearThrottle('password', String(me.id))
        await q.accounts.clearLoginFailures(me.username)
        await q.accounts.deleteUser(me.id)
        return names
      })
      for (const name of pictures) {
        fs.rm(path.join(config.dataDir, 'uploads', name), { force: true }, (err) => {
          if (err) log.warn(`反馈图片未能删除: ${name}`)
        })
      }
      return ok({}, '账号已注销')
    },
  } satisfies SomeRoutes
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function uploadNameOf(address: string): string | null {
  const name = address.slice(address.lastIndexOf('/') + 1)
  return UPLOAD_NAME.test(name) ? name : null
}

// A valid hash of a random password, compared against when the number is unknown.
const DUMMY_HASH = await hashPassword(String(Math.random()))
