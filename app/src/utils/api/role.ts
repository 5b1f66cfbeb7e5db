/** Role setting and role memory operations. */
import { post } from '../request'
import type { MemoryCandidate, MemoryItem, RoleSetting, ServiceEnvelope } from '@/types/records'

/** The fields the host page relays for the conversation screen (`type`, `uri`). */
export interface RelayFields {
  type?: string
  uri?: string
}

export interface RoleSettingData {
  user_role_setting: RoleSetting
  [key: string]: unknown
}

/** Native pages call it without arguments (no body); the host page relays the screen's `type`/`uri`. */
export function get_role_setting(params?: RelayFields): Promise<ServiceEnvelope<RoleSettingData>> {
  return params === undefined ? post<RoleSettingData>('ai2/get_role_setting') : post<RoleSettingData>('ai2/get_role_setting', relayed(params))
}

/** Sends the whole record back as `list`. */
export function set_role_setting(params: RelayFields & { list: RoleSetting }): Promise<ServiceEnvelope> {
  return post('ai2/set_role_setting', { ...relayed(params), list: params.list })
}

function relayed(p: RelayFields): RelayFields {
  const out: RelayFields = {}
  if (p.type !== undefined) out.type = p.type
  if (p.uri !== undefined) out.uri = p.uri
  return out
}

export function memory_list(): Promise<ServiceEnvelope<MemoryItem[]>> {
  return post<MemoryItem[]>('ai2/memory_list')
}

/** `date` is "YYYY-MM-DD"; `id` null adds a new entry, an entry's `id` changes it. */
export function add_memory(p: { content: string; date: string; id: number | string | null }): Promise<ServiceEnvelope> {
  return post('ai2/add_memory', { content: p.content, date: p.date, id: p.id })
}

/** `index` is the entry's position in the page's list. */
export function del_memory(p: { id: number | string; index: number }): Promise<ServiceEnvelope> {
  return post('ai2/del_memory', { id: p.id, index: p.index })
}

export interface ImportListData {
  list: MemoryCandidate[]
  total_page: number
  [key: string]: unknown
}

/** One page (from 1) of the memory import candidates, ten to a page. */
export function get_import_memory_list(p: { page: number; pageSize?: number }): Promise<ServiceEnvelope<ImportListData>> {
  return post<ImportListData>('ai2/get_import_memory_list', { page: p.page, pageSize: p.pageSize ?? 10 })
}

export function import_by_id(p: { long_term: number; id: number | string; index: number }): Promise<ServiceEnvelope<{ long_term: number; [key: string]: unknown }>> {
  return post<{ long_term: number; [key: string]: unknown }>('ai2/import_by_id', { long_term: p.long_term, id: p.id, index: p.index })
}

/** No screen calls it; its fields are the service's. */
export function import_memory(data?: Record<string, unknown>): Promise<ServiceEnvelope> {
  return post('ai2/import_memory', data)
}
