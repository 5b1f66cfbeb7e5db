/*
 * Holds the SQL for users, login tokens and their families, failure counts, throttles and SMS
 * codes, bound to one database handle. Times and hashes come from the caller, who also judges what
 * a returned row means. The token check has two routes, a direct read of values and a batched read
 * of objects, which meet in one function that splits the row into token and user. That function
 * also notes the role setting under the user record it made, for later use in the same request.
 * Where requests may race, the update's own condition decides and the number of changed rows tells
 * the caller whether it won.
 */
import { sql, type Kysely } from 'kysely'
import type { Schema } from './schema.ts'
import { batchedOnPool, directNow, prepare } from './prepared.ts'

/**
 * Reads that select the whole `users` row also carry columns not listed here, such as
 * `memory_version`; the record made by the token check has just these fields.
 */
export interface UserRow {
  id: number
  username: string
  password_hash: string | null
  nickname: string
  sn: string
  distribution_code: string
  created_at: number
}

/**
 * A row of `tokens` with two columns joined from its family. `markReplaced` writes `replaced_at`
 * and `successor` together.
 */
export interface TokenRow {
  hash: string
  user_id: number | null
  created_at: number
  expires_at: number
  renew_until: number
  /**
   * Set to 1 by `revokeUserTokens`. The token reads filter on the hash alone, so a revoked,
   * expired or replaced token is still returned and the caller must test these fields.
   */
  revoked: number
  family_id: number
  replaced_at: number | null
  successor: string | null
  /** Of its family. */
  family_created_at: number
  family_ended_at: number | null
}

/**
 * One row per phone, holding the totals as they stand rather than a step to add.
 */
export interface LoginFailureRow {
  phone: string
  failures: number
  last_at: number
  locked_until: number
}

/**
 * One row per pair of kind and subject, so the same subject has separate counts under different
 * kinds.
 */
export interface ThrottleRow {
  kind: string
  subject: string
  failures: number
  last_at: number
  locked_until: number
}

/**
 * Lacks the `client` column, which only the send counts use. `used` becomes 1 when the code is
 * redeemed and also when a newer code takes its place.
 */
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

/**
 * Kysely reports these counts as bigint; as plain numbers they can be compared with `=== 1`.
 */
const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) => Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n)

// The token check: the token with its family, its user and the user's role setting, in one query.
// On SQLite its row is read as values (better-sqlite3 makes an object of more than 19 columns in V8's slow
// dictionary mode). What only a rare route needs, such as the memory list's change count, that route reads.
const tokenAndUserQuery = (db: Kysely<Schema>) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('token_families as f', 'f.id', 't.family_id')
    .leftJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('role_settings as rs', 'rs.user_id', 't.user_id')
    .selectAll('t')
    .select([
      'f.created_at as family_created_at',
      'f.ended_at as family_ended_at',
      'u.id as u_id',
      'u.username as u_username',
      'u.password_hash as u_password_hash',
      'u.nickname as u_nickname',
      'u.sn as u_sn',
      'u.distribution_code as u_distribution_code',
      'u.created_at as u_created_at',
      'rs.data as u_role_setting',
    ])

// Every signed-in request makes this check; on PostgreSQL those of one moment share a round trip.
const tokenAndUserOne = prepare((db, hash: string) => tokenAndUserQuery(db).where('t.hash', '=', hash), 1)
/**
 * The first query looks up one hash, the second a whole array of them with PostgreSQL's `any`. Its
 * rows come back in no promised order, and a hash without a token has no row, so each row is told
 * apart by its own hash.
 */
const tokenAndUser = batchedOnPool(
  tokenAndUserOne,
  prepare((db, hashes: string[]) => tokenAndUserQuery(db).where('t.hash', '=', sql<string>`any(${hashes}::text[])`), 1),
  (row) => row.hash,
)

/**
 * The stored role setting read in the same query as the user (null: none stored), for the user
 * record that query made. Requests that need it then make no second round trip.
 */
const roleSettingsRead = new WeakMap<UserRow, string | null>()
/**
 * Three answers: the stored text, null when the user has none, and undefined when this record did
 * not come from the token check. The lookup goes by object identity, so a copy of the record or
 * one from `userById` gives undefined.
 */
export const roleSettingReadWith = (user: UserRow): string | null | undefined => roleSettingsRead.get(user)

/**
 * `user` is undefined when the left join found none, as for a token whose `user_id` is null.
 */
type TokenCheck = { row: TokenRow; user: UserRow | undefined }
/**
 * The `u_` prefix keeps the user's `created_at` from overwriting the token's. Without a user all
 * these fields are null; with one, `u_role_setting` can still be null by itself.
 */
