// The schema on either store: from an empty database (also with several processes opening it at
// once), and from each earlier version with data in it (on SQLite, files made by the migrations that
// shipped before).
import { execFile } from 'node:child_process'
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { hashToken } from '../src/auth/tokens.ts'
import { memoryCandidates } from '../src/content/index.ts'
import { connect, latestVersion, migrate, openStore, schemaVersion, type StoreSettings } from '../src/db/index.ts'
import type { Schema } from '../src/db/schema.ts'
import { SMS_KEY_FILE } from '../src/server.ts'
import { previousMigrations } from './fixtures/previous-migrations.ts'
import { freshStore, START, startService, tempDir, testStore, type TestService } from './helpers.ts'

const kind = testStore()
const run = promisify(execFile)
const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const PHONE = '13800138000'
const DAY = 24 * 3600_000
const dirs: string[] = []
const running: TestService[] = []
afterEach(async () => {
  for (const s of running.splice(0)) await s.close()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** An empty database of this run's store, and its own data directory. */
async function emptyStore(): Promise<{ dataDir: string; databaseUrl?: string; settings: StoreSettings }> {
  const dataDir = tempDir('schema')
  dirs.push(dataDir)
  const { databaseUrl } = await freshStore('schema')
  const settings: StoreSettings = databaseUrl ? { kind: 'postgres', url: databaseUrl, poolSize: 2 } : { kind: 'sqlite', file: path.join(dataDir, 'parlowen.db') }
  return { dataDir, databaseUrl, settings }
}

const tables = async (db: Kysely<Schema>) =>
  (
    await sql<{ name: string }>`${sql.raw(
      kind === 'postgres' ? 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()' : "SELECT name FROM sqlite_master WHERE type = 'table'",
    )}`.execute(db)
  ).rows
    .map((r) => r.name)
    .sort()

describe('schema', () => {
  it('makes every table in an empty database once, and refuses a database newer than the service', async () => {
    const { settings } = await emptyStore()
    const store = await openStore(settings)
    expect(await schemaVersion(store.db)).toBe(latestVersion())
    expect(await tables(store.db)).toEqual(
      ['chat_history', 'feedback', 'login_failures', 'memories', 'memory_requests', 'mistakes', 'role_settings', 'schema_version', 'sms_codes', 'throttles', 'token_families', 'tokens', 'upload_usage', 'uploads', 'users'].sort(),
    )
    if (kind === 'sqlite') {
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(store.db)).rows[0] as object)[0]
      // The header keeps the version too, for a service from before the table.
      expect([await pragma('user_version'), await pragma('journal_mode'), await pragma('foreign_keys')]).toEqual([latestVersion(), 'wal', 1])
    }
    await store.db.insertInto('users').values({ username: PHONE, sn: 'PL1', distribution_code: 'ABC', created_at: 0 }).execute()
    await store.close()

    const again = await openStore(settings)
    expect(await again.db.selectFrom('users').select('username').execute()).toEqual([{ username: PHONE }])
    expect(await again.db.selectFrom('schema_version').selectAll().execute()).toEqual([{ version: latestVersion() }])
    await again.db.updateTable('schema_version').set({ version: latestVersion() + 1 }).execute()
    await again.close()
    await expect(openStore(settings)).rejects.toThrow(`the database has schema version ${latestVersion() + 1}, newer than this service knows (${latestVersion()})`)
  })

  it('lets processes that open an empty database at the same moment all start on one schema', async () => {
    const script = fileURLToPath(new URL('./fixtures/open-store.ts', import.meta.url))
    for (let round = 0; round < 2; round++) {
      const { settings } = await emptyStore()
      // Far enough ahead for every process to have loaded before it.
      const at = String(Date.now() + 2500)
      const outputs = await Promise.all(
        Array.from({ length: 4 }, () => run(process.execPath, ['--import', 'tsx', script, JSON.stringify(settings), at], { cwd: serviceDir }).then((r) => r.stdout.trim())),
      )
      expect(outputs).toEqual(Array(4).fill(`version ${latestVersion()}`))
    }
  })

  it.runIf(kind === 'sqlite')('makes the same SQLite tables, columns, keys and indexes as the migrations that shipped before', async () => {
    const shape = (file: string) => {
      const db = new Database(file, { readonly: true })
      try {
        const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_version' ORDER BY name").all() as { name: string }[]).map((r) => r.name)
        return names.map((table) => ({
          table,
          columns: (db.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[]).map((c) => ({ ...c, type: c.type.toUpperCase() })),
          keys: (db.pragma(`foreign_key_list(${table})`) as Record<string, unknown>[]).map(({ table: to, from, to: column, on_delete }: Record<string, unknown>) => ({ to, from, column, on_delete })),
          indexes: (db.pragma(`index_list(${table})`) as { name: string; unique: number; partial: number }[])
            .map(({ name, unique, partial }) => ({ name, unique, partial, columns: (db.pragma(`index_info(${name})`) as { name: string }[]).map((c) => c.name) }))
            .sort((a, b) => a.name.localeCompare(b.name)),
        }))
      } finally {
        db.close()
      }
    }
    const before = path.join((await emptyStore()).dataDir, 'before.db')
    const raw = new Database(before)
    for (const m of previousMigrations) raw.exec(m.sql)
    raw.close()
    const { settings } = await emptyStore()
    // The versions that shipped as raw SQL; later ones add to them.
    const db = connect(settings)
    await migrate(db, 'sqlite', previousMigrations[previousMigrations.length - 1]!.version)
    await db.destroy()
    expect(shape((settings as { file: string }).file)).toEqual(shape(before))
  })
})

