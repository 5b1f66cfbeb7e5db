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
  family_id: number
  replaced_at: number | null
  successor: string | null
  /** Of its family. */
  family_created_at: number
  family_ended_at: number | null
}

export interface LoginFailureRow {
  phone: string
  failures: number
  last_at: number
  locked_until: number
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

    insertFamily: db.prepare<[number, number]>('INSERT INTO token_families (user_id, created_at) VALUES (?, ?)'),
    insertToken: db.prepare<[string, number, number, number, number, number]>(
      'INSERT INTO tokens (hash, user_id, family_id, created_at, expires_at, renew_until) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    tokenByHash: db.prepare<[string], TokenRow>(
      `SELECT t.*, f.created_at AS family_created_at, f.ended_at AS family_ended_at
         FROM tokens t JOIN token_families f ON f.id = t.family_id WHERE t.hash = ?`,
    ),
    markReplaced: db.prepare<[number, string, string]>('UPDATE tokens SET replaced_at = ?, successor = ? WHERE hash = ? AND replaced_at IS NULL'),
    endFamily: db.prepare<[number, number]>('UPDATE token_families SET ended_at = ? WHERE id = ? AND ended_at IS NULL'),
    revokeUserTokens: db.prepare<[number]>('UPDATE tokens SET revoked = 1 WHERE user_id = ?'),
    endUserFamilies: db.prepare<[number, number]>('UPDATE token_families SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL'),
    purgeTokens: db.prepare<[number]>('DELETE FROM tokens WHERE renew_until < ?'),
    purgeFamilies: db.prepare(
      'DELETE FROM token_families WHERE NOT EXISTS (SELECT 1 FROM tokens WHERE tokens.family_id = token_families.id)',
    ),

    loginFailures: db.prepare<[string], LoginFailureRow>('SELECT * FROM login_failures WHERE phone = ?'),
    putLoginFailures: db.prepare<[string, number, number, number]>(
      `INSERT INTO login_failures (phone, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
    ),
    clearLoginFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE phone = ?'),

    latestCode: db.prepare<[string, string], SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    ),
    lastSendAt: db.prepare<[string], { sent_at: number }>(
      'SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    ),
    sendsSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at >= ?'),
    clientSendsAfter: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at > ?'),
    allSendsAfter: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?'),
    voidCodes: db.prepare<[string, string]>('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0'),
    insertCode: db.prepare<[string, string, string, number, number, string]>(
      'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    deleteCode: db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?'),
    countAttempt: db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    useCode: db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0'),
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

    /** Runs `work` in one write transaction taken at its start, so that other processes on the file wait for it. */
    exclusive: <T>(work: () => T): T => db.transaction(work).immediate(),
    insertFamily: (userId: number, now: number) => Number(s.insertFamily.run(userId, now).lastInsertRowid),
    insertToken: (hash: string, userId: number, familyId: number, now: number, expiresAt: number, renewUntil: number) =>
      void s.insertToken.run(hash, userId, familyId, now, expiresAt, renewUntil),
    tokenByHash: (hash: string) => s.tokenByHash.get(hash),
    /** False when another renewal replaced it first. */
    markReplaced: (hash: string, now: number, successor: string) => s.markReplaced.run(now, successor, hash).changes === 1,
    endFamily: (familyId: number, now: number) => void s.endFamily.run(now, familyId),
    revokeUserTokens(userId: number, now: number) {
      s.revokeUserTokens.run(userId)
      s.endUserFamilies.run(now, userId)
    },
    purgeTokens(before: number) {
      s.purgeTokens.run(before)
      s.purgeFamilies.run()
    },

    loginFailures: (phone: string) => s.loginFailures.get(phone),
    putLoginFailures: (row: LoginFailureRow) => void s.putLoginFailures.run(row.phone, row.failures, row.last_at, row.locked_until),
    clearLoginFailures: (phone: string) => void s.clearLoginFailures.run(phone),

    latestCode: (phone: string, purpose: string) => s.latestCode.get(phone, purpose),
    lastSendAt: (phone: string) => s.lastSendAt.get(phone)?.sent_at,
    sendsSince: (phone: string, since: number) => s.sendsSince.get(phone, since)?.n ?? 0,
    clientSendsAfter: (client: string, after: number) => s.clientSendsAfter.get(client, after)?.n ?? 0,
    allSendsAfter: (after: number) => s.allSendsAfter.get(after)?.n ?? 0,
    insertCode(phone: string, purpose: string, codeHash: string, now: number, expiresAt: number, client: string): number {
      s.voidCodes.run(phone, purpose)
      return Number(s.insertCode.run(phone, purpose, codeHash, now, expiresAt, client).lastInsertRowid)
    },
    deleteCode: (id: number) => void s.deleteCode.run(id),
    countAttempt: (id: number) => void s.countAttempt.run(id),
    /** False when the code had been used already. */
    useCode: (id: number) => s.useCode.run(id).changes === 1,
    purgeCodes: (before: number) => void s.purgeCodes.run(before),
  }
}

export type AccountQueries = ReturnType<typeof accountQueries>
