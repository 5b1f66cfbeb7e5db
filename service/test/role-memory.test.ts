/*
 * Exercises a user's role setting and memory entries through the service's own API, checking
 * answers, stored rows and, for long lists, the exact bytes sent. Before each test a fresh service
 * gets two accounts: Alice makes most of the changes, while Bob shows that they stay hers. Short
 * cases go through `s.call` and compare parsed answers. The long-list cases inject raw requests
 * instead, since they need headers and undecoded bodies, and compare them with JSON built from the
 * rows in the store. They read a list before changing it, so that a copy kept from the first
 * reading would show up if it were sent again.
 */
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultRoleSetting, memoryCandidates } from '../src/content/index.ts'
import { localDate } from '../src/local-date.ts'
import { startService, type Json, type TestService } from './helpers.ts'

let s: TestService
/**
 * The token Alice's requests carry, not her account id. Both tokens belong to the service of the
 * current test and mean nothing to the next one.
 */
let alice: string
let bob: string
// Bob is registered second, which the test about a reused account id relies on.
beforeEach(async () => {
  s = await startService()
  alice = await s.register('13800138000')
  bob = await s.register('13900139000')
})
// The arrow hands back what `close` returns, so a promise from it is waited for before the next
// test starts.
afterEach(() => s.close())

describe('role setting', () => {
  it('answers the default first, then stores the list whole and takes the nickname from it', async () => {
    expect((await s.call('ai2/get_role_setting', undefined, alice)).data).toEqual({ user_role_setting: defaultRoleSetting })
    // One known key is changed and one key absent from the default is added. Comparing whole lists
    // below then proves that unknown keys survive being stored.
    const list = { ...defaultRoleSetting, 用户扮演的角色昵称: '小明', 自定义: '保留我' }
    const saved = await s.call('ai2/set_role_setting', { type: 'set_role_setting', uri: 'ai2/', list, client: 1 }, alice)
    expect(saved).toEqual({ code: 1, msg: '保存成功', data: { user_role_setting: list } })
    expect((await s.call('ai2/get_role_setting', { type: 'get_role_setting', uri: 'ai2/' }, alice)).data.user_role_setting).toEqual(list)
    expect((await s.call('user/user_info', undefined, alice)).data.nickname).toBe('小明')
    // Bob still sees the default.
    expect((await s.call('ai2/get_role_setting', undefined, bob)).data.user_role_setting).toEqual(defaultRoleSetting)

    // An empty nickname leaves the user's nickname alone; a shorter list replaces the stored one.
    await s.call('ai2/set_role_setting', { list: { 用户扮演的角色昵称: '' } }, alice)
    expect((await s.call('user/user_info', undefined, alice)).data.nickname).toBe('小明')
    // What comes back is just the one key with its empty value: neither the default nor the
    // earlier list is merged in.
    expect((await s.call('ai2/get_role_setting', undefined, alice)).data.user_role_setting).toEqual({ 用户扮演的角色昵称: '' })
  })

  // In the second column undefined means that no setting is saved, null means that one is saved
  // without the name key, and a string is saved as it stands. '  Mika ' must come out trimmed, and
  // a blank or missing name falls back to 'Tovali'.
  it.each([
    ['the default setting', undefined, 'Tovali'],
    ['a name of its own', '  Mika ', 'Mika'],
    ['a blank name', '   ', 'Tovali'],
    ['no name at all', null, 'Tovali'],
  ])('names the character in user_info after the role setting: %s', async (_n, name, robotname) => {
    if (name !== undefined) {
      const list: Record<string, string> = { ...defaultRoleSetting }
      if (name === null) delete list.姓名
      else list.姓名 = name
      await s.call('ai2/set_role_setting', { list }, alice)
    }
    expect((await s.call('user/user_info', undefined, alice)).data.robotname).toBe(robotname)
    // Bob saved nothing, so a name leaking from Alice's setting into his answer would fail here.
    expect((await s.call('user/user_info', undefined, bob)).data.robotname).toBe('Tovali')
  })

  // 301 characters is one past the limit of 300. A wrong type inside the list, a list that is no
  // object and a missing list each have their own message.
  it.each([
    [{ list: { 姓名: 3 } }, '参数list.姓名类型错误'],
    [{ list: { 姓名: 'x'.repeat(301) } }, 'list.姓名不能超过300个字符'],
    [{ list: 'text' }, '参数list类型错误'],
    [{}, '缺少参数list'],
  ])('refuses %j and keeps what was stored', async (body, msg) => {
    // Stored first so that a refused save has something to damage: with nothing stored, an
    // overwrite and a reset to the default would be harder to tell apart.
    await s.call('ai2/set_role_setting', { list: { 姓名: '原来的' } }, alice)
    expect(await s.call('ai2/set_role_setting', body, alice)).toEqual({ code: 0, msg })
    expect((await s.call('ai2/get_role_setting', undefined, alice)).data.user_role_setting).toEqual({ 姓名: '原来的' })
  })
})

