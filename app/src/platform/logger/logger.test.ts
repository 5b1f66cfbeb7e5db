/*
 * Exercises the logger end to end: a line is written through `createLogger`, redacted on the way,
 * and read back from the sink that `captureLog` installs. The sink, the registered secrets and the
 * held lines are module state shared by every test here, so each test that captures also restores
 * the sink, and the secrets are cleared after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLogger, forgetSecrets, holdLogLinesUntil, redact, registerSecret, releaseLogLines } from './index'
import { captureLog } from './fake'

afterEach(() => forgetSecrets())

describe('logger', () => {
  it('prints the level, the module path and the message', () => {
    const log = captureLog()
    createLogger('utils/request').error('--------------------错误处理', { method: 'POST', path: 'user/login' })
    log.restore()
    expect(log.records).toEqual([
      { level: 'error', module: 'utils/request', message: '--------------------错误处理', args: [{ method: 'POST', path: 'user/login' }] },
    ])
  })

  // The four rows hide the value by different steps. `req` is an ordinary key, so `redact`
  // descends and matches `new_password` one level down; `headers` and `body` match at the top, so
  // their whole value is replaced unread.
  it.each([
    { name: 'a token field', value: { token: 'abc123', code: 1 }, hidden: 'abc123' },
    { name: 'a password field nested in a body', value: { req: { new_password: 'hunter22' } }, hidden: 'hunter22' },
    { name: 'request headers', value: { headers: { Authorization: 'tok-9' } }, hidden: 'tok-9' },
    { name: 'a request body', value: { body: '{"phone":"13800000000"}' }, hidden: '13800000000' },
  ])('never prints $name', ({ value, hidden }) => {
    expect(JSON.stringify(redact(value))).not.toContain(hidden)
  })

  it('cuts a registered token out of messages, texts and error messages', () => {
    registerSecret('s3cr3t-token')
    const log = captureLog()
    const logger = createLogger('utils/store')
    // One call covers three paths: the message, a string argument, and an error, which `redact`
    // turns into a plain object so that its text shows up in the JSON.
    logger.log('renewed s3cr3t-token', 'x s3cr3t-token y', new Error('bad s3cr3t-token'))
    log.restore()
    expect(log.text()).not.toContain('s3cr3t-token')
    expect(log.text()).toContain('[redacted]')
  })

  it('keeps what an error says about itself', () => {
    const err = Object.assign(new Error('请先登录'), { name: 'RequestError', code: -2 })
    expect(redact(err)).toEqual({ name: 'RequestError', message: '请先登录', code: -2 })
  })

  it('holds every line until the first screen, in order, or until released', async () => {
    const log = captureLog()
    let painted = () => {}
    holdLogLinesUntil(new Promise<void>((r) => (painted = r)))
    const logger = createLogger('App')
    logger.log('App Launch')
    logger.warn('状态栏设置失败')
    logger.error('向网页发送消息失败:', { token: 'x' })
    logger.log('after the error')
    expect(log.records).toEqual([])
    painted()
    // The release runs as a microtask once the promise resolves, so the test must yield before the
    // next line is logged.
    await Promise.resolve()
    await Promise.resolve()
    logger.log('App Show')
    expect(log.records.map((r) => `${r.level} ${r.message}`)).toEqual(['log App Launch', 'warn 状态栏设置失败', 'error 向网页发送消息失败:', 'log after the error', 'log App Show'])
    expect(log.records[2]!.args).toEqual([{ token: '[redacted]' }])

    // A launch that fails releases what it held at once, and writes the rest as it comes.
    log.records.length = 0
    // This promise never settles, so only `releaseLogLines` can let the lines out. Holding again
    // works because the first release set `held` back to null.
    holdLogLinesUntil(new Promise<void>(() => {}))
    logger.log('App Launch')
    logger.error('启动失败:', new Error('bad address'))
    expect(log.records).toEqual([])
    releaseLogLines()
    logger.log('later')
    log.restore()
    expect(log.records.map((r) => r.message)).toEqual(['App Launch', '启动失败:', 'later'])
  })
})
