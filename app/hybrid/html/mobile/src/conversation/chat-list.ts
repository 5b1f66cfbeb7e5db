/** The conversation list: its entries as they travel to the service, and how they are made. */
import { reactive, toRaw } from 'vue'
import { conversationMarksChanged, type ChatEntry, type ChatReplyData, type HistoryItem } from '@/bridge'
import { isObject } from '@parlowen/contract/guards'

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Each entry is reactive on its own, so a playing mark or a translation redraws only its bubble. */
export const track = (entry: ChatEntry): ChatEntry => reactive(entry) as ChatEntry

/** One entry per history item, in order; role 2 is the character, all others the user (3 marked hidden). */
export function entriesFromHistory(list: unknown[]): ChatEntry[] {
  const entries: ChatEntry[] = []
  for (const raw of list) {
    // A service may leave fields out; each reads as empty.
    const item: Partial<HistoryItem> = isObject(raw) ? (raw as Partial<HistoryItem>) : { role: 1 }
    const role = Number(item.role) === 2 ? 'assistant' : 'user'
    const entry: ChatEntry = { role, text: text(item.content), mp3: text(item.mp3) }
    if (item.action !== undefined) entry.action = text(item.action)
    entry.is_show = role
    entry.is_hide = Number(item.role) === 3 ? 1 : 0
    entries.push(track(entry))
  }
  return entries
}

export function userEntry(id: number, typed: string): ChatEntry {
  return track({ id, role: 'user', text: typed, mp3: '' })
}

export function replyEntry(id: number, data: ChatReplyData): ChatEntry {
  const entry: ChatEntry = { id, role: 'assistant', text: text(data.content), mp3: text(data.mp3) }
  if (data.emoji !== undefined) entry.emoji = data.emoji
  if (data.action !== undefined) entry.action = text(data.action)
  return track(entry)
}

type Mark = 'act_index' | 'act_translate' | 'translate_text'

/**
 * The one way an entry's marks change (playing, translation open, its translation): the bubble
 * redraws, and the JSON kept of the list for sending learns of it. Nothing else of an entry changes.
 */
export function setEntryMark<K extends Mark>(entry: ChatEntry, mark: K, value: ChatEntry[K]): void {
  entry[mark] = value
  conversationMarksChanged()
}

/** The list as sent: plain objects with every field and mark each entry holds. */
export function wireList(list: readonly ChatEntry[]): ChatEntry[] {
  return list.map((e) => toRaw(e))
}

export const isBlank = (s: string | undefined | null): boolean => !s || s.trim() === ''
