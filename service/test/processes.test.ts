// Two service processes on one database (one PostgreSQL database, or one SQLite file) and one shared
// data directory behave as one service: each case fires its requests at both at once.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshStore, multipart, PNG_1x1, tempDir, testStore, type Envelope } from './helpers.ts'
import { killHard, startCli, type Cli } from './support/cli.ts'

/**
 * Set low so that each burst below overshoots its limit, which fixes the expected tallies: 12
 * sends give 5 accepted and 7 refused, 24 memories 10 and 14, 10 password guesses 3 and 7, 8
 * uploads 3 and 5. Changing a value here means changing those counts too.
 */
const LIMITS = { SMS_PER_ADDRESS_PER_MINUTE: '5', MEMORY_MAX_ENTRIES: '10', LOGIN_FAILURE_LIMIT: '3', UPLOAD_DAILY_COUNT: '3' }

let a: Cli
let b: Cli
const dataDir = tempDir('two-processes')
beforeAll(async () => {
  const { databaseUrl } = await freshStore('two')
  // DATABASE_URL is left out altogether when the store has no URL, and the shared DATA_DIR is then
  // what the two processes have in common.
  const env = { DATA_DIR: dataDir, PUBLIC_BASE_URL: '', ...LIMITS, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }
  // Started at once on an empty database: they agree on one schema and one SMS key.
  ;[a, b] = await Promise.all([startCli(env), startCli(env)])
}, 60_000)
afterAll(async () => {
  // Both stay undefined if either start fails, because the destructuring waits for the whole
  // Promise.all. The processes are ended before the directory they work in is removed.
  for (const cli of [a, b]) if (cli) await killHard(cli)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Read afresh on each call, since the service processes write the file. Before the first send
 * there is no file, which counts as no messages. The trim drops the final newline, which would
 * otherwise leave an empty last line that JSON.parse rejects.
 */
const outbox = () =>
  fs.existsSync(path.join(dataDir, 'sms-outbox.jsonl'))
    ? fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string })
    : []
/**
 * The last line for a phone wins, so a resend replaces the earlier code. Call it only after a send
 * has been answered.
 */
const codeOf = (phone: string) => outbox().filter((l) => l.phone === phone).pop()?.code as string

/** Each case calls from a loopback address of its own, so that the per-address SMS limit of one case leaves the others alone. */
let nextAddress = 10
/**
 * Sends through one process and registers through the other, so the code has to be visible across
 * both. It uses up one of the five sends that `from` has per minute.
 */
async function register(phone: string, from: string): Promise<string> {
  expect((await a.call('sms/send', { username: phone }, undefined, from)).code).toBe(1)
  const res = await b.call('user/register', { username: phone, password: 'secret123', code: codeOf(phone) }, undefined, from)
  expect(res.code).toBe(1)
  return res.data.token as string
}

/** `count` calls made by `make(process, i)`, alternating between the two processes, all in flight at once. */
const both = (count: number, make: (cli: Cli, i: number) => Promise<Envelope>) => Promise.all(Array.from({ length: count }, (_, i) => make(i % 2 ? b : a, i)))
/**
 * Counts answers by code and message, because which request wins is unpredictable and only the
 * totals are fixed. The trim turns an answer without a message into its bare code, such as "1".
 */
const tally = (answers: Envelope[]) => {
  const counts: Record<string, number> = {}
  for (const { code, msg } of answers) counts[`${code} ${msg ?? ''}`.trim()] = (counts[`${code} ${msg ?? ''}`.trim()] ?? 0) + 1
  return counts
}

