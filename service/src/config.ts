import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Engine } from './engine/types.ts'
import type { SmsSender } from './auth/sms.ts'
import type { LogSink } from './log.ts'

export interface ServiceConfig {
  port: number
  host: string
  /** Database, uploads, generated audio and the SMS outbox live here; never inside the checkout. */
  dataDir: string
  /** The built app (`app/dist`). */
  appDir: string
  /** Address the phone reaches this service at, ending in "/"; upload addresses start with it. */
  publicBaseUrl: string
  tokenTtlMs: number
  renewWindowMs: number
  smsDailyCap: number
  /** Origins allowed beside the service's own and the app's web-view origins. */
  corsOrigins: string[]
  now: () => number
  /** Replaceable parts; defaults are the development outbox, the placeholder engine and the console. */
  smsSender?: SmsSender
  engine?: Engine
  logSink?: LogSink
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const HOUR = 3600_000
const DAY = 24 * HOUR

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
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
    appDir,
    publicBaseUrl,
    tokenTtlMs: intSetting(env, 'TOKEN_TTL_MS', 2 * HOUR, 1),
    renewWindowMs: intSetting(env, 'RENEW_WINDOW_MS', 30 * DAY, 0),
    smsDailyCap: intSetting(env, 'SMS_DAILY_CAP', 10, 1),
    corsOrigins,
    now: Date.now,
  }
}
