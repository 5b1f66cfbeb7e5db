/**
 * The host's dispatcher: takes what the page posted, finds the operation it names and runs
 * it. Replies are sent by the operations themselves; the dispatcher neither waits nor answers.
 */
import { readPostedRequest, VOICE_OPERATIONS, type OperationName, type VoiceOperation } from '@/bridge'
import { createRelays, type Operation } from './relays'
import type { HostFacilities } from './types'

export { VOICE_OPERATIONS, type Operation, type VoiceOperation }

/** Voice capture's operations, given to the host page by whoever owns the recorder. */
export type VoiceHandlers = Record<VoiceOperation, Operation>

/** Until the recorder is wired to the host page, the voice operations have no effect. */
export function withoutVoice(): VoiceHandlers {
  const none: Operation = () => undefined
  return Object.fromEntries(VOICE_OPERATIONS.map((name) => [name, none])) as VoiceHandlers
}

export type OperationTable = Record<OperationName, Operation>

/** The host page's own operations, which need its state rather than a facility. */
export interface PageHandlers {
  panelState: Operation
}

export function createOperationTable(f: HostFacilities, voice: VoiceHandlers, page: PageHandlers = { panelState: () => undefined }): OperationTable {
  const relays = createRelays(f)
  const table: OperationTable = {
    ...relays,
    panelState: (p) => page.panelState(p),
    startRecording: (p) => voice.startRecording(p),
    stopRecording: (p) => voice.stopRecording(p),
    closeRecording: (p) => voice.closeRecording(p),
    stop_recod_from_html: (p) => voice.stop_recod_from_html(p),
    pauseRecording: (p) => voice.pauseRecording(p),
    resumeRecording: (p) => voice.resumeRecording(p),
    playRecording: (p) => voice.playRecording(p),
    stopPlayback: (p) => voice.stopPlayback(p),
  }
  return table
}

/**
 * `handleWebMessage`: runs the operation the first posted object names, with the request's
 * `id` for its answer. Anything that is not
 * a "triggerUniMethod" request for a known operation is dropped without a word.
 */
export function handleWebMessage(posted: unknown, table: OperationTable, f: Pick<HostFacilities, 'logger'>): void {
  const request = readPostedRequest(posted)
  if (!request) return
  const run = table[request.methodName]
  try {
    const outcome = run(request.params, request.id, request.paramsJson)
    if (outcome instanceof Promise) outcome.catch((e: unknown) => f.logger.error(`${request.methodName} 执行失败:`, e))
  } catch (e) {
    f.logger.error(`${request.methodName} 执行失败:`, e)
  }
}
