/** Role setting and role memory operations. */
import type { BodyOf } from '@parlowen/contract/operations'
import { IMPORT_PAGE_SIZE } from '@parlowen/contract/limits'
import type { RoleSetting } from '@parlowen/contract/records'
import type { ServiceClient } from '../request'

/** The fields the host page relays for the conversation screen (`type`, `uri`). */
export interface RelayFields {
  type?: string
  uri?: string
}

function relayed(p: RelayFields): RelayFields {
  const out: RelayFields = {}
  if (p.type !== undefined) out.type = p.type
  if (p.uri !== undefined) out.uri = p.uri
  return out
}

export function roleCalls(client: ServiceClient) {
  return {
    /** Native pages call it without arguments (no body); the host page relays the screen's `type`/`uri`. */
    get_role_setting: (params?: RelayFields) =>
      params === undefined ? client.call('get_role_setting') : client.call('get_role_setting', relayed(params)),
    /** Sends the whole record back as `list`. */
    set_role_setting: (params: RelayFields & { list: RoleSetting }) => client.call('set_role_setting', { ...relayed(params), list: params.list }),
    memory_list: () => client.call('memory_list'),
    /**
     * `date` is "YYYY-MM-DD"; `id` null adds a new entry, an entry's `id` changes it. `request_id`, the page's own
     * key of a new entry, is the same when the entry is sent again after a lost answer: the service stores it once.
     */
    add_memory: (p: { content: string; date: string; id: number | null; request_id?: string }) =>
      client.call('add_memory', { content: p.content, date: p.date, id: p.id, ...(p.request_id === undefined ? {} : { request_id: p.request_id }) }),
    /** `index` is the entry's position in the page's list. */
    del_memory: (p: { id: number; index: number }) => client.call('del_memory', { id: p.id, index: p.index }),
    /** One page (from 1) of the memory import candidates, ten to a page. */
    get_import_memory_list: (p: { page: number; pageSize?: number }) =>
      client.call('get_import_memory_list', { page: p.page, pageSize: p.pageSize ?? IMPORT_PAGE_SIZE }),
    import_by_id: (p: { long_term: number; id: number; index: number }) =>
      client.call('import_by_id', { long_term: p.long_term, id: p.id, index: p.index }),
    /** No screen calls it. */
    import_memory: (data?: BodyOf<'import_memory'>) => client.call('import_memory', data),
  }
}