type TokenCheckRow = TokenRow & { u_id: number | null; u_username: string | null; u_password_hash: string | null; u_nickname: string | null; u_sn: string | null; u_distribution_code: string | null; u_created_at: number | null; u_role_setting: string | null }

/** The token and its user from the token check's row. Each call makes records of its own. */
function tokenCheckOf(found: TokenCheckRow): TokenCheck {
  const { u_id, u_username, u_password_hash, u_nickname, u_sn, u_distribution_code, u_created_at, u_role_setting } = found
  const row: TokenRow = {
    hash: found.hash,
    user_id: found.user_id,
    created_at: found.created_at,
    expires_at: found.expires_at,
    renew_until: found.renew_until,
    revoked: found.revoked,
    family_id: found.family_id,
    replaced_at: found.replaced_at,
    successor: found.successor,
    family_created_at: found.family_created_at,
    family_ended_at: found.family_ended_at,
  }
  // The id decides whether the join found a user, since a real user may have a null password hash.
  // That is what lets the casts drop null from the other columns.
  const user =
    u_id === null
      ? undefined
      : { id: u_id, username: u_username as string, password_hash: u_password_hash, nickname: u_nickname as string, sn: u_sn as string, distribution_code: u_distribution_code as string, created_at: u_created_at as number }
  // Null is stored even when there is no setting, so that undefined is left to mean that nothing
  // was read for this record.
  if (user) roleSettingsRead.set(user, u_role_setting ?? null)
  return { row, user }
}

/** Reads a row of the token check given as values in the order of `names`, as `tokenCheckOf` reads it as an object. */
function tokenCheckReader(names: readonly string[]): (values: unknown[]) => TokenCheck {
  // Positions are looked up once, when the reader is built. A missing column throws here instead
  // of turning up as undefined in every row.
  const at = (name: keyof TokenCheckRow) => {
    const i = names.indexOf(name)
    if (i < 0) throw new Error(`the token check has no column ${name}`)
    return i
  }
  // The names on the left must follow the order of the list below one by one: the third,
  // `createdAt`, takes the position of `created_at`. The cast to numbers hides a swapped pair from
  // the compiler.
  const [hash, userId, createdAt, expiresAt, renewUntil, revoked, familyId, replacedAt, successor, familyCreatedAt, familyEndedAt] = (
    ['hash', 'user_id', 'created_at', 'expires_at', 'renew_until', 'revoked', 'family_id', 'replaced_at', 'successor', 'family_created_at', 'family_ended_at'] as const
  ).map(at) as number[]
  // The same pairing by position for the user's columns.
  const [uId, uUsername, uPasswordHash, uNickname, uSn, uDistributionCode, uCreatedAt, uRoleSetting] = (
    ['u_id', 'u_username', 'u_password_hash', 'u_nickname', 'u_sn', 'u_distribution_code', 'u_created_at', 'u_role_setting'] as const
  ).map(at) as number[]
  return (v) =>
    tokenCheckOf({
      hash: v[hash!],
      user_id: v[userId!],
      created_at: v[createdAt!],
      expires_at: v[expiresAt!],
      renew_until: v[renewUntil!],
      revoked: v[revoked!],
      family_id: v[familyId!],
      replaced_at: v[replacedAt!],
      successor: v[successor!],
      family_created_at: v[familyCreatedAt!],
      family_ended_at: v[familyEndedAt!],
      u_id: v[uId!],
      u_username: v[uUsername!],
      u_password_hash: v[uPasswordHash!],
      u_nickname: v[uNickname!],
      u_sn: v[uSn!],
      u_distribution_code: v[uDistributionCode!],
      u_created_at: v[uCreatedAt!],
      u_role_setting: v[uRoleSetting!],
    } as TokenCheckRow)
}
/**
 * Keyed by the identity of the array of names: the same array finds its reader again, while a new
 * array with equal contents gets a new one. An array no longer in use lets its reader go too.
 */
const tokenCheckReaders = new WeakMap<readonly string[], (values: unknown[]) => TokenCheck>()

/**
 * Every method runs on the handle given here. None opens a transaction, so the methods with
 * several statements are one unit only when `db` is itself a transaction.
 */
