import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Engine } from './engine/types.ts'
import type { ApiSettings } from './engine/openai.ts'
import type { Recognizer, Synthesizer } from './speech/types.ts'
import type { SmsSender } from './auth/sms.ts'
import type { LogSink } from './log.ts'

export interface ServiceConfig {
  port: number
  host: string
  /**
   * Uploads, generated audio, the SMS key and outbox, and the SQLite database unless `databaseUrl` is
   * set, live here; never inside the checkout. Processes sharing one PostgreSQL share this folder too.
   */
  dataDir: string
  /** A PostgreSQL database (`postgres://…`) instead of SQLite in `dataDir`; it may carry a password, so it is never logged. */
  databaseUrl?: string
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number
  /** The built app (`app/dist`). */
  appDir: string
  /** Address the phone reaches this service at, ending in "/"; upload addresses start with it. */
  publicBaseUrl: string
  tokenTtlMs: number
  renewWindowMs: number
  /** How long a renewed token keeps answering, and renews to the same successor. */
  tokenGraceMs: number
  /** Every token of one sign-in ends this long after it, however often renewed; 0: no limit. */
  tokenFamilyMaxAgeMs: number
  /** Failed password sign-ins of one number from one address before that pair cools off (also: wrong current passwords of one account). */
  loginFailureLimit: number
  /** Failed password sign-ins from one address, whatever the numbers, before the address cools off. */
  loginAddressFailureLimit: number
  /** Failed password sign-ins of one number from every address together before it cools off for addresses it has not signed in from. */
  loginNumberFailureLimit: number
  /** The first cooling-off; it doubles with each further failure up to the maximum. */
  loginCooldownMs: number
  loginCooldownMaxMs: number
  smsDailyCap: number
  smsPerAddressPerMinute: number
  smsPerMinute: number
  /** Prints each code of the development outbox on the console as well. */
  smsConsole: boolean
  /** Each account's uploads per local day (recordings and pictures together): files and bytes. */
  uploadDailyCount: number
  uploadDailyBytes: number
  /** Recognitions that run at once, and how many more may wait; beyond that the service answers busy. */
  recognitionWorkers: number
  recognitionQueue: number
  /** Memory entries one account may keep, and how many of the newest go with each chat turn. */
  memoryMaxEntries: number
  chatMemoryEntries: number
  /** Bounds of the memory lists kept ready to send again (bytes of all of them; users); 0 keeps none. */
  memoryListCacheBytes: number
  memoryListCacheUsers: number
  /** The whole request, body included, must arrive within this; its header lines within the other. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** Open connections one client address may hold at once; trusted proxies are not counted. */
  connectionsPerAddress: number
  /** The proxies whose `X-Forwarded-For` is believed (addresses, ranges, or loopback/linklocal/uniquelocal); none when empty. */
  trustProxy: string[]
  /** Origins allowed beside the service's own and the app's web-view origins. */
  corsOrigins: string[]
  now: () => number
  /** An OpenAI-compatible chat service for replies, tips and translation (`LLM_*`); the offline tutor without it. */
  llm?: ApiSettings
  /** An OpenAI-compatible speech service (`SPEECH_*`); espeak-ng and pocketsphinx without it. */
  speechApi?: ApiSettings & { voice: string; transcribeModel: string }
  /** Replaceable parts; defaults are the development outbox, the providers the settings name and the console. */
  smsSender?: SmsSender
  engine?: Engine
  synthesizer?: Synthesizer
  recognizer?: Recognizer
  logSink?: LogSink
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const HOUR = 3600_000
const DAY = 24 * HOUR
const MIB = 1024 * 1024
const cores = os.availableParallelism()
/** The decoders leave one core to the service itself, so that a flood of recordings cannot starve its event loop. */
export const defaultRecognitionWorkers = (n = cores) => Math.max(1, n - 1)

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** `TRUST_PROXY`: addresses or ranges (a.b.c.d/n, IPv6 alike) and the names proxy-addr knows; "true" is refused, as it would believe anybody. */
function trustProxySetting(env: NodeJS.ProcessEnv): string[] {
  const raw = env.TRUST_PROXY?.trim() ?? ''
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return []
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = net.isIP(address ?? '')
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!(PROXY_NAMES.has(entry) || (family !== 0 && bitsOk && rest.length === 0))) {
      throw new Error(`TRUST_PROXY must list proxy addresses or ranges (or loopback, linklocal, uniquelocal), got "${entry}"`)
    }
  }
  return entries
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`)
}

function apiSettings(env: NodeJS.ProcessEnv, prefix: 'LLM' | 'SPEECH', defaultModel: string): ApiSettings | undefined {
  const raw = env[`${prefix}_BASE_URL`]?.trim()
  if (!raw) return undefined
  let url: URL
  try {
    url = new URL(raw.endsWith('/') ? raw : `${raw}/`)
  } catch {
    throw new Error(`${prefix}_BASE_URL must be an http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${prefix}_BASE_URL must be an http(s) address, got "${raw}"`)
  return {
    baseUrl: url.href,
    apiKey: env[`${prefix}_API_KEY`]?.trim() ?? '',
    model: env[`${prefix}_MODEL`]?.trim() || defaultModel,
    timeoutMs: intSetting(env, `${prefix}_TIMEOUT_MS`, 30_000, 100),
  }
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DATABASE_URL?.trim()
  if (!raw) return undefined
  // The address may hold a password: no message repeats it. The driver reads the rest (a socket folder
  // as `host`, `sslmode` and the like) and says what it cannot reach.
  if (!/^postgres(ql)?:\/\//i.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address')
  return raw
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = intSetting(env, 'PORT', 5180, 0, 65535)
  const host = env.HOST?.trim() || '127.0.0.1'
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(os.homedir(), '.parlowen', 'data'))
  const appDir = path.resolve(env.APP_DIR?.trim() || path.join(repoRoot, 'app', 'dist'))
  let publicBaseUrl = env.PUBLIC_BASE_URL?.trim() || `http://${host}:${port}/`
  if (!publicBaseUrl.endsWith('/')) publicBaseUrl += '/'
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  return {
    port,
    host,
    dataDir,
    databaseUrl: databaseUrl(env),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    appDir,
    publicBaseUrl,
    tokenTtlMs: intSetting(env, 'TOKEN_TTL_MS', 2 * HOUR, 1),
    renewWindowMs: intSetting(env, 'RENEW_WINDOW_MS', 30 * DAY, 0),
    tokenGraceMs: intSetting(env, 'TOKEN_GRACE_MS', 60_000, 0),
    tokenFamilyMaxAgeMs: intSetting(env, 'TOKEN_FAMILY_MAX_AGE_MS', 0, 0),
    loginFailureLimit: intSetting(env, 'LOGIN_FAILURE_LIMIT', 5, 1),
    loginAddressFailureLimit: intSetting(env, 'LOGIN_ADDRESS_FAILURE_LIMIT', 20, 1),
    loginNumberFailureLimit: intSetting(env, 'LOGIN_NUMBER_FAILURE_LIMIT', 20, 1),
    loginCooldownMs: intSetting(env, 'LOGIN_COOLDOWN_MS', 60_000, 1),
    loginCooldownMaxMs: intSetting(env, 'LOGIN_COOLDOWN_MAX_MS', HOUR, 1),
    smsDailyCap: intSetting(env, 'SMS_DAILY_CAP', 10, 1),
    smsPerAddressPerMinute: intSetting(env, 'SMS_PER_ADDRESS_PER_MINUTE', 10, 1),
    smsPerMinute: intSetting(env, 'SMS_PER_MINUTE', 60, 1),
    smsConsole: boolSetting(env, 'SMS_CONSOLE', false),
    uploadDailyCount: intSetting(env, 'UPLOAD_DAILY_COUNT', 500, 1),
    uploadDailyBytes: intSetting(env, 'UPLOAD_DAILY_BYTES', 100 * MIB, 1),
    recognitionWorkers: intSetting(env, 'RECOGNITION_WORKERS', defaultRecognitionWorkers(), 1, 256),
    recognitionQueue: intSetting(env, 'RECOGNITION_QUEUE', cores, 0, 10_000),
    memoryMaxEntries: intSetting(env, 'MEMORY_MAX_ENTRIES', 2000, 1),
    chatMemoryEntries: intSetting(env, 'CHAT_MEMORY_ENTRIES', 50, 0, 10_000),
    memoryListCacheBytes: intSetting(env, 'MEMORY_LIST_CACHE_BYTES', 64 * 1024 * 1024, 0),
    memoryListCacheUsers: intSetting(env, 'MEMORY_LIST_CACHE_USERS', 2000, 0),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000),
    headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', 20_000, 1000),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1000),
    connectionsPerAddress: intSetting(env, 'CONNECTIONS_PER_ADDRESS', 100, 1),
    trustProxy: trustProxySetting(env),
    corsOrigins,
    now: Date.now,
    llm: apiSettings(env, 'LLM', 'gpt-4o-mini'),
    speechApi: speechSettings(env),
  }
}

function speechSettings(env: NodeJS.ProcessEnv): ServiceConfig['speechApi'] {
  const api = apiSettings(env, 'SPEECH', 'tts-1')
  if (!api) return undefined
  return { ...api, voice: env.SPEECH_VOICE?.trim() || 'nova', transcribeModel: env.SPEECH_TRANSCRIBE_MODEL?.trim() || 'whisper-1' }
}
