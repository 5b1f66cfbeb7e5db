import type { BodyOf } from '@parlowen/contract/operations'
import { fail, ok } from '../envelope.ts'
import type { UserRow } from '../db/accounts.ts'
import { ROLE_CHARACTER, ROLE_USER } from '../db/conversation.ts'
import type { EngineContext } from '../engine/types.ts'
import { ProviderError } from '../engine/openai.ts'
import type { Services, SomeRoutes } from './api.ts'
import { findCourse, FREE_TALK_ID, FREE_TALK_TYPE } from './course.ts'
import { roleSettingOf } from './role.ts'

export const HISTORY_LIMIT = 200
/** The newest lines of the sent conversation that a reply or a tip is written from; older ones are not read. */
export const CONTEXT_ENTRIES = 200
/** Mistakes of earlier conversations one reply may bring back. */
const MISTAKES_PER_TURN = 1

export function chatRoutes(services: Services) {
  const { conversation, config } = services
  const log = services.log('routes/chat')

  // A model service that refuses, times out or answers nonsense gets a clear message; other faults stay server errors.
  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work()
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      log.warn(`模型服务失败: ${err.message}`)
      throw fail('AI服务暂时不可用，请稍后再试')
    }
  }
  const engine = {
    reply: (ctx: EngineContext) => guarded(() => services.engine.reply(ctx)),
    tip: (ctx: EngineContext) => guarded(() => services.engine.tip(ctx)),
    translate: (text: string) => guarded(() => services.engine.translate(text)),
  }

  async function contextOf(user: UserRow, body: BodyOf<'chat'>): Promise<EngineContext> {
    const courseType = body.course_type ?? FREE_TALK_TYPE
    const courseId = body.course_id ?? FREE_TALK_ID
    let course = null
    if (courseType !== FREE_TALK_TYPE) {
      course = findCourse(courseId) ?? null
      if (!course) throw fail('课程不存在')
    }
    // The newest entries only, so that one user's long memory never slows a turn, theirs or anyone's.
    const { memories, mistakes } = await services.store.turn.reads(user.id, config.chatMemoryEntries, config.now(), course ? 0 : MISTAKES_PER_TURN)
    return {
      user: { id: user.id, username: user.username, nickname: user.nickname },
      roleSetting: await roleSettingOf(services, user),
      memories,
      course,
      messages: (body.message ?? []).slice(-CONTEXT_ENTRIES).map((m) => ({ role: m.role, text: m.text })),
      language: body.language ?? 'english',
      mistakes,
    }
  }

  return {
    get_history_list: async ({ user }) => {
      const list = (await conversation.recent(user.id, HISTORY_LIMIT)).map((r) => ({ role: r.role, content: r.content, action: r.action, mp3: r.mp3 }))
      return ok({ list })
    },

    chat: async ({ body, user }) => {
      const me = user
      const ctx = await contextOf(me, body)
      // Only a recording sent as it was heard can be one the recogniser was unsure of; a typed or corrected text never is.
      const last = ctx.messages[ctx.messages.length - 1]
      const unsure = services.heard.uncertainFor(me.id, last?.role === 'user' ? last.text : '')
      if (unsure) ctx.uncertainHeard = { text: unsure.text, guess: unsure.guess }
      const reply = await engine.reply(ctx)
      if (ctx.course === null) {
        const now = config.now()
        await conversation.appendTurn(
          me.id,
          [
            ...(last?.role === 'user' ? [{ role: ROLE_USER, content: last.text, action: '', mp3: '' }] : []),
            { role: ROLE_CHARACTER, content: reply.content, action: reply.action, mp3: reply.mp3 },
          ],
          now,
        )
      }
      // The notebook is kept beside the history: a mistake corrected, a mistake brought back and answered.
      if (reply.notes?.mistake) await services.store.mistakes.record(me.id, reply.notes.mistake, config.now())
      if (reply.notes?.reviewed && ctx.course === null) {
        await services.store.mistakes.answered(me.id, reply.notes.reviewed.id, reply.notes.reviewed.right, config.now())
      }
      return ok({ content: reply.content, emoji: reply.emoji, mp3: reply.mp3, action: reply.action })
    },

    chat_tips: async ({ body, user }) => {
      const content = await engine.tip(await contextOf(user, body))
      return ok({ content })
    },

    translate: async ({ body }) => {
      const translate = body.content.trim() === '' ? '' : await engine.translate(body.content)
      return ok({ index: body.index, translate })
    },
  } satisfies SomeRoutes
}
