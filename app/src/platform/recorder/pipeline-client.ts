/** The main thread's handle on the pipeline worker, created at the first recording and kept. */
import type { CaptureResult } from './pipeline'
import type { FromPipeline, PipelineOptions, ToPipeline } from './pipeline-messages'

export interface PipelineEvents {
  /** The recording reached its duration limit. */
  limit(): void
  /** The worker failed while the recording ran. */
  failed(message: string): void
}

interface Open {
  events: PipelineEvents
  stopping?: { resolve(r: CaptureResult): void; reject(e: Error): void }
}

export class PipelineClient {
  private worker: Worker | null = null
  private nextId = 1
  private readonly open = new Map<number, Open>()

  constructor(private readonly createWorker: () => Worker) {}

  /** Hands the worklet's other port to the worker; frames flow from then on. */
  start(port: MessagePort, options: PipelineOptions, events: PipelineEvents): number {
    const worker = this.ensureWorker()
    const id = this.nextId++
    this.open.set(id, { events })
    this.post(worker, { type: 'open', id, port, options }, [port])
    return id
  }

  stop(id: number, collect: boolean, flushTimeoutMs: number): Promise<CaptureResult> {
    const entry = this.open.get(id)
    if (!entry || !this.worker) return Promise.reject(new Error('the recorder worker has gone'))
    const worker = this.worker
    return new Promise<CaptureResult>((resolve, reject) => {
      entry.stopping = { resolve, reject }
      this.post(worker, { type: 'stop', id, collect, flushTimeoutMs })
    })
  }

  cancel(id: number): void {
    if (!this.open.delete(id) || !this.worker) return
    this.post(this.worker, { type: 'cancel', id })
  }

  private post(worker: Worker, message: ToPipeline, transfer: Transferable[] = []): void {
    worker.postMessage(message, transfer)
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker
    const worker = this.createWorker()
    worker.onmessage = (e: MessageEvent<FromPipeline>) => this.receive(e.data)
    // A worker that cannot load or that throws takes every open recording with it; the next
    // recording starts a new one.
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault()
      this.lose(worker, e.message || 'the recorder worker failed to load')
    }
    worker.onmessageerror = () => this.lose(worker, 'the recorder worker sent an unreadable message')
    this.worker = worker
    return worker
  }

  private receive(m: FromPipeline): void {
    const entry = this.open.get(m.id)
    if (!entry) return
    if (m.type === 'limit') return entry.events.limit()
    this.open.delete(m.id)
    if (m.type === 'done') entry.stopping?.resolve({ bytes: m.bytes, frames: m.frames })
    else if (entry.stopping) entry.stopping.reject(new Error(m.message))
    else entry.events.failed(m.message)
  }

  private lose(worker: Worker, message: string): void {
    if (this.worker !== worker) return
    this.worker = null
    worker.terminate()
    const lost = [...this.open.values()]
    this.open.clear()
    for (const entry of lost) {
      if (entry.stopping) entry.stopping.reject(new Error(message))
      else entry.events.failed(message)
    }
  }
}
