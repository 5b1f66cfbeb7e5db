/**
 * Recognitions wait their turn here: a fixed number run at once, a fixed number more may wait, and
 * each account has at most one in flight (from the start of its upload to its answer). A full queue
 * answers at once instead of letting every decoder run slowly into its time-out.
 */
export interface RecognitionQueueOptions {
  /** Recognitions that run at the same time. */
  workers: number
  /** Recognitions that may wait beside those. */
  waiting: number
}

export type QueueRefusal = 'user' | 'full'

export interface QueuePlace {
  /** Runs `job` once a worker is free; resolves with its result. */
  run<T>(job: () => Promise<T>): Promise<T>
  /** Gives the place back; idempotent. */
  leave(): void
}

export class RecognitionQueue {
  private readonly users = new Set<number>()
  private running = 0
  private readonly ready: Array<() => void> = []

  constructor(private readonly options: RecognitionQueueOptions) {}

  /** Places taken, running or waiting. */
  get size(): number {
    return this.users.size
  }

  /** A place for the account's recognition, or why there is none. */
  enter(userId: number): QueuePlace | QueueRefusal {
    if (this.users.has(userId)) return 'user'
    if (this.users.size >= this.options.workers + this.options.waiting) return 'full'
    this.users.add(userId)
    let left = false
    const leave = () => {
      if (left) return
      left = true
      this.users.delete(userId)
    }
    const run = async <T>(job: () => Promise<T>): Promise<T> => {
      if (left) throw new Error('recognition place already given back')
      await this.acquire()
      try {
        // Given back while waiting: the worker goes on to the next in line.
        if (left) throw new Error('recognition place already given back')
        return await job()
      } finally {
        this.release()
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
