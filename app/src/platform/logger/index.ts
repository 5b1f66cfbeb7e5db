/**
 * The one logger: a level, a message and the module path. Secrets never reach the
 * console: fields that carry a token, a password, headers or a body are replaced, and
 * registered secret values are cut out of every text.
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

const REDACTED = '[redacted]'
const SECRET_KEY = /^(token|new_?token|access_?token|refresh_?token|authorization|cookie|headers?|body|.*password.*)$/i
const secrets = new Set<string>()

const consoleSink: LogSink = ({ level, module, message, args }) => {
  console[level](`[${module}] ${message}`, ...args)
}
let sink: LogSink = consoleSink

/** Routes every log record to `next` (tests capture the log this way); null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink
}

/** Cuts this value out of every later log text (the current login token). */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value)
}

/** Forgets every registered secret (tests). */
export function forgetSecrets(): void {
  secrets.clear()
}

function scrubText(text: string): string {
  let out = text
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join(REDACTED)
  return out
}

/** A copy of `value` that is safe to print. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value)
  if (value === null || typeof value !== 'object') return value
  if (depth > 4) return '[…]'
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: scrubText(value.message) }
    for (const key of ['code', 'show', 'status'] as const) {
      const v = (value as unknown as Record<string, unknown>)[key]
      if (v !== undefined) out[key] = redact(v, depth + 1)
    }
    return out
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? REDACTED : redact(v, depth + 1)
  }
  return out
}

let held: LogRecord[] | null = null

/** Writes the held lines now (also when a launch that failed has no first screen to wait for). */
export function releaseLogLines(): void {
  const lines = held ?? []
  held = null
  for (const r of lines) sink(r)
}

/**
 * Every line waits until `until` settles (the first screen painted): writing to the console
 * costs the launch, more so with developer tools attached, and a line of any level costs the
 * same. Their order is kept.
 */
export function holdLogLinesUntil(until: Promise<unknown>): void {
  if (held) return
  held = []
  void until.then(releaseLogLines, releaseLogLines)
}

function deliver(record: LogRecord): void {
  if (held) held.push(record)
  else sink(record)
}

/** A logger whose lines carry `module`, the source path such as "utils/request". */
export function createLogger(module: string): Logger {
  const emit = (level: LogLevel, message: string, args: unknown[]) =>
    deliver({ level, module, message: scrubText(message), args: args.map((a) => redact(a)) })
  return {
    log: (message, ...args) => emit('log', message, args),
    warn: (message, ...args) => emit('warn', message, args),
    error: (message, ...args) => emit('error', message, args),
  }
}
