// One small logger: level, module path, message. It is never handed bodies, headers, tokens or passwords.
import pino from 'pino'

export type LogLevel = 'info' | 'warn' | 'error'
/**
 * Takes the parts unformatted, so a replacement sink can choose its own layout or collect them.
 */
export type LogSink = (level: LogLevel, module: string, message: string) => void

export interface Logger {
  info(message: string): void
  warn(message: string): void
  error(message: string, err?: unknown): void
}

type Destination = ReturnType<typeof pino.destination>

/**
 * Lines of one turn of the event loop, written together once it has run: a request never waits
 * for a write of its own, and no write is ever in flight, so whatever is still gathered when the
 * process exits, also after a crash, is written out whole and in order. (An asynchronous write
 * that is under way when the process ends loses what it had not written yet.)
 */
class Gathered {
  private lines: string[] = []
  private due = false
  constructor(private readonly dest: Destination) {}

  write(line: string): void {
    this.lines.push(line)
    if (this.due) return
    this.due = true
    setImmediate(() => this.flush())
  }

  flush(): void {
    this.due = false
    if (this.lines.length === 0) return
    const text = this.lines.join('')
    this.lines = []
    try {
      this.dest.write(text)
    } catch {
      // Nowhere left to say it: the stream is closed or its reader gone.
    }
  }
}

let streams: { out: Gathered; err: Gathered } | null = null

function consoleStreams(): { out: Gathered; err: Gathered } {
  if (streams) return streams
  // pino's destinations in their synchronous mode retry a full pipe until it takes the text.
  const made = { out: new Gathered(pino.destination({ fd: 1, sync: true })), err: new Gathered(pino.destination({ fd: 2, sync: true })) }
  streams = made
  const flush = () => {
    made.out.flush()
    made.err.flush()
  }
  process.once('exit', flush)
  process.on('uncaughtExceptionMonitor', flush)
  return made
}

export const consoleSink: LogSink = (level, module, message) => {
  const line = `${new Date().toISOString()} ${level.padEnd(5)} ${module}: ${message}\n`
  const { out, err } = consoleStreams()
  ;(level === 'info' ? out : err).write(line)
}

export function createLogger(module: string, sink: LogSink = consoleSink): Logger {
  return {
    info: (message) => sink('info', module, message),
    warn: (message) => sink('warn', module, message),
    error: (message, err) => {
      // The stack usually spans several lines, so one error entry can too. An omitted err adds
      // nothing, but null is logged as "null".
      const detail = err instanceof Error ? ` ${err.stack ?? err.message}` : err === undefined ? '' : ` ${String(err)}`
      sink('error', module, message + detail)
    },
  }
}