type Case = [string, (from: string) => Promise<void>]
const cases: Case[] = [
  [
    'a code is accepted once',
    async (from) => {
      const phone = '13800000001'
      expect((await a.call('sms/send', { username: phone }, undefined, from)).code).toBe(1)
      const code = codeOf(phone)
      const answers = await both(8, (cli) => cli.call('user/sms_login_register', { username: phone, code }, undefined, from))
      expect(tally(answers)).toEqual({ '1 登录成功': 1, '0 请先获取验证码': 7 })
    },
  ],
  [
    'wrong codes count once each, and the code dies at the fifth',
    async (from) => {
      const phone = '13800000002'
      expect((await b.call('sms/send', { username: phone }, undefined, from)).code).toBe(1)
      const code = codeOf(phone)
      // Six zeros, unless that happens to be the code that was sent.
      const wrong = code === '000000' ? '111111' : '000000'
      const answers = await both(10, (cli) => cli.call('user/sms_login_register', { username: phone, code: wrong }, undefined, from))
      // Wrong tries one to four get the plain error; the fifth and the five after it get the final
      // one, hence 4 and 6. Afterwards even the right code is refused.
      expect(tally(answers)).toEqual({ '0 验证码错误': 4, '0 验证码错误次数过多，请重新获取': 6 })
      expect((await a.call('user/sms_login_register', { username: phone, code }, undefined, from)).msg).toBe('验证码错误次数过多，请重新获取')
    },
  ],
  [
    'sends stop at the limit',
    async (from) => {
      // Earlier cases have left lines in the same outbox, so only the difference counts.
      const before = outbox().length
      const answers = await both(12, (cli, i) => cli.call('sms/send', { username: `1390000${String(i).padStart(4, '0')}` }, undefined, from))
      expect(tally(answers)).toEqual({ '1 验证码已发送': 5, '0 发送过于频繁，请稍后再试': 7 })
      expect(outbox().length - before).toBe(5)
    },
  ],
  [
    'renewals at once share one successor',
    async (from) => {
      const token = await register('13800000003', from)
      const answers = await both(8, (cli) => cli.call('user/refreshToken', undefined, token))
      const successors = new Set(answers.map((r) => r.data?.token))
      // Both halves are needed: if all eight calls failed, the set would still have one member,
      // undefined.
      expect([answers.every((r) => r.code === 1), successors.size]).toEqual([true, 1])
      const [successor] = successors
      for (const cli of [a, b]) {
        expect((await cli.call('ai2/memory_list', undefined, successor)).code).toBe(1)
        // The replaced token keeps answering for the grace period, on either process.
        expect((await cli.call('ai2/memory_list', undefined, token)).code).toBe(1)
      }
    },
  ],
  [
    'memory writes at once are all kept, and stop at the cap',
    async (from) => {
      const token = await register('13800000004', from)
      const answers = await both(24, (cli, i) => cli.call('ai2/add_memory', { content: `记忆${i}`, date: '2030-01-01', id: null }, token))
      expect(tally(answers)).toEqual({ '1 添加成功': 10, '0 记忆最多保存10条，请先删除一些再添加': 14 })
      const kept = (await a.call('ai2/memory_list', undefined, token)).data.map((m: { content: string }) => m.content).sort()
      // Which ten writes win varies from run to run, so the expected list is built from the
      // answers that reported success. Both lists are sorted because the order of arrival varies
      // as well.
      const added = answers.flatMap((r, i) => (r.code === 1 ? [`记忆${i}`] : [])).sort()
      expect(kept).toEqual(added)
    },
  ],
  [
    'password guesses at once stop at the limit',
    async (from) => {
      const phone = '13800000005'
      await register(phone, from)
      const answers = await both(10, (cli) => cli.call('user/login', { username: phone, password: 'wrong-one' }))
      expect(tally(answers)).toEqual({ '0 手机号或密码错误': 3, '0 登录失败次数过多，请1分钟后再试': 7 })
      expect((await b.call('user/login', { username: phone, password: 'secret123' })).msg).toBe('登录失败次数过多，请1分钟后再试')
    },
  ],
  [
    'uploads at once stop at the daily budget',
    async (from) => {
      const token = await register('13800000006', from)
      const answers = await both(8, (cli) => cli.upload('feedback/upload', multipart('file', 'a.png', PNG_1x1, 'image/png'), token))
      expect(tally(answers)).toEqual({ '1 上传成功': 3, '0 今日上传已达上限，请明天再试': 5 })
      // No other case uploads, so the directory can be counted outright: refused uploads must
      // leave no picture behind.
      expect(fs.readdirSync(path.join(dataDir, 'uploads')).filter((n) => n.endsWith('.png'))).toHaveLength(3)
    },
  ],
  [
    'a crowd of learners on both at once loses nothing and fails nothing',
    async (from) => {
      const learners = 8
      const base = Number(from.split('.')[3]) * 10
      const tokens = await Promise.all(Array.from({ length: learners }, (_, i) => register(`1370000${String(i).padStart(4, '0')}`, `127.0.${base % 250}.${i + 1}`)))
      const failures: string[] = []
      // Collects failures instead of throwing, so that one run shows every step that failed, with
      // its label.
      const expectOk = (label: string, answer: Envelope) => (answer.code === 1 ? answer : (failures.push(`${label}: ${answer.code} ${answer.msg}`), answer))
      const day = async (token: string, i: number) => {
        // Odd learners have a as `mine`, even ones b. Splitting each learner's calls this way
        // means that what one process writes is read back through the other.
        const [mine, other] = i % 2 ? [a, b] : [b, a]
        expectOk('role', await mine.call('ai2/set_role_setting', { list: { 用户扮演的角色昵称: `学生${i}` } }, token))
        await Promise.all([0, 1, 2].map((n) => (n % 2 ? mine : other).call('ai2/add_memory', { content: `第${n}条`, date: '2030-01-01', id: null }, token).then((r) => expectOk('memory', r))))
        for (const text of ['I like music.', 'I play the piano.']) {
          expectOk('chat', await other.call('ai/chat', { message: [{ role: 'user', text }], course_id: 1, course_type: '自由对话' }, token))
        }
        const renewed = expectOk('renew', await mine.call('user/refreshToken', undefined, token)).data?.token as string
        return {
          memories: (await other.call('ai2/memory_list', undefined, renewed)).data?.length,
          history: (await mine.call('ai/get_history_list', undefined, renewed)).data?.list.length,
          nickname: (await other.call('user/user_info', undefined, renewed)).data?.nickname,
        }
      }
      const results = await Promise.all(tokens.map(day))
      expect(failures).toEqual([])
      // Three memories were added, and two chats leave four history lines, one for each message
      // and one for each reply. The nickname is the one stored through the role setting.
      expect(results).toEqual(tokens.map((_, i) => ({ memories: 3, history: 4, nickname: `学生${i}` })))
    },
  ],
]

describe(`two processes on one ${testStore() === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  it.each(cases)('%s', async (_name, run) => {
    // The cases share one outbox and one upload directory, and their counts rely on running one
    // after another.
    await run(`127.0.0.${nextAddress++}`)
  })
})
