import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { uploads } from '@parlowen/contract/operations'
import { loadConfig, type ServiceConfig } from './config.ts'
import { describeStore, openStore, refusedValue, type StoreSettings } from './db/index.ts'
import { UploadBudget } from './uploads/budget.ts'
import { SWEEP_EVERY_MS, sweepUploads } from './uploads/sweep.ts'
import { securityHeaders } from './security-headers.ts'
import { TokenService } from './auth/tokens.ts'
import { OutboxSmsSender, SmsCodes } from './auth/sms.ts'
import { loadOrCreateSecret } from './auth/secret.ts'
import { LoginThrottle } from './auth/throttle.ts'
import { createEngine, speakingEngine } from './engine/index.ts'
import { createSpeech, ensureGreeting } from './speech/index.ts'
import { ApiError, CODE_FAIL } from './envelope.ts'
import { consoleSink, createLogger, type Logger } from './log.ts'
import { serveOperations, type Services } from './routes/api.ts'
import { userRoutes } from './routes/user.ts'
import { roleRoutes } from './routes/role.ts'
import { courseRoutes } from './routes/course.ts'
import { chatRoutes } from './routes/chat.ts'
import { feedbackRoutes } from './routes/feedback.ts'
import { agreementRoutes } from './routes/agreement.ts'
import { registerWebRoutes } from './routes/web.ts'
import { registerUploadRoutes } from './routes/upload.ts'

export { loadConfig, type ServiceConfig }

export const JSON_BODY_LIMIT = 1024 * 1024

/** The origins of the app itself: this service's page and the phone web views. */
export function allowedOrigins(config: ServiceConfig): Set<string> {
  const own = new URL(config.publicBaseUrl).origin
  return new Set([own, `http://${config.host}:${config.port}`, 'capacitor://localhost', 'https://localhost', 'http://localhost', ...config.corsOrigins])
}

function refusalText(err: FastifyError): string | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求数据不是有效的JSON'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '不支持的请求格式'
    default:
      return null
  }
}

/** The key of the stored SMS code hashes, in the data directory. */
export const SMS_KEY_FILE = 'sms-code.key'

function developmentOutbox(config: ServiceConfig, log: Logger): OutboxSmsSender {
  const file = path.join(config.dataDir, 'sms-outbox.jsonl')
  log.info(
    config.smsConsole
      ? `短信验证码写入开发发件箱 ${file}，并显示在控制台 (SMS_CONSOLE=1)`
      : `短信验证码写入开发发件箱 ${file}，不显示在控制台 (设置 SMS_CONSOLE=1 可显示)`,
  )
  return new OutboxSmsSender(file, config.smsConsole ? (line) => process.stdout.write(line + '\n') : undefined)
}

/** SQLite in the data directory, or the PostgreSQL database that `DATABASE_URL` names. */
export function storeSettings(config: ServiceConfig): StoreSettings {
  return config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl, poolSize: config.databasePoolSize }
    : { kind: 'sqlite', file: path.join(config.dataDir, 'parlowen.db') }
}

