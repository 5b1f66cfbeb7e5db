import { IMPORT_PAGE_SIZE, NICKNAME_KEY } from '@parlowen/contract/limits'
import { defaultRoleSetting, memoryCandidates } from '../content/index.ts'
import { fail, KeptAnswer, ListAnswer, ok } from '../envelope.ts'
import { AnswerCache, encodingVariant, type SentAnswer } from '../answer-cache.ts'
import { MEMORY_REQUEST_KEPT_MS, type MemoryQueries, type MemoryRow } from '../db/memory.ts'
import { roleSettingReadWith, type UserRow } from '../db/accounts.ts'
import { localDate } from '../local-date.ts'
import type { Services, SomeRoutes } from './api.ts'

export { NICKNAME_KEY }
/** The key of the role setting that names the character. */
export const CHARACTER_NAME_KEY = '姓名'

/**
 * Builds the date and reads it back: "2023-02-30" matches the pattern but rolls over to 2 March,
 * so the month differs and the text is refused. UTC keeps the server's time zone out of the
 * comparison.
 */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 1 || month < 1 || month > 12 || day < 1) return false
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/**
 * A row holds a day without a time, so create_time is filled up with midnight.
 */
export const memoryItem = (row: MemoryRow) => ({ id: row.id, content: row.content, create_time: `${row.date} 00:00:00` })

/** The user's role setting: as read with the user by the request's login, or from the store. */
export async function roleSettingOf(services: Services, user: UserRow): Promise<Record<string, string>> {
  const read = roleSettingReadWith(user)
  const stored = read === undefined ? await services.memory.roleSetting(user.id) : read === null ? undefined : (JSON.parse(read) as Record<string, string>)
  return stored ?? { ...defaultRoleSetting }
}

/** The refusal once an account holds as many entries as it may. */
export const memoryFullText = (cap: number) => `记忆最多保存${cap}条，请先删除一些再添加`

/** Entries read per slice of a memory list; SQLite reads each slice at once, so others are served between them. */
export const MEMORY_LIST_SLICE = 100

/**
 * The memory list in list order; past one slice, a list answer read and sent a slice at a time with the event
 * loop free between slices. The first slice is read before anything is sent, so that a store that fails at once is
 * answered as any failure is; one that fails later cuts the answer short, which the app takes as a lost call.
 */
export async function memoryListAnswer(memory: MemoryQueries, userId: number, keep?: (sent: SentAnswer) => void) {
  const first = await memory.listPage(userId, null, MEMORY_LIST_SLICE)
  // A list of one slice is small: answered in one piece, as any answer is.
  if (first.length < MEMORY_LIST_SLICE) return ok(first.map(memoryItem))
  async function* slices() {
    let page = first
    for (;;) {
      yield page.map(memoryItem)
      const last = page.at(-1)
      if (page.length < MEMORY_LIST_SLICE || !last) return
      await new Promise((resolve) => setImmediate(resolve))
      page = await memory.listPage(userId, { date: last.date, id: last.id }, MEMORY_LIST_SLICE)
    }
  }
  return new ListAnswer(slices(), keep)
}

/** The character's name as the user's role setting gives it, or `fallback` when it gives none. */
export function characterName(setting: Record<string, string>, fallback: string): string {
  const name = setting[CHARACTER_NAME_KEY]
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : fallback
}

