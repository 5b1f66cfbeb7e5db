/** Builders: the only way either half makes a bridge message. */
import type { ChatEntry } from '@parlowen/contract/records'
import {
  REQUEST_TYPE,
  type AnsweredOperation,
  type BridgeRequest,
  type HostMessage,
  type OperationName,
  type OperationParams,
  type PostedEnvelope,
  type RecordingStatus,
  type RelayOperation,
} from '@parlowen/contract/bridge'

export function buildRequest<M extends OperationName>(methodName: M, params: OperationParams[M], id?: number): BridgeRequest<M> {
  return (id === undefined ? { type: REQUEST_TYPE, methodName, params } : { type: REQUEST_TYPE, methodName, params, id }) as BridgeRequest<M>
}

/** What the page posts: the request (or its JSON bytes) under `data`, as the web view's channel expects. */
export function buildPosted(request: BridgeRequest | Uint8Array): PostedEnvelope {
  return { data: request }
}

/**
 * The start of a request's JSON, up to its params (ASCII only, so its bytes are its characters):
 * params come last, so that the host can take their JSON as it came (`readPostedRequest`).
 */
export function requestTextHead(methodName: string, id?: number): string {
  return `{"type":"${REQUEST_TYPE}","methodName":${JSON.stringify(methodName)}${id === undefined ? '' : `,"id":${id}`},"params":`
}

/**
 * A relay's reply: the service's `data` unchanged; absent data gives a message with only its
 * type (and the request's `id`, when it had one).
 */
export function buildRelayReply(type: RelayOperation, data: unknown, id?: number): HostMessage {
  const reply: Record<string, unknown> = { type }
  if (data !== undefined) reply.data = data
  if (id !== undefined) reply.id = id
  return reply as HostMessage
}

/** The answer to a request the host will not answer otherwise; only a request with an `id` gets one. */
export function buildFailure(methodName: AnsweredOperation, id: number): HostMessage<'requestFailed'> {
  return { type: 'requestFailed', methodName, id }
}

export function buildRecordingStatus<S extends RecordingStatus['status']>(
  status: S,
  fields: Omit<Extract<RecordingStatus, { status: S }>, 'type' | 'status'>,
): RecordingStatus {
  return { type: 'recordingStatus', status, ...fields } as RecordingStatus
}

/**
 * The JSON of a message made safe to evaluate as script text: U+2028 and U+2029 are
 * line terminators in older engines, and "<" cannot close a script element.
 */
export function toScriptJson(message: HostMessage): string {
  return JSON.stringify(message)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c')
}

/** The one script text the host ever evaluates in the web view. */
export function buildDeliveryScript(message: HostMessage): string {
  return `postMessageToVue(${toScriptJson(message)})`
}

const utf8 = new TextEncoder()

/** An entry's JSON as UTF-8, and the marks it had then: the marks (playing, translation) are all that change of an entry. */
interface EntryJson {
  bytes: Uint8Array
  act_index: ChatEntry['act_index']
  act_translate: ChatEntry['act_translate']
  translate_text: ChatEntry['translate_text']
}

const entryJsons = new WeakMap<object, EntryJson>()

/** An entry's JSON, made once and again only when one of its marks has changed since. */
function entryJson(entry: unknown): Uint8Array {
  if (typeof entry !== 'object' || entry === null) return utf8.encode(JSON.stringify(entry) ?? 'null')
  const e = entry as ChatEntry
  const known = entryJsons.get(e)
  if (known && known.act_index === e.act_index && known.act_translate === e.act_translate && known.translate_text === e.translate_text) return known.bytes
  const bytes = utf8.encode(JSON.stringify(e))
  entryJsons.set(e, { bytes, act_index: e.act_index, act_translate: e.act_translate, translate_text: e.translate_text })
  return bytes
}

const COMMA = 0x2c

/**
 * The JSON of the list last sent, entries joined by commas: the next send is mostly the same
 * list with a line or two more, so only the entries after the first one that differs (another
 * entry, or one whose marks changed) are written again.
 */
