import { setLogSink, type LogRecord } from './index'

/** Captures every log record until `restore` is called; `text` is the whole log as printed. */
export function captureLog(): { records: LogRecord[]; text: () => string; restore: () => void } {
  const records: LogRecord[] = []
  setLogSink((r) => records.push(r))
  return {
    records,
    text: () => records.map((r) => `${r.level} [${r.module}] ${r.message} ${JSON.stringify(r.args)}`).join('\n'),
    restore: () => setLogSink(null),
  }
}
