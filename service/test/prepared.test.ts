import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openStore, type Store } from '../src/db/index.ts'
import { batchedOnPool, prepare, prepareOnServer, type Prepared } from '../src/db/prepared.ts'
import { hashToken, TokenService } from '../src/auth/tokens.ts'
import type { Kysely } from 'kysely'
import type { Schema } from '../src/db/schema.ts'
import { warmUp } from '../src/server.ts'
import { GREETING_TEXT } from '../src/speech/index.ts'
import type { Synthesizer } from '../src/speech/types.ts'
import { freshStore, startService, tempDir } from './helpers.ts'

let store: Store | undefined
let dir: string | undefined
afterEach(async () => {
  await store?.close()
  store = undefined
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

async function open(): Promise<Store> {
  const { databaseUrl } = await freshStore('prepared')
  dir = tempDir('prepared')
  store = await openStore(databaseUrl ? { kind: 'postgres', url: databaseUrl, poolSize: 4 } : { kind: 'sqlite', file: path.join(dir, 'p.db') })
  return store
}

async function aUser(s: Store): Promise<number> {
  return s.accounts.insertUser('13800138000', null, 'SN1', 'DC1', 1)
}

describe('queries prepared once', () => {
  it('builds and compiles a query once, then binds each call its own arguments', async () => {
    const s = await open()
    const id = await aUser(s)
    let builds = 0
    const byId = prepare((db, userId: number) => {
      builds++
      return db.selectFrom('users').select(['id', 'sn']).where('id', '=', userId)
    }, 1)
    for (let i = 0; i < 3; i++) expect(await byId.all(s.db, id)).toEqual([{ id, sn: 'SN1' }])
    expect(await byId.all(s.db, id + 1)).toEqual([])
    // Inside a transaction, the same compiled form on the transaction's connection.
    expect(await s.db.transaction().execute((trx) => byId.all(trx, id))).toEqual([{ id, sn: 'SN1' }])
    expect(builds).toBe(1)
  })

  it('a turn is stored all or none, also beside a transaction that is open meanwhile', async () => {
    const s = await open()
    const id = await aUser(s)
    const line = (content: string) => ({ role: 1, content, action: '', mp3: '' })
    await expect(s.conversation.appendTurn(id, [line('kept?'), { ...line('x'), content: null as unknown as string }], 5)).rejects.toThrow()
    expect(await s.conversation.recent(id, 10)).toEqual([])

    // A transaction that writes and then fails: the turn stored while it was open is not part of it.
    const failing = s.transaction(async (q) => {
      await q.conversation.append(id, 2, 'rolled back', '', '', 6)
      await new Promise((r) => setTimeout(r, 20))
      throw new Error('fails')
    })
    const turn = s.conversation.appendTurn(id, [line('Hello'), { role: 2, content: 'Hi!', action: 'smiles', mp3: '' }], 7)
    await expect(failing).rejects.toThrow('fails')
    await turn
    expect((await s.conversation.recent(id, 10)).map((r) => r.content)).toEqual(['Hello', 'Hi!'])
  })
})

describe('token checks made at the same moment', () => {
  it('each get their own token, user and role setting, on either store', async () => {
    const s = await open()
    const now = 1_000_000
    const tokens = new TokenService(s, { ttlMs: 60_000, renewWindowMs: 60_000, graceMs: 1000, familyMaxAgeMs: 0, now: () => now })
    const users = await Promise.all(['13800138001', '13800138002', '13800138003'].map((phone, i) => s.accounts.insertUser(phone, null, `SN${i}`, `DC${i}`, 1)))
    const [u0, u1, u2] = users
    const issued = await Promise.all(users.map((id) => tokens.issue(id)))
    const [t0, t1, t2] = issued
    if (u0 === undefined || u1 === undefined || u2 === undefined || !t0 || !t1 || !t2) throw new Error('three users, each with a token')
    await s.db.insertInto('role_settings').values({ user_id: u1, data: '{"name":"Mia"}', updated_at: 1 }).execute()
    await tokens.endFamilyOf(t2)
    // Duplicates, an ended token and an unknown one, all asked for before any answer comes.
    const asked = [t0, t1, t0, t2, 'not-a-token', t1]
    const states = await Promise.all(asked.map((t) => tokens.inspect(t)))
    expect(states.map((st) => (st.state === 'valid' ? st.user?.id : st.state))).toEqual([u0, u1, u0, 'unknown', 'unknown', u1])
    const [first, , again] = states
    if (first?.state !== 'valid' || again?.state !== 'valid') throw new Error('expected valid')
    expect(first.row.hash).toBe(hashToken(t0))
    // Each caller gets records of its own, so that one request cannot change another's.
    expect(first.user).not.toBe(again.user)
    const withSetting = await Promise.all([t1, t0].map((t) => s.accounts.tokenWithUser(hashToken(t))))
    const { roleSettingReadWith } = await import('../src/db/accounts.ts')
    expect(withSetting.map((f) => roleSettingReadWith(f!.user!))).toEqual(['{"name":"Mia"}', null])
    // Read straight off SQLite's connection as values, or in a transaction as objects: the same records, field by field.
    const renewed = await tokens.renew(t0, async () => true)
    if (renewed.state !== 'renewed') throw new Error('expected a renewal')
    for (const t of [t0, t1, t2, renewed.token]) {
      const outside = await s.accounts.tokenWithUser(hashToken(t))
      const inside = await s.transaction((q) => q.accounts.tokenWithUser(hashToken(t)))
      expect(outside).toEqual(inside)
      if (outside?.user) expect(roleSettingReadWith(outside.user)).toBe(roleSettingReadWith(inside!.user!))
    }
    const replaced = await s.accounts.tokenWithUser(hashToken(t0))
    expect(replaced?.row).toMatchObject({ user_id: u0, replaced_at: now, revoked: 0 })
    expect(replaced?.row.successor).toEqual(expect.any(String))
    expect(replaced?.row.expires_at).toBeLessThan(replaced!.row.renew_until)
    expect((await s.accounts.tokenWithUser(hashToken(t2)))?.row.family_ended_at).toBe(now)
  })

  it('on a pool go together in one query per moment, at most 64 keys each, and share a failure', async () => {
    const db = {} as Kysely<Schema>
    prepareOnServer(db, { query: async () => ({ rows: [] }) })
    const sent: string[][] = []
    let failWith: Error | null = null
    const fake = <A extends unknown[]>(run: (...args: A) => { k: string }[]): Prepared<A, { k: string }> => ({
      all: async (_db, ...args) => {
        if (failWith) throw failWith
        return run(...args)
      },
      allDirect: () => [],
      valuesDirect: () => ({ names: [], rows: [] }),
    })
    const one = fake((k: string) => [{ k }])
    const many = fake((keys: string[]) => {
      sent.push(keys)
      return keys.filter((k) => k !== 'gone').flatMap((k) => [{ k }])
    })
    const lookup = batchedOnPool(one, many, (row) => row.k)
    const keys = Array.from({ length: 70 }, (_, i) => `k${i}`)
    const rows = await Promise.all([...keys, 'k1', 'gone'].map((k) => lookup.rowsOf(db, k)))
    expect(sent.map((b) => b.length)).toEqual([64, 7])
    expect(rows.slice(0, 70)).toEqual(keys.map((k) => [{ k }]))
    expect(rows[70]).toEqual([{ k: 'k1' }])
    expect(rows[71]).toEqual([])
    // The next moment is a new query.
    await lookup.rowsOf(db, 'k2')
    expect(sent.length).toBe(3)
    failWith = new Error('connection lost')
    const failed = await Promise.allSettled(['a', 'b', 'a'].map((k) => lookup.rowsOf(db, k)))
    expect(failed.map((f) => f.status)).toEqual(['rejected', 'rejected', 'rejected'])
    failWith = null
    // Not on a pool (SQLite, a transaction): each call on its own.
    expect(await lookup.rowsOf({} as Kysely<Schema>, 'x')).toEqual([{ k: 'x' }])
  })
})

describe('write-ahead log checkpoints', () => {
  it('are left to the service on SQLite: a commit never runs one, a checkpoint moves every frame', async () => {
    const s = await open()
    if (s.kind !== 'sqlite') return expect(s.checkpoint).toBeUndefined()
    const id = await aUser(s)
    expect((await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(s.db)).rows[0]!.wal_autocheckpoint).toBe(0)
    for (let i = 0; i < 50; i++) await s.conversation.appendTurn(id, [{ role: 1, content: `line ${i}`, action: '', mp3: '' }], i)
    s.checkpoint!()
    const [state] = (await sql<{ busy: number; log: number; checkpointed: number }>`PRAGMA wal_checkpoint(PASSIVE)`.execute(s.db)).rows
    expect(state!.busy).toBe(0)
    expect(state!.checkpointed).toBe(state!.log)
  })

  it('run in a thread of their own while the store goes on writing, and every line stays', async () => {
    const s = await open()
    if (s.kind !== 'sqlite') return expect(s.checkpointInBackground).toBeUndefined()
    const id = await aUser(s)
    for (let i = 0; i < 200; i++) await s.conversation.appendTurn(id, [{ role: 1, content: `line ${i}`, action: '', mp3: '' }], i)
    const first = s.checkpointInBackground!()
    // Written while the other thread copies the log: the writer is never held up.
    for (let i = 200; i < 300; i++) await s.conversation.appendTurn(id, [{ role: 1, content: `line ${i}`, action: '', mp3: '' }], i)
    await first
    await s.checkpointInBackground!()
    const [state] = (await sql<{ busy: number; log: number; checkpointed: number }>`PRAGMA wal_checkpoint(PASSIVE)`.execute(s.db)).rows
    expect(state!.checkpointed).toBe(state!.log)
    expect((await s.conversation.recent(id, 1000)).map((r) => r.content)).toEqual(Array.from({ length: 300 }, (_, i) => `line ${i}`))
    // Closing ends the thread; what was asked after that is refused, not left waiting.
    await s.close()
    store = undefined
    await expect(s.checkpointInBackground!()).rejects.toThrow()
  })
})

describe('warming up before listening', () => {
  it('leaves no data behind, logs no request, and leaves the service answering as before', async () => {
    const s = await startService()
    // Every row of every table; the counter of ids handed out may move on.
    const data = async () => {
      const all = JSON.parse(await s.dump()) as Record<string, unknown>
      delete all.sqlite_sequence
      return all
    }
    try {
      const token = await s.register('13800138000')
      const before = await data()
      const logged = s.logs.length
      await warmUp(s.app, s.config)
      expect(await data()).toEqual(before)
      expect(s.logs.slice(logged)).toEqual([])
      expect((await s.call('user/user_info', {}, token)).data).toMatchObject({ username: '13800138000' })
      expect(s.logs.slice(logged)).toEqual([expect.stringContaining('POST /api/user/user_info 200')])
    } finally {
      await s.close()
    }
  })

  it('speaks none of its replies, fills the pool, and leaves its own server free to listen', async () => {
    const spoken: string[] = []
    const synthesizer: Synthesizer = {
      speak: async (text) => {
        if (text !== GREETING_TEXT) spoken.push(text)
        return ''
      },
    }
    const s = await startService({ synthesizer })
    try {
      await warmUp(s.app, s.config)
      expect(spoken).toEqual([])
      expect(s.app.server.listening).toBe(false)
      if (s.store === 'postgres') {
        // Every connection the pool may hold is open already, each with the statements it was asked to run.
        const [open] = await s.rows<{ n: number }>(sql`select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`)
        expect(open?.n).toBeGreaterThanOrEqual(s.config.databasePoolSize)
      }
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      const token = await s.register('13800138000')
      const { port } = s.app.server.address() as AddressInfo
      const res = await fetch(`http://127.0.0.1:${port}/api/ai/chat`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'chat', uri: 'ai/', message: [{ role: 'user', text: 'I like music.' }], client: 1 }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(1)
      // Once warm, replies are spoken again.
      expect(spoken).toHaveLength(1)
    } finally {
      await s.close()
    }
  })

  it('asks a model service nothing', async () => {
    let asked = 0
    const provider = http.createServer((req, res) => {
      asked++
      req.resume()
      res.writeHead(500).end()
    })
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    const { port } = provider.address() as AddressInfo
    const s = await startService({ llm: { baseUrl: `http://127.0.0.1:${port}/v1/`, apiKey: '', model: 'tiny', timeoutMs: 2000 } })
    try {
      await warmUp(s.app, s.config)
      expect(asked).toBe(0)
    } finally {
      await s.close()
      provider.close()
    }
  })
})