class ListJson {
  /** Set when a mark may have changed: until then, the entries themselves are all that is compared. */
  marksChanged = false
  private entries: unknown[] = []
  /** Each entry's marks when it was written, three to an entry. */
  private marks: unknown[] = []
  /** Where each entry's JSON ends. */
  private ends: number[] = []
  private bytes = new Uint8Array(1 << 16)

  of(list: readonly unknown[]): Uint8Array {
    const { entries, marks } = this
    const checkMarks = this.marksChanged
    this.marksChanged = false
    let same = 0
    const shared = Math.min(list.length, entries.length)
    while (same < shared) {
      const e = list[same]
      if (e !== entries[same]) break
      if (checkMarks && typeof e === 'object' && e !== null) {
        const m = e as ChatEntry
        const at = same * 3
        if (m.act_index !== marks[at] || m.act_translate !== marks[at + 1] || m.translate_text !== marks[at + 2]) break
      }
      same++
    }
    entries.length = same
    marks.length = same * 3
    this.ends.length = same
    let size = same > 0 ? this.ends[same - 1]! : 0
    for (let i = same; i < list.length; i++) {
      const e = list[i]
      const json = entryJson(e)
      const need = size + json.byteLength + 1
      if (need > this.bytes.byteLength) {
        const grown = new Uint8Array(Math.max(need, this.bytes.byteLength * 2))
        grown.set(this.bytes.subarray(0, size))
        this.bytes = grown
      }
      if (i > 0) this.bytes[size++] = COMMA
      this.bytes.set(json, size)
      size += json.byteLength
      entries.push(e)
      const m = (typeof e === 'object' && e !== null ? e : {}) as ChatEntry
      marks.push(m.act_index, m.act_translate, m.translate_text)
      this.ends.push(size)
    }
    return this.bytes.subarray(0, size)
  }
}

const lastList = new ListJson()

/**
 * Tells the kept JSON that an entry's playing or translation mark may have changed; every write
 * of a mark calls it (the page's `setEntryMark`), so a send need not look at every entry's marks.
 */
export function conversationMarksChanged(): void {
  lastList.marksChanged = true
}

/** Stands for the list in the params' JSON until the list's own takes its place. */
const LIST_MARK = '\u0000parlowen-conversation\u0000'
const LIST_MARK_JSON = JSON.stringify(LIST_MARK)

/**
 * A request that carries the conversation, as UTF-8 JSON: each entry's JSON is kept, so a send
 * at thousands of entries copies bytes together rather than having the whole list cloned, and
 * the bytes are handed over to the host, which passes them on to the service as they came.
 * They are the bytes of the text JSON.stringify makes of the request, params last.
 */
export function buildConversationRequestBytes(methodName: OperationName, params: { readonly message: readonly unknown[]; readonly [field: string]: unknown }, id?: number): Uint8Array<ArrayBuffer> {
  const rest = JSON.stringify({ ...params, message: LIST_MARK })
  const at = rest.indexOf(LIST_MARK_JSON)
  const head = requestTextHead(methodName, id)
  if (at < 0 || rest.indexOf(LIST_MARK_JSON, at + 1) >= 0) return utf8.encode(`${head}${JSON.stringify(params)}}`)
  const before = utf8.encode(head + rest.slice(0, at) + '[')
  const after = utf8.encode(']' + rest.slice(at + LIST_MARK_JSON.length) + '}')
  const list = lastList.of(params.message)
  const out = new Uint8Array(before.byteLength + list.byteLength + after.byteLength)
  out.set(before)
  out.set(list, before.byteLength)
  out.set(after, before.byteLength + list.byteLength)
  return out
}

/** A chat or tip request with its list: posted as bytes. */
export const carriesConversation = (methodName: OperationName, params: unknown): params is { message: readonly unknown[] } =>
  (methodName === 'chat_func' || methodName === 'chat_tips_func') && typeof params === 'object' && params !== null && Array.isArray((params as { message?: unknown }).message)
