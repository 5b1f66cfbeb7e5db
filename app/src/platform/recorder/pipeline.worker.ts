/**
 * The recorder's worker: it takes the frames straight from the audio worklet, so resampling and
 * MP3 encoding never hold up the main thread. The encoder's WebAssembly is a file of the build,
 * fetched and compiled once, at the first recording.
 */
import mp3WasmUrl from 'wasm-media-encoders/wasm/mp3?url'
import { compileMp3Wasm, createMp3Stream } from './encoder'
import { CaptureSession } from './pipeline'
import type { FromPipeline, ToPipeline } from './pipeline-messages'

const scope = self as unknown as { onmessage: ((e: MessageEvent<ToPipeline>) => void) | null; postMessage(m: FromPipeline, transfer?: Transferable[]): void }

let compiled: Promise<WebAssembly.Module> | null = null
function mp3Wasm(): Promise<WebAssembly.Module> {
  if (!compiled) {
    compiled = fetch(mp3WasmUrl)
      .then((r) => {
        // Read as bytes: a phone's local server may not label .wasm as application/wasm.
        if (!r.ok) throw new Error(`encoder not loaded: HTTP ${r.status}`)
        return r.arrayBuffer()
      })
      .then(compileMp3Wasm)
    // A failed load is tried again at the next recording.
    compiled.catch(() => (compiled = null))
  }
  return compiled
}

const sessions = new Map<number, CaptureSession>()

scope.onmessage = (e) => {
  const m = e.data
  if (m.type === 'open') {
    const { channels, outRate, kbps } = m.options
    const encoder = mp3Wasm().then((wasm) => createMp3Stream(wasm, channels, outRate, kbps))
    sessions.set(m.id, new CaptureSession(m.port, m.options, encoder, () => scope.postMessage({ type: 'limit', id: m.id })))
  } else if (m.type === 'stop') {
    const session = sessions.get(m.id)
    if (!session) return scope.postMessage({ type: 'failed', id: m.id, message: 'no such recording' })
    session.stop(m.collect, m.flushTimeoutMs).then(
      (r) => scope.postMessage({ type: 'done', id: m.id, bytes: r.bytes, frames: r.frames }, [r.bytes.buffer]),
      (err: unknown) => scope.postMessage({ type: 'failed', id: m.id, message: err instanceof Error ? err.message : String(err) }),
    ).finally(() => sessions.delete(m.id))
  } else if (m.type === 'cancel') {
    sessions.get(m.id)?.cancel()
    sessions.delete(m.id)
  }
}