/** What a learner had stored at version 1, inserted the way that version's service did. */
async function fillVersion1(db: Kysely<Schema>, dataDir: string) {
  const user = await db
    .insertInto('users')
    .values({ username: PHONE, password_hash: await hashPassword('secret123'), nickname: '小明', sn: 'PL00000001', distribution_code: 'ABCDEF', created_at: START - 10 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  const userId = user.id
  await db
    .insertInto('tokens')
    .values([
      { hash: hashToken('old-token'), user_id: userId, created_at: START - 600_000, expires_at: START + 3600_000, renew_until: START + 30 * DAY, revoked: 0 },
      { hash: hashToken('signed-out-token'), user_id: userId, created_at: START - DAY, expires_at: START + 3600_000, renew_until: START + 30 * DAY, revoked: 1 },
    ])
    .execute()
  // A code sent a minute ago, hashed under the data directory's key.
  const key = Buffer.alloc(32, 7)
  fs.writeFileSync(path.join(dataDir, SMS_KEY_FILE), key.toString('hex') + '\n', { mode: 0o600 })
  const codeHash = createHmac('sha256', key).update(`${PHONE}:123456`).digest('hex')
  await db.insertInto('sms_codes').values({ phone: PHONE, purpose: 'login', code_hash: codeHash, sent_at: START - 60_000, expires_at: START + 240_000 }).execute()
  await db.insertInto('role_settings').values({ user_id: userId, data: JSON.stringify({ 姓名: 'Tovali', 用户扮演的角色昵称: '小明' }), updated_at: START - DAY }).execute()
  await db
    .insertInto('memories')
    .values([
      { user_id: userId, content: '喜欢猫', date: '2030-01-02', imported_from: null, created_at: START - DAY },
      { user_id: userId, content: memoryCandidates[0]!, date: '2030-01-03', imported_from: memoryCandidates[0], created_at: START - DAY },
    ])
    .execute()
  await db
    .insertInto('chat_history')
    .values([
      { user_id: userId, role: 1, content: 'Hi!', action: '', mp3: '', created_at: START - DAY },
      { user_id: userId, role: 2, content: 'Hello, 小明!', action: '微笑', mp3: 'http://127.0.0.1:5180/static/tts/a.mp3', created_at: START - DAY },
    ])
    .execute()
  // Two pictures from two days ago; feedback named the first only.
  const [named, unnamed] = ['a'.repeat(32) + '.png', 'b'.repeat(32) + '.png']
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true })
  for (const name of [named, unnamed]) {
    fs.writeFileSync(path.join(dataDir, 'uploads', name), 'picture')
    await db.insertInto('uploads').values({ name, mime: 'image/png', size: 7, created_at: START - 2 * DAY }).execute()
  }
  await db.insertInto('feedback').values({ user_id: userId, content: '没有声音', contact: 'me', images: `http://127.0.0.1:5180/uploads/${named}`, created_at: START - 2 * DAY }).execute()
  return { named, unnamed }
}

