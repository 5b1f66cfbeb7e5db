/**
 * The operations that relay a request of the page to the service and answer with the
 * service's `data`, plus the page's small native requests (copy, open a page). The page's
 * params are checked against the service operation's schema where they arrive: a body the
 * service would refuse is refused here, in its words, and never sent.
 */
import { buildRelayReply, type OperationName, type RelayOperation, type VoiceOperation } from '@/bridge'
import type { ServiceEnvelope } from '@parlowen/contract/envelope'
import { NICKNAME_KEY } from '@parlowen/contract/limits'
import { operations, type BodyOf, type ServiceOperation } from '@parlowen/contract/operations'
import type { UserInfo } from '@parlowen/contract/records'
import { LOGIN_PAGE } from '@/pages'
import { isRequestError } from '@/utils/failures'
import type { HostFacilities } from './types'
import { isObject } from '@parlowen/contract/guards'

export const MEMORY_PAGE = '/pages/index/memory'
export const COURSE_PAGE = '/pages/index/course'
export { NICKNAME_KEY }
const TOAST_MS = 2000

let checks: Promise<typeof import('./relay-checks')> | null = null
/** The checks' module, fetched once; the host page asks for it once its start is over. */
export const relayChecks = () => (checks ??= import('./relay-checks'))

/** The envelope's `data`, also for a body that is not an object (no `data` then). */
const dataOf = (envelope: unknown): unknown => (isObject(envelope) ? envelope.data : undefined)

type Relay = (params: unknown) => Promise<void>

export function createRelays(f: HostFacilities) {
  /** The page's params as the body of `target`, once they pass its schema. */
  async function bodyFor<K extends ServiceOperation>(target: K, params: unknown): Promise<BodyOf<K>> {
    const problem = (await relayChecks()).bodyProblem(operations[target].body, params)
    return problem === null ? (params as BodyOf<K>) : f.client.refuse(target, problem)
  }

  /**
   * Calls the service. A failed call has been through the client's policy, which has told the
   * user; the page then gets no answer at all. Anything else is a fault of ours and goes on.
   */
  async function relay(call: () => Promise<ServiceEnvelope>): Promise<ServiceEnvelope | null> {
    try {
      return await call()
    } catch (e) {
      if (isRequestError(e)) return null
      throw e
    }
  }

  const simple =
    (type: RelayOperation, call: (params: unknown) => Promise<ServiceEnvelope>): Relay =>
    async (params) => {
      const envelope = await relay(() => call(params))
      if (envelope !== null) f.send(buildRelayReply(type, dataOf(envelope)))
    }

  /** A conversation longer than the service reads goes with its newest entries. */
  const fitted = async (params: unknown): Promise<unknown> => {
    const { params: fit, dropped } = (await relayChecks()).fitConversation(params)
    if (dropped > 0) f.logger.warn(`对话过长，省略最早的 ${dropped} 条后发送`)
    return fit
  }

  const chat_func: Relay = async (params) => {
    if (!f.store.isLoggedIn) {
      await f.navigation.push(LOGIN_PAGE)
      return
    }
    await simple('chat_func', async (p) => f.api.chat(await bodyFor('chat', await fitted(p))))(params)
  }

  const set_role_setting_func: Relay = async (params) => {
    const envelope = await relay(async () => f.api.set_role_setting(await bodyFor('set_role_setting', params)))
    if (envelope === null) return
    if (envelope.code === 1 && typeof envelope.msg === 'string' && envelope.msg !== '') {
      // Not awaited: the answer to the page need not wait for the toast to be drawn.
      void f.toast.show({ title: envelope.msg, icon: 'success', duration: TOAST_MS })
    }
    const list = isObject(params) ? params.list : undefined
    const nickname = isObject(list) ? list[NICKNAME_KEY] : undefined
    if (typeof nickname === 'string' && nickname !== '') {
      const current = f.store.userInfo
      const base: UserInfo = isObject(current) ? current : {}
      f.store.setUserInfo({ ...base, nickname })
    }
    f.send(buildRelayReply('set_role_setting_func', dataOf(envelope)))
  }

  const relays: { [K in RelayOperation]: Relay } = {
    chat_func,
    chat_tips_func: simple('chat_tips_func', async (p) => f.api.chat_tips(await bodyFor('chat_tips', await fitted(p)))),
    translate_func: simple('translate_func', async (p) => f.api.translate(await bodyFor('translate', p))),
    // The history takes no parameters: whatever the page sent, the request is empty.
    get_history_list_func: simple('get_history_list_func', () => f.api.get_history_list()),
    // Relayed, it always carries a body (the page's `type` and `uri`), unlike the native pages' call.
    get_role_setting_func: simple('get_role_setting_func', async (p) => f.api.get_role_setting((await bodyFor('get_role_setting', p)) ?? {})),
    set_role_setting_func,
  }

  const userInfoUpdate = (): void => {
    f.send({ type: 'userInfoUpdate', data: f.store.userInfo ?? {} })
  }

  const copy_tips = async (params: unknown): Promise<void> => {
    const text = isObject(params) ? params.text : undefined
    if (typeof text !== 'string' || text === '') {
      await f.toast.show({ title: '复制内容为空', icon: 'none' })
      return
    }
    try {
      await f.clipboard.write(text)
    } catch (e) {
      f.logger.error('复制失败:', e)
      await f.toast.show({ title: '复制失败', icon: 'none' })
      return
    }
    await f.toast.show({ title: '复制成功', icon: 'success' })
  }

  const native: { [K in Exclude<OperationName, RelayOperation | VoiceOperation | 'panelState'>]: (params: unknown) => unknown } = {
    userInfoUpdate,
    copy_tips,
    show_memory_func: () => f.navigation.push(MEMORY_PAGE),
    show_class_func: () => f.navigation.push(COURSE_PAGE),
  }

  return { ...relays, ...native }
}