describe('role memory', () => {
  it('adds, edits and deletes entries, listed by date then id', async () => {
    expect(await s.call('ai2/add_memory', { content: '喜欢猫', date: '2030-02-01', id: null }, alice)).toEqual({ code: 1, msg: '添加成功', data: {} })
    await s.call('ai2/add_memory', { content: '住在上海', date: '2029-12-31', id: null }, alice)
    // Shares its date with the cat entry, so the order of those two rests on the id alone: the cat
    // was added first and comes first.
    await s.call('ai2/add_memory', { content: '养了一只狗', date: '2030-02-01', id: null }, alice)
    let list = (await s.call('ai2/memory_list', undefined, alice)).data
    expect(list.map((m: Json) => [m.content, m.create_time])).toEqual([
      ['住在上海', '2029-12-31 00:00:00'],
      ['喜欢猫', '2030-02-01 00:00:00'],
      ['养了一只狗', '2030-02-01 00:00:00'],
    ])
    // Sorted by date, the entry from 2029 leads, which puts the cat entry at position 1.
    const cat = list[1]
    // An id in place of null turns the same call into an edit. The new date, 2028-06-01, is
    // earlier than 2029-12-31, so the entry moves from position 1 to 0 and keeps its id.
    expect(await s.call('ai2/add_memory', { content: '喜欢两只猫', date: '2028-06-01', id: cat.id }, alice)).toEqual({ code: 1, msg: '修改成功', data: {} })
    list = (await s.call('ai2/memory_list', undefined, alice)).data
    expect(list[0]).toEqual({ id: cat.id, content: '喜欢两只猫', create_time: '2028-06-01 00:00:00' })

    expect((await s.call('ai2/del_memory', { id: cat.id, index: 0 }, alice)).code).toBe(1)
    expect((await s.call('ai2/memory_list', undefined, alice)).data.map((m: Json) => m.content)).toEqual(['住在上海', '养了一只狗'])
  })

  it("never reads or changes another user's entry", async () => {
    await s.call('ai2/add_memory', { content: 'Alice的秘密', date: '2030-01-01', id: null }, alice)
    // Bob's attempts below use the real id of an existing entry, so they can fail on ownership
    // alone.
    const [entry] = (await s.call('ai2/memory_list', undefined, alice)).data
    expect((await s.call('ai2/memory_list', undefined, bob)).data).toEqual([])
    expect(await s.call('ai2/add_memory', { content: '改掉', date: '2030-01-01', id: entry.id }, bob)).toEqual({ code: 0, msg: '记忆不存在' })
    expect(await s.call('ai2/del_memory', { id: entry.id, index: 0 }, bob)).toEqual({ code: 0, msg: '记忆不存在' })
    // Compares the whole entry, so a changed text or date would be noticed as well as a deletion.
    expect((await s.call('ai2/memory_list', undefined, alice)).data).toEqual([entry])
  })

  // The dates fail for different reasons: 30 February does not exist, 2030-2-3 lacks its zeros,
  // and 2029 is no leap year. The texts are blank or, at 501 characters, one too long.
  it.each([
    [{ content: '内容', date: '2030-02-30', id: null }, '设定时间格式错误，应为YYYY-MM-DD'],
    [{ content: '内容', date: '2030-2-3', id: null }, '设定时间格式错误，应为YYYY-MM-DD'],
    [{ content: '内容', date: '2029-02-29', id: null }, '设定时间格式错误，应为YYYY-MM-DD'],
    [{ content: '   ', date: '2030-02-01', id: null }, '请输入设定内容'],
    [{ content: 'x'.repeat(501), date: '2030-02-01', id: null }, 'content不能超过500个字符'],
    [{ content: '内容', date: '2030-02-01', id: 'abc' }, '参数id类型错误'],
  ])('refuses %j', async (body, msg) => {
    expect(await s.call('ai2/add_memory', body, alice)).toEqual({ code: 0, msg })
    expect((await s.call('ai2/memory_list', undefined, alice)).data).toEqual([])
  })

  // The counterpart of the refused 2029-02-29: 2028 is divisible by four, so the same day exists.
  it('accepts a leap day', async () => {
    expect((await s.call('ai2/add_memory', { content: '闰日', date: '2028-02-29', id: null }, alice)).code).toBe(1)
  })

  it('pages the import candidates and toggles an import per user', async () => {
    const page1 = (await s.call('ai2/get_import_memory_list', { page: 1, pageSize: 2 }, alice)).data
    expect(page1.total).toBe(memoryCandidates.length)
    // Rounded up, so that a partly filled page counts: five candidates at two a page would make
    // three pages.
    expect(page1.total_page).toBe(Math.ceil(memoryCandidates.length / 2))
    // A candidate's id is its position in `memoryCandidates` counted from 1, so id 2 carries the
    // text at index 1.
    expect(page1.list).toEqual([
      { id: 1, content: memoryCandidates[0], long_term: 0 },
      { id: 2, content: memoryCandidates[1], long_term: 0 },
    ])
    const last = (await s.call('ai2/get_import_memory_list', { page: page1.total_page, pageSize: 2 }, alice)).data.list
    // A remainder of 0 means that the last page is full, hence the fallback to 2: five candidates
    // leave one on it, six leave two.
    expect(last.length).toBe(memoryCandidates.length % 2 || 2)
    // A page past the end is an empty list, not an error.
    expect((await s.call('ai2/get_import_memory_list', { page: page1.total_page + 1, pageSize: 2 }, alice)).data.list).toEqual([])

    // The request's `long_term` is the state the client sees, and the answer carries the state
    // afterwards: 0 asks for an import and gets 1 back.
    expect(await s.call('ai2/import_by_id', { id: 2, long_term: 0, index: 1 }, alice)).toEqual({ code: 1, msg: '导入成功', data: { long_term: 1 } })
    // A repeated tap with the same view imports nothing twice.
    await s.call('ai2/import_by_id', { id: 2, long_term: 0, index: 1 }, alice)
    // Exactly one entry despite two calls, dated by the service's clock rather than the machine's.
    expect((await s.call('ai2/memory_list', undefined, alice)).data).toEqual([
      expect.objectContaining({ content: memoryCandidates[1], create_time: `${localDate(s.clock.t)} 00:00:00` }),
    ])
    expect((await s.call('ai2/get_import_memory_list', { page: 1, pageSize: 2 }, alice)).data.list[1].long_term).toBe(1)
    expect((await s.call('ai2/get_import_memory_list', { page: 1, pageSize: 2 }, bob)).data.list[1].long_term).toBe(0)

    // Sending 1 takes the import back, which also removes the memory entry it had made.
    expect(await s.call('ai2/import_by_id', { id: 2, long_term: 1, index: 1 }, alice)).toEqual({ code: 1, msg: '已取消导入', data: { long_term: 0 } })
    expect((await s.call('ai2/memory_list', undefined, alice)).data).toEqual([])
    expect((await s.call('ai2/import_by_id', { id: 999, long_term: 0, index: 0 }, alice)).code).toBe(0)
  })

  it('import_memory adds each text dated today', async () => {
    const res = await s.call('ai2/import_memory', { list: ['一', '二', ''] }, alice)
    // The empty text is skipped and not counted: three are sent, two are stored.
    expect(res).toEqual({ code: 1, msg: '导入成功', data: { count: 2 } })
    const list = (await s.call('ai2/memory_list', undefined, alice)).data
    expect(list.map((m: Json) => m.content)).toEqual(['一', '二'])
    expect(list[0].create_time.slice(0, 10)).toBe(localDate(s.clock.t))
  })
})