/** A database at `version` with the learner's data in it: on SQLite made by the migrations as they shipped, on PostgreSQL by today's. */
async function databaseAt(version: number) {
  const empty = await emptyStore()
  const { settings, dataDir } = empty
  if (settings.kind === 'sqlite') {
    const step = (from: number, to: number) => {
      const raw = new Database(settings.file)
      for (const m of previousMigrations.filter((m) => m.version > from && m.version <= to)) {
        raw.exec(m.sql)
        raw.pragma(`user_version = ${m.version}`)
      }
      raw.close()
    }
    step(0, 1)
    const db = connect(settings)
    const pictures = await fillVersion1(db, dataDir)
    await db.destroy()
    step(1, version)
    return { ...empty, pictures }
  }
  const db = connect(settings)
  await migrate(db, 'postgres', 1)
  const pictures = await fillVersion1(db, dataDir)
  await migrate(db, 'postgres', version)
  expect(await schemaVersion(db)).toBe(version)
  await db.destroy()
  return { ...empty, pictures }
}

// Every earlier version on SQLite, the files of the service before (version 3) among them; on PostgreSQL
// the versions before the latest.
const earlier = kind === 'sqlite' ? previousMigrations.map((m) => m.version) : Array.from({ length: latestVersion() - 1 }, (_, i) => i + 1)

describe('upgrading in place', () => {
  it.each(earlier)('from version %i keeps every account, login, code, setting, memory, conversation and picture', async (version) => {
    const { dataDir, databaseUrl, pictures } = await databaseAt(version)
    const s = await startService({ dataDir, ...(databaseUrl ? { databaseUrl } : { databaseUrl: undefined }) })
    running.push(s)
    expect(await s.rows('SELECT version FROM schema_version')).toEqual([{ version: latestVersion() }])

    expect((await s.call('user/user_info', undefined, 'old-token')).data).toMatchObject({ username: PHONE, nickname: '小明', sn: 'PL00000001', distribution_code: 'ABCDEF' })
    expect((await s.call('user/user_info', undefined, 'signed-out-token')).code).toBe(-2)
    expect((await s.call('ai2/get_role_setting', undefined, 'old-token')).data.user_role_setting).toEqual({ 姓名: 'Tovali', 用户扮演的角色昵称: '小明' })
    expect((await s.call('ai2/memory_list', undefined, 'old-token')).data.map((m: { content: string }) => m.content)).toEqual(['喜欢猫', memoryCandidates[0]])
    expect((await s.call('ai2/get_import_memory_list', {}, 'old-token')).data.list[0].long_term).toBe(1)
    expect((await s.call('ai/get_history_list', undefined, 'old-token')).data.list).toEqual([
      { role: 1, content: 'Hi!', action: '', mp3: '' },
      { role: 2, content: 'Hello, 小明!', action: '微笑', mp3: 'http://127.0.0.1:5180/static/tts/a.mp3' },
    ])
    // The picture that feedback named stays; the other one is swept at start, file and row.
    await expect.poll(() => s.rows('SELECT name FROM uploads')).toEqual([{ name: pictures.named }])
    await expect.poll(() => fs.existsSync(path.join(dataDir, 'uploads', pictures.unnamed))).toBe(false)
    expect(fs.existsSync(path.join(dataDir, 'uploads', pictures.named))).toBe(true)

    // And it all goes on working: the old token renews, the password signs in, the code that was sent signs in.
    const renewed = await s.call('user/refreshToken', undefined, 'old-token')
    expect(renewed.code).toBe(1)
    expect((await s.call('ai2/add_memory', { content: '新的', date: '2030-03-15', id: null }, renewed.data.token)).code).toBe(1)
    expect((await s.call('user/login', { username: PHONE, password: 'secret123' })).code).toBe(1)
    expect((await s.call('user/sms_login_register', { username: PHONE, code: '123456' })).code).toBe(1)
    expect((await s.register('13900139000')).length).toBeGreaterThan(20)
    expect(await s.rows('SELECT username FROM users ORDER BY id')).toEqual([{ username: PHONE }, { username: '13900139000' }])
  })
})
