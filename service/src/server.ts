import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { BODY_MAX_BYTES } from '@parlowen/contract/limits'
import { uploads } from '@parlowen/contract/operations'
import { loadConfig, type ServiceConfig } from './config.ts'
import { describeStore, openStore, refusedValue, type StoreSettings } from './db/index.ts'
import { UploadBudget } from './uploads/budget.ts'
import { SWEEP_EVERY_MS, sweepKept, sweepUploads } from './uploads/sweep.ts'
import { securityHeaders } from './security-headers.ts'
import { limitConnectionsPerAddress, timeLimits, trustedProxies } from './connection-limits.ts'
import { compressLargeAnswers } from './compression.ts'
import { TokenService } from './auth/tokens.ts'
import { OutboxSmsSender, SmsCodes } from './auth/sms.ts'
import { loadOrCreateSecret } from './auth/secret.ts'
import { LoginThrottle } from './auth/throttle.ts'
import { createEngine, speakingEngine } from './engine/index.ts'
import { loadDictionaries } from './engine/lookup.ts'
import type { Engine } from './engine/types.ts'
import { API_ROOT, operations, type ServiceOperation } from '@parlowen/contract/operations'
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
import { LatestHeard } from './speech/latest-heard.ts'
import { courses } from './content/index.ts'
import { FREE_TALK_ID, FREE_TALK_TYPE } from './routes/course.ts'
import { sendOverLoopback } from './loopback-load.ts'
import { sliceRequestWork } from './request-slices.ts'

export { loadConfig, type ServiceConfig }

export const JSON_BODY_LIMIT = BODY_MAX_BYTES
/** How often the service checkpoints SQLite's write-ahead log. */
export const CHECKPOINT_EVERY_MS = 500

/** The origins of the app itself: this service's page and the phone web views. */
export function allowedOrigins(config: ServiceConfig): Set<string> {
  // Browsers send only scheme, host and port in the Origin header, so any path in publicBaseUrl
  // has to be dropped before comparing.
  const own = new URL(config.publicBaseUrl).origin
  return new Set([own, `http://${config.host}:${config.port}`, 'capacitor://localhost', 'https://localhost', 'http://localhost', ...config.corsOrigins])
}

/**
 * Maps body-parsing errors to text a client may see. Null means no specific text, and the error
 * handler then picks a general message from the status code.
 */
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

/**
 * Used when the configuration supplies no smsSender. Without smsConsole the sender gets no echo
 * callback from here, and the log line names the file but no code.
 */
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

const warmers = new WeakMap<ServiceConfig, { services: Services; partner: Engine | null }>()

/** Requests the warm-up sends, and how many at once: enough that the code on every path is optimised. */
export const WARM_REQUESTS = 6000
export const WARM_CONNECTIONS = 32
// While it warms up, a service logs no requests and speaks no replies: they are its own.
const warming = new WeakSet<FastifyInstance>()

/**
 * Sends every operation's path a few thousand times, over loopback sockets and several at once,
 * before the service listens, so that its first seconds answer as fast as the rest: the code is
 * optimised, the statements prepared and the pool's connections open. It signs in as a user of
 * its own, made for the purpose and removed with everything it had afterwards.
 * The partner's operations are sent only to the offline partner, which answers in memory (a model
 * service would be paid and waited for); its replies are not spoken. Requests of the warm-up are not
 * logged.
 */