describe('a long memory list', () => {
  // Injected directly because these tests need the raw bytes and the response headers, and must
  // choose the accepted encoding themselves.
  const list = (token: string, encoding: string) =>
    s.app.inject({ method: 'POST', url: '/api/ai2/memory_list', headers: { authorization: token, 'content-type': 'application/json', 'accept-encoding': encoding }, payload: '{"client":1}' })

  it('is sent slice by slice with the bytes of the whole list in one piece, plain or compressed', async () => {
    // Around the slice of 100: none, one, a slice exactly, one past it, several slices and a part.
    let stored = 0
    // The same account grows from step to step, so each round adds just the difference: 0, 1, 99,
    // 1 and 149 entries.
    for (const count of [0, 1, 100, 101, 250]) {
      // Quotes, a backslash and a line break have to be escaped in JSON, so a slice written
      // without proper escaping would differ from the whole.
      const more = Array.from({ length: count - stored }, (_, i) => `记忆 ${stored + i} "引号" \\ 与\n换行`)
      for (let i = 0; i < more.length; i += 100) expect((await s.call('ai2/import_memory', { list: more.slice(i, i + 100) }, alice)).code).toBe(1)
      // Leaves out the extra entry added at 101, so the store then holds 102 rows, and 251 in the
      // last round.
      stored = count
      // Another date in the middle, so that list order (date, then id) differs from the order of adding.
      if (count === 101) await s.call('ai2/add_memory', { content: '更早', date: '2001-01-01', id: null }, alice)
      const rows = await s.rows<{ id: number; content: string; date: string }>(
        `SELECT id, content, date FROM memories WHERE user_id = (SELECT id FROM users WHERE username = '13800138000') ORDER BY date, id`,
      )
      // Compared as text, so the order of the keys matters here: `code` before `data`, and `id`,
      // `content`, `create_time` within an entry.
      const whole = JSON.stringify({ code: 1, data: rows.map((r) => ({ id: Number(r.id), content: r.content, create_time: `${r.date} 00:00:00` })) })
      const plain = await list(alice, 'identity')
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(plain.body).toBe(whole)
      // A list of one slice is answered in one piece, small enough to go as it is.
      const zipped = await list(alice, 'gzip')
      // The rounds with 0 and 1 rows come back plain although gzip was accepted; those with 100,
      // 102 and 251 rows are compressed.
      expect(zipped.headers['content-encoding']).toBe(rows.length >= 100 ? 'gzip' : undefined)
      expect((rows.length >= 100 ? gunzipSync(zipped.rawPayload) : zipped.rawPayload).toString('utf8')).toBe(whole)
    }
    expect((await s.call('ai2/memory_list', undefined, bob)).data).toEqual([])
  })

  const ALICE = '13800138000'
  /** The list as the store holds it, in the bytes the service sends. */
  const stored = async (phone: string) => {
    const rows = await s.rows<{ id: number; content: string; date: string }>(
      `SELECT id, content, date FROM memories WHERE user_id = (SELECT id FROM users WHERE username = '${phone}') ORDER BY date, id`,
    )
    return JSON.stringify({ code: 1, data: rows.map((r) => ({ id: Number(r.id), content: r.content, create_time: `${r.date} 00:00:00` })) })
  }
  // Decodes by the header of the answer, not by what was asked for, since a request accepting gzip
  // may be answered plain.
  const body = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
    (res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString('utf8')
  // Imports in batches of 100, so 150 entries take two calls. The numbered texts let a test pick
  // out one row, as the direct database update does with '条目 7'.
  const fill = async (token: string, count: number) => {
    const texts = Array.from({ length: count }, (_, i) => `条目 ${i}`)
    for (let i = 0; i < texts.length; i += 100) expect((await s.call('ai2/import_memory', { list: texts.slice(i, i + 100) }, token)).code).toBe(1)
  }
  // The first entry in list order, by date and then id, which need not be the one added first. It
  // fails on an empty list.
  const firstId = async (token: string) => (await s.call('ai2/memory_list', undefined, token)).data[0].id as number

  // Each way the entries change, after the list was sent (and kept) in both encodings.
  const writes: [string, (token: string) => Promise<unknown>][] = [
    ['an added entry', (t) => s.call('ai2/add_memory', { content: '新的', date: '2030-01-01', id: null }, t)],
    ['an edited entry', async (t) => s.call('ai2/add_memory', { content: '改过', date: '2001-01-01', id: await firstId(t) }, t)],
    ['a deleted entry', async (t) => s.call('ai2/del_memory', { id: await firstId(t), index: 0 }, t)],
    ['an imported candidate', (t) => s.call('ai2/import_by_id', { id: 1, long_term: 0, index: 0 }, t)],
    ['an import taken back', (t) => s.call('ai2/import_by_id', { id: 2, long_term: 1, index: 1 }, t)],
    ['a list imported', (t) => s.call('ai2/import_memory', { list: ['甲', '乙'] }, t)],
    ['a change made in the database itself', () => s.rows(`UPDATE memories SET content = '直接改' WHERE content = '条目 7'`)],
  ]
  it.each(writes)('is never sent as it was before %s', async (_label, write) => {
    // More than one slice of 100, so that the list is streamed on its first reading.
    await fill(alice, 150)
    // Gives the case that takes an import back something to remove. Candidate 1 stays free for the
    // case that imports one.
    expect((await s.call('ai2/import_by_id', { id: 2, long_term: 0, index: 1 }, alice)).code).toBe(1)
    for (const encoding of ['gzip', 'identity']) {
      const first = await list(alice, encoding)
      const again = await list(alice, encoding)
      // Compares the bytes as sent, before any decompression, so the repeated answer must match
      // the first exactly.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      expect(again.headers['content-encoding']).toBe(first.headers['content-encoding'])
      // The first is streamed as it is made; the second is the copy kept of it, sent whole with its length.
      expect([first.headers['content-length'], again.headers['content-length']]).toEqual([undefined, String(again.rawPayload.length)])
      expect(body(again)).toBe(await stored(ALICE))
    }
    const before = await stored(ALICE)
    await write(alice)
    const after = await stored(ALICE)
    // Makes sure that the write changed the list; otherwise an outdated copy would pass the check
    // below.
    expect(after).not.toBe(before)
    // Both encodings were read before the write, so an outdated copy of either one would be
    // caught.
    for (const encoding of ['gzip', 'identity']) expect(body(await list(alice, encoding))).toBe(after)
  })

  it("is never another account's, also when a deleted account's id is given again", async () => {
    await fill(alice, 120)
    await fill(bob, 130)
    // Reading both lists here gives the service the chance to keep copies before Bob's account
    // goes.
    expect(body(await list(alice, 'gzip'))).toBe(await stored(ALICE))
    expect(body(await list(bob, 'gzip'))).toBe(await stored('13900139000'))
    // Bob is the newest account: on SQLite the next one may get his id.
    expect((await s.call('user/delete_account', undefined, bob)).code).toBe(1)
    s.clock.t += 1000
    const carol = await s.register('13700137000')
    // As many entries as Bob had, with the same texts, so a copy of his list could not be told
    // from hers by its length or texts.
    await fill(carol, 130)
    expect(body(await list(carol, 'gzip'))).toBe(await stored('13700137000'))
    expect(body(await list(alice, 'gzip'))).toBe(await stored(ALICE))
  })

  it("is fresh in one service after another service's change to the same database", async () => {
    // A second service on the database of the first, with its own memory: a change made through
    // one does not pass through the other's code.
    const other = await startService({}, s)
    try {
      await fill(alice, 150)
      const seen = body(await list(alice, 'gzip'))
      expect(seen).toBe(await stored(ALICE))
      // Alice's token was issued by the first service and is accepted by this one. The id is read
      // through the first service before the deletion is sent.
      await other.app.inject({ method: 'POST', url: '/api/ai2/del_memory', headers: { authorization: alice, 'content-type': 'application/json' }, payload: JSON.stringify({ id: await firstId(alice), index: 0 }) })
      const after = await stored(ALICE)
      // Proves that the deletion took effect, so the next check cannot pass on an unchanged list.
      expect(after).not.toBe(seen)
      expect(body(await list(alice, 'gzip'))).toBe(after)
      // And the other way round: the other service kept its own, and a change here reaches it.
      expect(body(await other.app.inject({ method: 'POST', url: '/api/ai2/memory_list', headers: { authorization: alice, 'accept-encoding': 'gzip' } }))).toBe(after)
      expect((await s.call('ai2/add_memory', { content: '这边加的', date: '2030-02-02', id: null }, alice)).code).toBe(1)
      expect(body(await other.app.inject({ method: 'POST', url: '/api/ai2/memory_list', headers: { authorization: alice, 'accept-encoding': 'gzip' } }))).toBe(await stored(ALICE))
    } finally {
      // Closed even when an expectation fails, and before `afterEach` closes the service whose
      // database it uses.
      await other.close()
    }
  })

})
