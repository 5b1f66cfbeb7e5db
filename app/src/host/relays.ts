/**
 * The operations that relay a request of the page to the service and answer with the
 * service's `data`, plus the page's small native requests (copy, open a page). Every relay
 * comes from its entry in the contract's bridge table: the service operation it calls, and
 * whether it needs a signed-in user. The page's params are checked against the service
 * operation's schema where they arrive: a body the service would refuse is refused here, in
 * its words, and never sent. A request that carried an `id` gets its answer with that id, or
 * a "requestFailed" when no answer will come.
 */
import { buildFailure, buildRelayReply, needsSignIn, RELAY_OPERATIONS, relayTarget, type OperationName, type RelayOperation, type VoiceOperation } from '@/bridge'
import type { ServiceEnvelope } from '@parlowen/contract/envelope'
import { NICKNAME_KEY } from '@parlowen/contract/limits'
import type { BodyOf, ServiceOperation } from '@parlowen/contract/operations'
import type { UserInfo } from '@parlowen/contract/records'
import { LOGIN_PAGE } from '@/pages'
import { isRequestError } from '@/utils/failures'
import { presetBody } from '@/utils/preset-body'
import type { FittedJson } from './fit-conversation'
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

/**
 * One host operation: the page's params, the request's `id` when it gave one, and the params'
 * UTF-8 JSON when the page posted its request as bytes.
 */
export type Operation = (params: unknown, id?: number, paramsJson?: Uint8Array) => unknown

type Relay = (params: unknown, id?: number, paramsJson?: Uint8Array) => Promise<void>

/** Params on their way to the service, with the body's JSON when it is already made. */
interface Prepared {
  params: unknown
  body?: Uint8Array<ArrayBuffer>
}

export function createRelays(f: HostFacilities) {
  /** The page's params as the body of `target`, once they pass its schema. */
  async function bodyFor<K extends ServiceOperation>(target: K, params: unknown): Promise<BodyOf<K>> {
    const problem = (await relayChecks()).bodyProblemOf(target, params)
    return problem === null ? (params as BodyOf<K>) : f.client.refuse(target, problem)
  }

  /**
   * A conversation longer than the service reads goes with its newest entries. One that came as
   * JSON and goes whole goes as that JSON: a long list is not serialised a second time.
   */
  const fitted = async (params: unknown, paramsJson?: Uint8Array): Promise<Prepared> => {
    const checks = await relayChecks()
    const { params: fit, dropped, body }: FittedJson = paramsJson === undefined ? checks.fitConversation(params) : checks.fitConversationJson(params, paramsJson)
    if (dropped > 0) f.logger.warn(`对话过长，省略最早的 ${dropped} 条后发送`)
    return body === undefined ? { params: fit } : { params: fit, body }
  }

  /** What a relay makes of the page's params before they are checked and sent. */
  const beforeSend: { [K in RelayOperation]?: (params: unknown, paramsJson?: Uint8Array) => Promise<Prepared> } = {
    chat_func: fitted,
    chat_tips_func: fitted,
  }

  /** What a relay does once the service has answered, before the reply goes back. */
  const afterAnswer: { [K in RelayOperation]?: (params: unknown, envelope: ServiceEnvelope) => void } = {
    set_role_setting_func(params, envelope) {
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
    },
  }

  /**
   * The relay of one table entry. A failed call has been through the client's policy, which
   * has told the user; the page then gets only the failure. Anything else is a fault of ours
   * and goes on after the page has been told.
   */
  function relayOf(name: RelayOperation): Relay {
    const target = relayTarget(name)
    // The catalogue's caller shapes the body as the service takes it (the history's is always empty).
    const call = f.api[target] as unknown as (body: unknown) => Promise<ServiceEnvelope>
    const failed = (id: number | undefined) => {
      if (id !== undefined) f.send(buildFailure(name, id))
    }
    return async (params, id, paramsJson) => {
      if (needsSignIn(name) && !f.store.isLoggedIn) {
        failed(id)
        await f.navigation.push(LOGIN_PAGE)
        return
      }
      let envelope: ServiceEnvelope
      try {
        // A relayed call always carries a body (the page's `type` and `uri` at least).
        const prepare = beforeSend[name]
        const prepared: Prepared = prepare ? await prepare(params, paramsJson) : { params }
        const body = (await bodyFor(target, prepared.params)) ?? {}
        // The page's JSON goes only for the very params the schema has just passed.
        if (prepared.body !== undefined && body === prepared.params) presetBody(body, prepared.body)
        envelope = await call(body)
      } catch (e) {
        failed(id)
        if (isRequestError(e)) return
        throw e
      }
      afterAnswer[name]?.(params, envelope)
      f.send(buildRelayReply(name, dataOf(envelope), id))
    }
  }

  const relays = Object.fromEntries(RELAY_OPERATIONS.map((name) => [name, relayOf(name)])) as { [K in RelayOperation]: Relay }

  const userInfoUpdate = (_params: unknown, id?: number): void => {
    f.send(id === undefined ? { type: 'userInfoUpdate', data: f.store.userInfo ?? {} } : { type: 'userInfoUpdate', data: f.store.userInfo ?? {}, id })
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

  const native: { [K in Exclude<OperationName, RelayOperation | VoiceOperation | 'panelState'>]: Operation } = {
    userInfoUpdate,
    copy_tips,
    show_memory_func: () => f.navigation.push(MEMORY_PAGE),
    show_class_func: () => f.navigation.push(COURSE_PAGE),
  }

  return { ...relays, ...native }
}
