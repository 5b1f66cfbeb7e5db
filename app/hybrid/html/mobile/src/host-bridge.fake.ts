/** A transport that keeps what the page posts, cloned as the frame channel would clone it. */
import type { BridgeRequest, PostedEnvelope } from '@/bridge'
import type { HostTransport } from './host-bridge'

export interface RecordingTransport extends HostTransport {
  readonly sent: BridgeRequest[]
  /** The requests of one operation, in the order sent. */
  of(methodName: string): BridgeRequest[]
  /** The method names in the order sent. */
  names(): string[]
  clear(): void
}

export function createRecordingTransport(): RecordingTransport {
  const sent: BridgeRequest[] = []
  return {
    sent,
    post(envelope: PostedEnvelope) {
      // structuredClone fails on reactive proxies exactly as postMessage would.
      sent.push(structuredClone(envelope).data)
      return true
    },
    of: (methodName) => sent.filter((r) => r.methodName === methodName),
    names: () => sent.map((r) => r.methodName),
    clear: () => {
      sent.length = 0
    },
  }
}
