/**
 * The page's logger: a level, a message and the module path, as the native half prints them.
 * The page runs in a web view of its own and holds no token, password or request: its lines
 * need no scrubbing, only a sink that tests can read.
 */
export type LogLevel = 'log' | 'warn' | 'error'

export interface LogRecord {
  level: LogLevel
  module: string
  message: string
  args: unknown[]
}

export type LogSink = (record: LogRecord) => void

export interface Logger {
  log(message: string, ...args: unknown[]): void
  warn(message: string, ...args: unknown[]): void
  error(message: string, ...args: unknown[]): void
}

const consoleSink: LogSink = ({ level, module, message, args }) => {
  console[level](`[${module}] ${message}`, ...args)
}
let sink: LogSink = consoleSink

/** Routes every record to `next` (tests); null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink
}

export function createLogger(module: string): Logger {
  return {
    log: (message, ...args) => sink({ level: 'log', module, message, args }),
    warn: (message, ...args) => sink({ level: 'warn', module, message, args }),
    error: (message, ...args) => sink({ level: 'error', module, message, args }),
  }
}
