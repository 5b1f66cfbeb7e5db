// One small logger: level, module path, message. It is never handed bodies, headers, tokens or passwords.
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

export const consoleSink: LogSink = (level, module, message) => {
  // Padding to five characters aligns the module column: "info" gains one space, "error" none.
  const line = `${new Date().toISOString()} ${level.padEnd(5)} ${module}: ${message}`
  if (level === 'info') process.stdout.write(line + '\n')
  else process.stderr.write(line + '\n')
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
