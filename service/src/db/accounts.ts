import type { Db } from './index.ts'

export interface UserRow {
  id: number
  username: string
  password_hash: string | null
  nickname: string
  sn: string
  distribution_code: string
  created_at: number
}

export interface TokenRow {
  hash: string
  user_id: number | null
  created_at: number
  expires_at: number
  renew_until: number
  revoked: number
}

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  used: number
}

export function accountQueries(db: Db) {
  const s = {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    snTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE sn = ?'),
    codeTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE distribution_code = ?'),
    insertUser: db.prepare<[string, string | null, string, string, number]>(
      'INSERT INTO users (username, password_hash, sn, distribution_code, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    setNickname: db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?'),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),

    insertToken: db.prepare<[string, number, number, number, number]>(
      'INSERT INTO tokens (hash, user_id, created_at, expires_at, renew_until) VALUES (?, ?, ?, ?, ?)',
    ),
    tokenByHash: db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE hash = ?'),
    revokeToken: db.prepare<[string]>('UPDATE tokens SET revoked = 1 WHERE hash = ?'),
    revokeUserTokens: db.prepare<[number]>('UPDATE tokens SET revoked = 1 WHERE user_id = ?'),
    purgeTokens: db.prepare<[number]>('DELETE FROM tokens WHERE renew_until < ?'),

    latestCode: db.prepare<[string, string], SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    ),
    lastSendAt: db.prepare<[string], { sent_at: number }>(
      'SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    ),
    sendsSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at >= ?'),
    voidCodes: db.prepare<[string, string]>('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0'),
    insertCode: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    deleteCode: db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?'),
    countAttempt: db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    useCode: db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?'),
    purgeCodes: db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at < ?'),
  }

  return {
    userById: (id: number) => s.userById.get(id),
    userByName: (username: string) => s.userByName.get(username),
    snTaken: (sn: string) => s.snTaken.get(sn) !== undefined,
    distributionCodeTaken: (code: string) => s.codeTaken.get(code) !== undefined,
    insertUser(username: string, passwordHash: string | null, sn: string, distributionCode: string, now: number): number {
      return Number(s.insertUser.run(username, passwordHash, sn, distributionCode, now).lastInsertRowid)
    },
    setPassword: (userId: number, hash: string) => void s.setPassword.run(hash, userId),
    setNickname: (userId: number, nickname: string) => void s.setNickname.run(nickname, userId),
    deleteUser: (userId: number) => void s.deleteUser.run(userId),

    insertToken: (hash: string, userId: number, now: number, expiresAt: number, renewUntil: number) =>
      void s.insertToken.run(hash, userId, now, expiresAt, renewUntil),
    tokenByHash: (hash: string) => s.tokenByHash.get(hash),
    revokeToken: (hash: string) => void s.revokeToken.run(hash),
    revokeUserTokens: (userId: number) => void s.revokeUserTokens.run(userId),
    purgeTokens: (before: number) => void s.purgeTokens.run(before),

    latestCode: (phone: string, purpose: string) => s.latestCode.get(phone, purpose),
    lastSendAt: (phone: string) => s.lastSendAt.get(phone)?.sent_at,
    sendsSince: (phone: string, since: number) => s.sendsSince.get(phone, since)?.n ?? 0,
    insertCode(phone: string, purpose: string, codeHash: string, now: number, expiresAt: number): number {
      s.voidCodes.run(phone, purpose)
      return Number(s.insertCode.run(phone, purpose, codeHash, now, expiresAt).lastInsertRowid)
    },
    deleteCode: (id: number) => void s.deleteCode.run(id),
    countAttempt: (id: number) => void s.countAttempt.run(id),
    useCode: (id: number) => void s.useCode.run(id),
    purgeCodes: (before: number) => void s.purgeCodes.run(before),
  }
}

export type AccountQueries = ReturnType<typeof accountQueries>
