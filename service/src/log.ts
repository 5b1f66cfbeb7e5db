// One small logger: level, module path, message. It is never handed bodies, headers, tokens or passwords.
import pino from 'pino'

export type LogLevel = 'info' | 'warn' | 'error'
export type LogSink = (level: LogLevel, module: string, message: string) => void

export interface Logger {
  info(message: string): void
  warn(message: string): void
  error(message: string, err?: unknown): void
}

type Destination = ReturnType<typeof pino.destination>

let streams: { out: Destination; err: Destination } | null = null

/**
 * Lines go out through pino's asynchronous destinations, so that a request never waits for
 * the terminal or the pipe; whatever is still buffered is written out when the process exits,
 * also after a crash.
 */
function consoleStreams(): { out: Destination; err: Destination } {
  if (streams) return streams
  const made = { out: pino.destination({ fd: 1, sync: false }), err: pino.destination({ fd: 2, sync: false }) }
  streams = made
  const flush = () => {
    for (const d of [made.out, made.err]) {
      try {
        d.flushSync()
      } catch {
        // Nowhere left to say it: the stream is closed or its reader gone.
      }
    }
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
      const detail = err instanceof Error ? ` ${err.stack ?? err.message}` : err === undefined ? '' : ` ${String(err)}`
      sink('error', module, message + detail)
    },
  }
}
