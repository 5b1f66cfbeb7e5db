import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openStore, type Store } from '../src/db/index.ts'
import { prepare } from '../src/db/prepared.ts'
import { warmUp } from '../src/server.ts'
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
})