export async function buildServer(config: ServiceConfig): Promise<FastifyInstance> {
  const sink = config.logSink ?? consoleSink
  const log = (module: string) => createLogger(module, sink)
  const httpLog = log('http')

  for (const dir of ['uploads', 'tmp', 'static/mp3_sys', 'static/tts']) {
    fs.mkdirSync(path.join(config.dataDir, dir), { recursive: true, mode: 0o700 })
  }
  const settings = storeSettings(config)
  const store = await openStore(settings, (err) => log('db').warn(`数据库连接中断: ${err.message}`))
  log('db').info(`数据存储: ${describeStore(settings)}`)
  const speech = createSpeech(config)
  const smsSender = config.smsSender ?? developmentOutbox(config, log('auth/sms'))
  const services: Services = {
    config,
    store,
    accounts: store.accounts,
    memory: store.memory,
    conversation: store.conversation,
    feedback: store.feedback,
    budget: new UploadBudget(store, { count: config.uploadDailyCount, bytes: config.uploadDailyBytes }, config.now),
    tokens: new TokenService(store, {
      ttlMs: config.tokenTtlMs,
      renewWindowMs: config.renewWindowMs,
      graceMs: config.tokenGraceMs,
      familyMaxAgeMs: config.tokenFamilyMaxAgeMs,
      now: config.now,
    }),
    sms: new SmsCodes(store, smsSender, loadOrCreateSecret(path.join(config.dataDir, SMS_KEY_FILE)), {
      dailyCap: config.smsDailyCap,
      perAddressPerMinute: config.smsPerAddressPerMinute,
      perMinute: config.smsPerMinute,
      now: config.now,
    }),
    loginThrottle: new LoginThrottle(store, {
      failureLimit: config.loginFailureLimit,
      cooldownMs: config.loginCooldownMs,
      cooldownMaxMs: config.loginCooldownMaxMs,
      now: config.now,
    }),
    engine: speakingEngine(createEngine(config), speech.synthesizer, log('engine')),
    log,
  }

  // Fastify's own logger stays off: it would print its own start-up lines, and ours never sees bodies or headers.
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, trustProxy: false })
  app.addHook('onClose', async () => {
    await store.close()
  })

  // Every answer, page or JSON, carries the same policy; a route that sets a stricter one of its own keeps it.
  // Made again only when the public address changes (it is learnt after listening on port 0).
  let headers = { base: '', values: {} as Record<string, string> }
  app.addHook('onSend', async (_request, reply, payload) => {
    if (headers.base !== config.publicBaseUrl) headers = { base: config.publicBaseUrl, values: securityHeaders(config) }
    for (const [name, value] of Object.entries(headers.values)) if (!reply.hasHeader(name)) reply.header(name, value)
    return payload
  })

  app.addHook('onResponse', async (request, reply) => {
    httpLog.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })

  // The app posts operations without fields with no body at all, or with an empty one.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined)
    // It answers through `done`, also when it fails.
    void jsonParser(request, body as string, done)
  })

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins(config).has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  })
  // The largest upload the contract allows; each upload's route holds it to its own limit.
  await app.register(multipart, { limits: { fileSize: Math.max(...Object.values(uploads).map((u) => u.maxBytes)), files: 1 } })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, msg: err.message })
    const refusal = refusedValue(err) ? '请求参数格式错误' : refusalText(err)
    if (request.url.startsWith('/api/')) {
      if (refusal) return reply.code(200).send({ code: CODE_FAIL, msg: refusal })
      const statusCode = err.statusCode ?? 500
      if (statusCode >= 500) log('server').error(`${request.method} ${request.url.split('?')[0]} 处理失败:`, err)
      return reply.code(200).send({ code: CODE_FAIL, msg: statusCode >= 500 ? '服务器错误' : '请求无效' })
    }
    const statusCode = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (statusCode >= 500) log('server').error(`${request.method} ${request.url.split('?')[0]} 处理失败:`, err)
    return reply.code(statusCode).type('text/plain; charset=utf-8').send(statusCode >= 500 ? 'Internal Server Error' : 'Bad Request')
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send({ code: CODE_FAIL, msg: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // Every operation of the contract, each declared from its entry; one without a handler here is a type error.
  serveOperations(app, services, {
    ...userRoutes(services),
    ...roleRoutes(services),
    ...courseRoutes(),
    ...chatRoutes(services),
    ...feedbackRoutes(app, services),
    ...agreementRoutes(app),
  })
  registerUploadRoutes(app, services, speech.recognizer)
  await registerWebRoutes(app, config)

  // Pictures never attached to feedback go after a day, and spent tokens and old codes are forgotten:
  // once now, then every hour while the service runs. Several processes may sweep at once; each step is one statement.
  const sweep = () =>
    Promise.all([
      sweepUploads({ feedback: services.feedback, budget: services.budget, uploadDir: path.join(config.dataDir, 'uploads'), now: config.now, log: log('uploads') }).catch(
        (err) => log('uploads').error('清理未附加图片失败:', err),
      ),
      Promise.all([services.tokens.purge(), services.sms.purge()]).catch((err) => log('auth').error('清理过期登录和验证码失败:', err)),
    ])
  let sweeping: Promise<unknown> = sweep()
  const sweepTimer = setInterval(() => {
    sweeping = sweep()
  }, SWEEP_EVERY_MS)
  sweepTimer.unref()
  app.addHook('preClose', async () => {
    clearInterval(sweepTimer)
    await sweeping
  })

  // The greeting is spoken once per data directory; the service answers meanwhile and serves it once it exists.
  const greeting = ensureGreeting(config, speech.synthesizer).catch((err) => log('speech').warn(`问候语音生成失败: ${(err as Error).message}`))
  app.addHook('onClose', async () => {
    await greeting
  })

  return app
}
