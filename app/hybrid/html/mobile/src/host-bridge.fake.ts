/** A transport that keeps what the page posts, cloned as the frame channel would clone it. */
import type { BridgeRequest, PostedEnvelope } from '@/bridge'
import type { HostTransport } from './host-bridge'

export interface RecordingTransport extends HostTransport {
  /** What the page asked the host to do; its "panelState" notices are kept apart, in `panels`. */
  readonly sent: BridgeRequest[]
  /** Each "panelState" the page told: whether a panel was open. */
  readonly panels: boolean[]
  /** The requests of one operation, in the order sent. */
  of(methodName: string): BridgeRequest[]
  /** The method names in the order sent. */
  names(): string[]
  clear(): void
}

export function createRecordingTransport(): RecordingTransport {
  const sent: BridgeRequest[] = []
  const panels: boolean[] = []
  return {
    sent,
    panels,
    post(envelope: PostedEnvelope) {
      // structuredClone fails on reactive proxies exactly as postMessage would; a request posted
      // as JSON bytes is read back the way the host reads it.
      const posted = structuredClone(envelope).data
      const request = (posted instanceof Uint8Array ? JSON.parse(new TextDecoder().decode(posted)) : posted) as BridgeRequest
      if (request.methodName === 'panelState') panels.push(request.params.open)
      else sent.push(request)
      return true
    },
    of: (methodName) => sent.filter((r) => r.methodName === methodName),
    names: () => sent.map((r) => r.methodName),
    clear: () => {
      sent.length = 0
      panels.length = 0
    },
  }
}