export async function warmUp(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  await app.ready()
  const warm = warmers.get(config)
  if (!warm) return
  const { services, partner } = warm
  // The dictionary loads in its own thread meanwhile. The service listens only once it is loaded:
  // otherwise its thread's seconds of work would compete with the first learners' requests for the
  // cores, and a first Chinese question would wait for it.
  const dictionaries = partner ? loadDictionaries().catch((err: Error) => services.log('server').warn(`词典未能预先载入: ${err.message}`)) : Promise.resolve()
  const { db } = services.store
  const mark = `warm-up ${randomUUID()}`
  const id = await services.accounts.insertUser(mark, null, mark, mark, config.now())
  warming.add(app)
  try {
    const token = await services.tokens.issue(id)
    const course = Object.values(courses).flat()[0]
    const talk = (text: string) => ({ message: [{ role: 'assistant', text: 'Hello! What do you like doing?' }, { role: 'user', text }], language: 'english', course_id: FREE_TALK_ID, course_type: FREE_TALK_TYPE })
    const asked: [ServiceOperation, object][] = [
      ['user_info', {}],
      ['get_role_setting', {}],
      ['memory_list', {}],
      ['get_history_list', {}],
      ['get_course_list', { title: course?.type ?? FREE_TALK_TYPE }],
    ]
    if (partner) {
      asked.push(
        ['chat', { type: 'chat', uri: 'ai/', ...talk('I like music.') }],
        ['chat', { type: 'chat', uri: 'ai/', ...talk('I went to the park yesterday with my friends.') }],
        ['chat_tips', { type: 'chat_tips', uri: 'ai/', ...talk('I like music.') }],
      )
      if (course) {
        asked.push(
          ['chat', { type: 'chat', uri: 'ai/', message: [], course_id: course.id, course_type: course.type }],
          ['chat_tips', { type: 'chat_tips', uri: 'ai/', message: [{ role: 'assistant', text: course.opening }], course_id: course.id, course_type: course.type }],
          ['translate', { type: 'translate', uri: 'ai/', content: course.opening, index: 0 }],
        )
      }
    }
    // Phones ask for compressed answers; other clients may not.
    const request = (name: ServiceOperation, body: object, authorization: string, gzip: boolean) => ({
      path: `/${API_ROOT}${operations[name].path}`,
      body: JSON.stringify({ ...body, client: 1 }),
      headers: { authorization, 'content-type': 'application/json', ...(gzip ? { 'accept-encoding': 'gzip, deflate' } : {}) },
    })
    const requests = [false, true].flatMap((gzip) => [
      ...asked.map(([name, body]) => request(name, body, token, gzip)),
      // Without a login: the refusal's path.
      request('chat', {}, 'warm-up', gzip),
    ])
    // Each connection of the warm-up counts against the loopback address's limit.
    const connections = Math.min(WARM_CONNECTIONS, config.connectionsPerAddress)
    // Only its first seconds are slower without it; a machine without a loopback address still starts.
    await sendOverLoopback(app, requests, { total: WARM_REQUESTS, connections }).catch((err: Error) => services.log('server').warn(`预热未完成: ${err.message}`))
    await dictionaries
  } finally {
    warming.delete(app)
    // Its tokens outlive a deleted user (they would only be marked); these go with it.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tokens').where('user_id', '=', id).execute()
      await trx.deleteFrom('token_families').where('user_id', '=', id).execute()
      await trx.deleteFrom('users').where('id', '=', id).execute()
    })
    // What the warm-up wrote goes into the database file now, not at some request's expense later.
    services.store.checkpoint?.()
  }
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
  const partner = createEngine(config)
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
    heard: new LatestHeard(),
    loginThrottle: new LoginThrottle(store, {
      failureLimit: config.loginFailureLimit,
      addressFailureLimit: config.loginAddressFailureLimit,
      numberFailureLimit: config.loginNumberFailureLimit,
      cooldownMs: config.loginCooldownMs,
      cooldownMaxMs: config.loginCooldownMaxMs,
      now: config.now,
    }),
    engine: speakingEngine(partner, speech.synthesizer, log('engine'), () => warming.has(app)),
    log,
  }
  warmers.set(config, { services, partner: config.engine || config.llm ? null : partner })

  // Fastify's own logger stays off: it would print its own start-up lines, and ours never sees bodies or headers.
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, trustProxy: trustedProxies(config), ...timeLimits(config) })
  limitConnectionsPerAddress(app.server, config)
  sliceRequestWork(app)
  app.addHook('onClose', async () => {
    await store.close()
  })

  // Every answer, page or JSON, carries the same policy; a route that sets a stricter one of its own keeps it.
  // Made again only when the public address changes (it is learnt after listening on port 0).
  // Hooks on every request's path take callbacks: an async one costs a promise and a turn of the microtask queue each time.
  let headers = { base: '', entries: [] as [string, string][] }
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (headers.base !== config.publicBaseUrl) headers = { base: config.publicBaseUrl, entries: Object.entries(securityHeaders(config)) }
    for (const [name, value] of headers.entries) if (!reply.hasHeader(name)) reply.header(name, value)
    done(null, payload)
  })

  // Write-ahead log checkpoints run in a thread of their own, busy or not, so that the log stays
  // short and no request waits behind one; one at a time.
  if (store.checkpointInBackground) {
    let running: Promise<void> | undefined
    const checkpointTimer = setInterval(() => {
      if (running) return
      running = store.checkpointInBackground!()
        .catch((err: Error) => log('db').warn(`数据库检查点失败: ${err.message}`))
        .finally(() => (running = undefined))
    }, CHECKPOINT_EVERY_MS)
    checkpointTimer.unref()
    app.addHook('preClose', async () => {
      clearInterval(checkpointTimer)
      await running
    })
  }

  app.addHook('onResponse', (request, reply, done) => {
    if (!warming.has(app)) httpLog.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    done()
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
  await compressLargeAnswers(app)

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

  // Pictures never attached to feedback go after a day, feedback and its pictures after a year, scratch files
  // left by an ended process after an hour, spent tokens, codes and sign-in counts and memory keys when due:
  // once now, then every hour while the service runs. Several processes may sweep at once; each step is one statement.
  const sweep = () =>
    Promise.all([
      sweepUploads({ feedback: services.feedback, budget: services.budget, uploadDir: path.join(config.dataDir, 'uploads'), now: config.now, log: log('uploads') }).catch(
        (err) => log('uploads').error('清理未附加图片失败:', err),
      ),
      Promise.all([services.tokens.purge(), services.sms.purge(), services.loginThrottle.purge()]).catch((err) => log('auth').error('清理过期登录和验证码失败:', err)),
      sweepKept(services, config, log('uploads')).catch((err) => log('uploads').error('清理过期数据失败:', err)),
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
