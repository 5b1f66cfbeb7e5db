/**
 * Recognitions wait their turn here: a fixed number run at once, a fixed number more may wait, and
 * each account has at most one in flight (from the start of its upload to its answer). A full queue
 * answers at once instead of letting every decoder run slowly into its time-out. Only received
 * recordings take a place in the queue, so a slow upload holds up nobody but its own account.
 */
export interface RecognitionQueueOptions {
  /** Recognitions that run at the same time. */
  workers: number
  /** Recognitions that may wait beside those. */
  waiting: number
}

export type QueueRefusal = 'user' | 'full'

/** Thrown by `run` when every place filled up while the recording was being received. */
export class QueueFull extends Error {
  constructor() {
    super('recognition queue full')
    this.name = 'QueueFull'
  }
}

export interface QueuePlace {
  /** Runs `job` once a worker is free; resolves with its result, or rejects with QueueFull at once. */
  run<T>(job: () => Promise<T>): Promise<T>
  /** Ends the account's turn; idempotent. */
  leave(): void
}

export class RecognitionQueue {
  private readonly users = new Set<number>()
  private admitted = 0
  private running = 0
  private readonly ready: Array<() => void> = []

  constructor(private readonly options: RecognitionQueueOptions) {}

  private get full(): boolean {
    return this.admitted >= this.options.workers + this.options.waiting
  }

  /** The account's turn, or why it gets none (a full queue is answered before anything is received). */
  enter(userId: number): QueuePlace | QueueRefusal {
    if (this.users.has(userId)) return 'user'
    if (this.full) return 'full'
    this.users.add(userId)
    let left = false
    const leave = () => {
      if (left) return
      left = true
      this.users.delete(userId)
    }
    const run = async <T>(job: () => Promise<T>): Promise<T> => {
      if (left) throw new Error('recognition turn already ended')
      if (this.full) throw new QueueFull()
      this.admitted++
      try {
        await this.acquire()
        try {
          return await job()
        } finally {
          this.release()
        }
      } finally {
        this.admitted--
      }
    }
    return { run, leave }
  }

  private acquire(): Promise<void> {
    if (this.running < this.options.workers) {
      this.running++
      return Promise.resolve()
    }
    return new Promise((resolve) => this.ready.push(resolve))
  }

  private release(): void {
    const next = this.ready.shift()
    // The worker passes straight to the next in line; the count stays.
    if (next) next()
    else this.running--
  }
}