export function roleRoutes(services: Services) {
  const { memory, config } = services
  const cap = config.memoryMaxEntries
  const lists = new AnswerCache(config.memoryListCacheBytes, config.memoryListCacheUsers)
  const roomFor = async (q: MemoryQueries, userId: number, more: number) => (await q.count(userId)) + more <= cap
  // Counting and adding are one step for each account, in every process, so that parallel adds cannot pass the cap together.
  const adding = <T>(userId: number, work: (q: MemoryQueries) => Promise<T>) => services.store.exclusive(`memory of ${userId}`, ({ memory: q }) => work(q))

  return {
    get_role_setting: async ({ user }) =>
      ok({ user_role_setting: await roleSettingOf(services, user) }),

    set_role_setting: async ({ body, user }) => {
      const me = user
      const record: Record<string, string> = { ...body.list }
      const nickname = record[NICKNAME_KEY]
      await services.store.transaction(async (q) => {
        await q.memory.saveRoleSetting(me.id, record, config.now())
        if (typeof nickname === 'string' && nickname !== '') await q.accounts.setNickname(me.id, nickname)
      })
      return ok({ user_role_setting: record }, '保存成功')
    },

    memory_list: async ({ user, request }) => {
      // The store counts every change to a user's entries, in every process; while the count stays, the list
      // sent last is the list, and is sent again as it went (a long list costs reading, JSON and compression).
      const version = await services.accounts.memoryVersion(user.id)
      if (version === undefined) return memoryListAnswer(memory, user.id)
      const owner = String(user.created_at)
      const variant = encodingVariant(request)
      const kept = lists.get(user.id, owner, version, variant)
      if (kept) return new KeptAnswer<ReturnType<typeof memoryItem>>(kept)
      return memoryListAnswer(memory, user.id, (sent) => lists.put(user.id, owner, version, variant, sent))
    },

    add_memory: async ({ body, user }) => {
      const me = user
      if (body.content.trim() === '') throw fail('请输入设定内容')
      if (!isCalendarDate(body.date)) throw fail('设定时间格式错误，应为YYYY-MM-DD')
      if (body.id === null || body.id === undefined) {
        const { content, date, request_id: key } = body
        await adding(me.id, async (q) => {
          // Sent again after its answer was lost: it was stored the first time, and the answer is the same.
          if (key !== undefined && (await q.seenRequest(me.id, key, config.now() - MEMORY_REQUEST_KEPT_MS))) return
          if (!(await roomFor(q, me.id, 1))) throw fail(memoryFullText(cap))
          await q.insert(me.id, content, date, null, config.now())
          if (key !== undefined) await q.rememberRequest(me.id, key, config.now())
        })
        return ok({}, '添加成功')
      }
      if (!(await memory.update(me.id, body.id, body.content, body.date))) throw fail('记忆不存在')
      return ok({}, '修改成功')
    },

    del_memory: async ({ body, user }) => {
      if (!(await memory.remove(user.id, body.id))) throw fail('记忆不存在')
      return ok({}, '删除成功')
    },

    get_import_memory_list: async ({ body, user }) => {
      const page = body.page ?? 1
      const pageSize = body.pageSize ?? IMPORT_PAGE_SIZE
      const imported = await memory.importedTexts(user.id)
      const total = memoryCandidates.length
      const list = memoryCandidates
        .map((content, i) => ({ id: i + 1, content, long_term: imported.has(content) ? 1 : 0 }))
        .slice((page - 1) * pageSize, page * pageSize)
      return ok({ list, total_page: Math.ceil(total / pageSize), total })
    },

    import_by_id: async ({ body, user }) => {
      const me = user
      const content = memoryCandidates[body.id - 1]
      if (content === undefined) throw fail('记忆不存在')
      // The flag says what the user sees; acting on it (not flipping blindly) keeps a repeated tap harmless.
      const isImported = Number(body.long_term) === 1
      if (isImported) {
        await memory.removeImport(me.id, content)
        return ok({ long_term: 0 }, '已取消导入')
      }
      await adding(me.id, async (q) => {
        if (await q.hasImport(me.id, content)) return
        if (!(await roomFor(q, me.id, 1))) throw fail(memoryFullText(cap))
        await q.insert(me.id, content, localDate(config.now()), content, config.now())
      })
      return ok({ long_term: 1 }, '导入成功')
    },

    import_memory: async ({ body, user }) => {
      const me = user
      const texts = body.list.filter((t) => t.trim() !== '')
      const today = localDate(config.now())
      // All or nothing: a list that does not fit is refused whole, so nothing is half imported.
      await adding(me.id, async (q) => {
        if (!(await roomFor(q, me.id, texts.length))) throw fail(memoryFullText(cap))
        for (const text of texts) await q.insert(me.id, text, today, null, config.now())
      })
      return ok({ count: texts.length }, '导入成功')
    },
  } satisfies SomeRoutes
}
