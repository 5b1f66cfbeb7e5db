import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { describeStore } from '../src/db/index.ts'
import { loadConfig, storeSettings } from '../src/server.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

describe('loadConfig', () => {
  it('defaults: loopback, port 5180, data outside the checkout, the built app of the repo', () => {
    const c = loadConfig({})
    expect([c.host, c.port, c.publicBaseUrl]).toEqual(['127.0.0.1', 5180, 'http://127.0.0.1:5180/'])
    expect(c.dataDir).toBe(path.join(os.homedir(), '.parlowen', 'data'))
    expect(c.dataDir.startsWith(repoRoot + path.sep)).toBe(false)
    expect(c.appDir).toBe(path.join(repoRoot, 'app', 'dist'))
    expect([c.tokenTtlMs, c.renewWindowMs, c.smsDailyCap]).toEqual([2 * 3600_000, 30 * 24 * 3600_000, 10])
    expect([c.tokenGraceMs, c.tokenFamilyMaxAgeMs, c.loginFailureLimit, c.loginCooldownMs, c.loginCooldownMaxMs]).toEqual([60_000, 0, 5, 60_000, 3600_000])
    expect([c.smsPerAddressPerMinute, c.smsPerMinute, c.smsConsole]).toEqual([10, 60, false])
    expect(c.corsOrigins).toEqual([])
    const cores = os.availableParallelism()
    expect([c.uploadDailyCount, c.uploadDailyBytes, c.recognitionWorkers, c.recognitionQueue, c.memoryMaxEntries, c.chatMemoryEntries]).toEqual([
      500,
      100 * 1024 * 1024,
      Math.max(1, cores - 1),
      cores,
      2000,
      50,
    ])
  })

  it('limits slow clients and trusts no proxy unless told', () => {
    const c = loadConfig({})
    expect([c.requestTimeoutMs, c.headersTimeoutMs, c.keepAliveTimeoutMs, c.connectionsPerAddress, c.trustProxy]).toEqual([120_000, 20_000, 72_000, 100, []])
    expect([c.loginFailureLimit, c.loginAddressFailureLimit, c.loginNumberFailureLimit]).toEqual([5, 20, 20])
    expect(loadConfig({ TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16,loopback, fd00::/8 ' }).trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16', 'loopback', 'fd00::/8'])
    expect(loadConfig({ TRUST_PROXY: '0' }).trustProxy).toEqual([])
    // Believing every sender would let any client name its own address.
    for (const value of ['true', '*', '10.0.0.1/33', 'proxy.example', '2']) expect(() => loadConfig({ TRUST_PROXY: value })).toThrow('TRUST_PROXY')
  })

  it('reads the environment', () => {
    const c = loadConfig({ PORT: '6000', DATA_DIR: '/tmp/x', PUBLIC_BASE_URL: 'https://demo.example/app', TOKEN_TTL_MS: '1000', CORS_ORIGINS: 'https://a.example/, https://b.example' })
    expect([c.port, c.dataDir, c.publicBaseUrl, c.tokenTtlMs]).toEqual([6000, '/tmp/x', 'https://demo.example/app/', 1000])
    expect(c.corsOrigins).toEqual(['https://a.example', 'https://b.example'])
    expect([loadConfig({ SMS_CONSOLE: '1' }).smsConsole, loadConfig({ SMS_CONSOLE: 'off' }).smsConsole]).toEqual([true, false])
  })

  it.each([['PORT', '70000'], ['PORT', 'abc'], ['TOKEN_TTL_MS', '0'], ['SMS_DAILY_CAP', '1.5'], ['SMS_CONSOLE', 'maybe'], ['LOGIN_FAILURE_LIMIT', '0'], ['RECOGNITION_WORKERS', '0'], ['MEMORY_MAX_ENTRIES', '-1'], ['UPLOAD_DAILY_BYTES', 'lots']])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})

describe('the store', () => {
  it('is SQLite in the data directory unless DATABASE_URL names a PostgreSQL database', () => {
    expect(storeSettings(loadConfig({ DATA_DIR: '/tmp/x' }))).toEqual({ kind: 'sqlite', file: '/tmp/x/parlowen.db' })
    const url = 'postgres://learner:s3cret@db.example:5433/parlowen?sslmode=verify-full&password=s3cret'
    expect(storeSettings(loadConfig({ DATABASE_URL: url }))).toEqual({ kind: 'postgres', url, poolSize: 10 })
    expect(storeSettings(loadConfig({ DATABASE_URL: 'postgresql://db.example/p', DATABASE_POOL_SIZE: '3' }))).toMatchObject({ kind: 'postgres', poolSize: 3 })
    // What the start-up line says: never the password, nor the parameters that may carry one.
    expect(describeStore(storeSettings(loadConfig({ DATABASE_URL: url })))).toBe('PostgreSQL postgres://learner@db.example:5433/parlowen')
    // A socket folder as the host, with a password beside it.
    expect(describeStore(storeSettings(loadConfig({ DATABASE_URL: 'postgres://learner:s3cret@/parlowen?host=/var/run/postgresql' })))).toBe(
      'PostgreSQL postgres://learner@/var/run/postgresql/parlowen',
    )
  })

  it.each(['mysql://root:s3cret@db.example/p', 's3cret', 'postgres//root:s3cret@db', 'sqlite:///s3cret.db'])('refuses DATABASE_URL=%s without repeating it', (value) => {
    expect(() => loadConfig({ DATABASE_URL: value })).toThrow('DATABASE_URL must be a postgres:// address')
    expect(() => loadConfig({ DATABASE_URL: value })).not.toThrow(/s3cret/)
  })
})