export function accountQueries(db: Kysely<Schema>) {
  // A database driver may give a count as a string or bigint, so it is made a number here; no row
  // counts as 0.
  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0)

  return {
    userById: (id: number): Promise<UserRow | undefined> => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    userByName: (username: string): Promise<UserRow | undefined> => db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst(),
    snTaken: async (sn: string) => (await db.selectFrom('users').select('id').where('sn', '=', sn).executeTakeFirst()) !== undefined,
    distributionCodeTaken: async (code: string) => (await db.selectFrom('users').select('id').where('distribution_code', '=', code).executeTakeFirst()) !== undefined,
    // A null `passwordHash` makes an account without a password. The nickname is not given, so the
    // column's default applies.
    async insertUser(username: string, passwordHash: string | null, sn: string, distributionCode: string, now: number): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({ username, password_hash: passwordHash, sn, distribution_code: distributionCode, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    setPassword: async (userId: number, hash: string) => void (await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()),
    setNickname: async (userId: number, nickname: string) => void (await db.updateTable('users').set({ nickname }).where('id', '=', userId).execute()),
    /** The count of changes to the user's memory entries (undefined: no such user). */
    memoryVersion: async (userId: number): Promise<number | undefined> =>
      (await db.selectFrom('users').select('memory_version').where('id', '=', userId).executeTakeFirst())?.memory_version,
    // Names only the `users` table; what becomes of rows that refer to the user is up to the
    // schema's foreign keys.
    deleteUser: async (userId: number) => void (await db.deleteFrom('users').where('id', '=', userId).execute()),

    // Comes before `insertToken`, which needs the id returned here. Token reads join the family,
    // so a token without one would not be found.
    async insertFamily(userId: number, now: number): Promise<number> {
      return (await db.insertInto('token_families').values({ user_id: userId, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    },
    insertToken: async (hash: string, userId: number, familyId: number, now: number, expiresAt: number, renewUntil: number) =>
      void (await db.insertInto('tokens').values({ hash, user_id: userId, family_id: familyId, created_at: now, expires_at: expiresAt, renew_until: renewUntil }).execute()),
    tokenByHash: (hash: string) =>
      db
        .selectFrom('tokens as t')
        .innerJoin('token_families as f', 'f.id', 't.family_id')
        .selectAll('t')
        .select(['f.created_at as family_created_at', 'f.ended_at as family_ended_at'])
        .where('t.hash', '=', hash)
        .executeTakeFirst() as Promise<TokenRow | undefined>,
    /** The token with its user, in one read: every signed-in request starts with it. */
    async tokenWithUser(hash: string): Promise<TokenCheck | undefined> {
      // SQLite: the row as values, so that no object of 19 fields is made only to be taken apart.
      const direct = directNow(db)
      if (direct) {
        const { names, rows } = tokenAndUserOne.valuesDirect(direct, db, hash)
        const [values] = rows
        if (!values) return undefined
        let read = tokenCheckReaders.get(names)
        if (!read) tokenCheckReaders.set(names, (read = tokenCheckReader(names)))
        return read(values)
      }
      // The batched route gives rows as objects, so they go to `tokenCheckOf` without a reader.
      const [found] = await tokenAndUser.rowsOf(db, hash)
      return found ? tokenCheckOf(found as TokenCheckRow) : undefined
    },
    /** False when another renewal replaced it first. */
    markReplaced: async (hash: string, now: number, successor: string) =>
      changed(await db.updateTable('tokens').set({ replaced_at: now, successor }).where('hash', '=', hash).where('replaced_at', 'is', null).executeTakeFirst()) === 1,
    // Only an open family is changed, so the first end stands: one ended at 100 keeps 100 when
    // this is called again at 200.
    endFamily: async (familyId: number, now: number) =>
      void (await db.updateTable('token_families').set({ ended_at: now }).where('id', '=', familyId).where('ended_at', 'is', null).execute()),
    async revokeUserTokens(userId: number, now: number) {
      await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
      // Families that ended earlier keep their time, as in `endFamily`.
      await db.updateTable('token_families').set({ ended_at: now }).where('user_id', '=', userId).where('ended_at', 'is', null).execute()
    },
    async purgeTokens(before: number) {
      // Tokens go first, because a family is removed only once no token names it. In the other
      // order, families emptied by this purge would stay until the next one. A token whose
      // `renew_until` equals `before` is kept.
      await db.deleteFrom('tokens').where('renew_until', '<', before).execute()
      await db
        .deleteFrom('token_families')
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('tokens').select('tokens.hash').whereRef('tokens.family_id', '=', 'token_families.id'))))
        .execute()
    },

    loginFailures: (phone: string): Promise<LoginFailureRow | undefined> => db.selectFrom('login_failures').selectAll().where('phone', '=', phone).executeTakeFirst(),
    // Inserts the row or overwrites the one stored for the phone. `excluded` is the row that was
    // to be inserted, so 3 written over a stored 2 leaves 3, not 5; the caller does the adding.
    putLoginFailures: async (row: LoginFailureRow) =>
      void (await db
        .insertInto('login_failures')
        .values(row)
        .onConflict((oc) => oc.column('phone').doUpdateSet((eb) => ({ failures: eb.ref('excluded.failures'), last_at: eb.ref('excluded.last_at'), locked_until: eb.ref('excluded.locked_until') })))
        .execute()),
    clearLoginFailures: async (phone: string) => void (await db.deleteFrom('login_failures').where('phone', '=', phone).execute()),
    throttle: (kind: string, subject: string): Promise<ThrottleRow | undefined> =>
      db.selectFrom('throttles').selectAll().where('kind', '=', kind).where('subject', '=', subject).executeTakeFirst(),
    // Overwrites in the same way, with kind and subject together as the key.
    putThrottle: async (row: ThrottleRow) =>
      void (await db
        .insertInto('throttles')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['kind', 'subject']).doUpdateSet((eb) => ({ failures: eb.ref('excluded.failures'), last_at: eb.ref('excluded.last_at'), locked_until: eb.ref('excluded.locked_until') })),
        )
        .execute()),
    clearThrottle: async (kind: string, subject: string) => void (await db.deleteFrom('throttles').where('kind', '=', kind).where('subject', '=', subject).execute()),
    /** Every subject of a kind that starts with `prefix`; the prefix is a phone number or an id, which holds no pattern character. */
    clearThrottlesStarting: async (kind: string, prefix: string) =>
      void (await db.deleteFrom('throttles').where('kind', '=', kind).where('subject', 'like', `${prefix}%`).execute()),
    /** Forgets counts untouched since `before` whose cooling-off has ended, and known addresses unused since `knownBefore`. */
    async purgeThrottles(before: number, knownBefore: number, now: number) {
      // Both conditions must hold. With `before` 1000 and `now` 5000, a row last touched at 900
      // but locked until 6000 stays, so a purge cannot cut a lock short.
      await db.deleteFrom('throttles').where('kind', '!=', 'known').where('last_at', '<', before).where('locked_until', '<=', now).execute()
      await db.deleteFrom('throttles').where('kind', '=', 'known').where('last_at', '<', knownBefore).execute()
      await db.deleteFrom('login_failures').where('last_at', '<', before).where('locked_until', '<=', now).execute()
    },

    // Returns the newest code even if it is used or expired, which the caller must check. The id
    // settles the order of two codes sent at the same time.
    latestCode: (phone: string, purpose: string): Promise<SmsCodeRow | undefined> =>
      db
        .selectFrom('sms_codes')
        .select(['id', 'phone', 'purpose', 'code_hash', 'sent_at', 'expires_at', 'attempts', 'used'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    // Looks at every purpose together, unlike `latestCode`.
    lastSendAt: async (phone: string) =>
      (await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst())?.sent_at,
    // Includes a send exactly at `since`, whereas the two counts below leave out one exactly at
    // `after`: a send at 1000 counts from 1000 here but not there.
    sendsSince: (phone: string, since: number) =>
      count(db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).where('phone', '=', phone).where('sent_at', '>=', since).executeTakeFirst()),
    clientSendsAfter: (client: string, after: number) =>
      count(db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).where('client', '=', client).where('sent_at', '>', after).executeTakeFirst()),
    allSendsAfter: (after: number) => count(db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).where('sent_at', '>', after).executeTakeFirst()),
    async insertCode(phone: string, purpose: string, codeHash: string, now: number, expiresAt: number, client: string): Promise<number> {
      // Earlier unused codes for this phone and purpose are closed before the new one is inserted;
      // afterwards, the same update would close the new one as well. The rows stay, so the send
      // counts still include them.
      await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute()
      const row = await db
        .insertInto('sms_codes')
        .values({ phone, purpose, code_hash: codeHash, sent_at: now, expires_at: expiresAt, client })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    // Takes the send out of the limits as well, since they count rows.
    deleteCode: async (id: number) => void (await db.deleteFrom('sms_codes').where('id', '=', id).execute()),
    // The database does the adding, so two attempts at once both count; reading the number first
    // and writing it back could lose one.
    countAttempt: async (id: number) => void (await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute()),
    /** False when the code had been used already. */
    useCode: async (id: number) => changed(await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()) === 1,
    /** Keeps the sends (the limits count them) but not the codes of those that have expired. */
    forgetExpiredCodes: async (now: number) =>
      void (await db.updateTable('sms_codes').set({ code_hash: '' }).where('expires_at', '<=', now).where('code_hash', '!=', '').execute()),
    // The send counts lose these rows too, so `before` must lie further back than the longest
    // period a limit looks at.
    purgeCodes: async (before: number) => void (await db.deleteFrom('sms_codes').where('sent_at', '<', before).execute()),
  }
}

export type AccountQueries = ReturnType<typeof accountQueries>
