/*
 * Checks what holds across operations: the answer envelope, input checks, logging, cross-origin
 * headers and the serving of files. Requests go either through call, which posts an operation and
 * returns its envelope, or straight through app.inject where the test needs the raw status,
 * headers or body. Each test starts the service itself, because several need their own engine,
 * origins or app folder, and leaves it in the shared variable for the hook to close.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Engine } from '../src/engine/types.ts'
import { startService, tempDir, type Json, type TestService } from './helpers.ts'

/**
 * Each test must assign this before it does anything that can fail, or the hook below would close
 * the service of the test before.
 */
let s: TestService
afterEach(() => s.close())

describe('the envelope', () => {
  it('answers unknown paths, bad JSON, other formats and oversized bodies with code 0 over HTTP 200', async () => {
    s = await startService()
    // Sends the payload as given instead of serialising it, which is what allows broken JSON and
    // foreign content types to be tested.
    const post = (url: string, payload: string | Buffer, type = 'application/json') =>
      s.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
    // All six requests are started while this array is built; the loop below only awaits them in
    // turn. The username in the oversized case is 1,048,576 characters by itself, so the JSON
    // around it takes the body past 1 MiB.
    const cases: [Promise<{ statusCode: number; json(): unknown }>, string][] = [
      [post('/api/user/nothing', '{}'), '接口不存在'],
      [s.app.inject({ method: 'GET', url: '/api/user/login' }), '接口不存在'],
      [post('/api/user/login', '{"username":'), '请求数据不是有效的JSON'],
      [post('/api/user/login', 'username=1', 'application/x-www-form-urlencoded'), '不支持的请求格式'],
      [post('/api/user/login', JSON.stringify({ username: 'x'.repeat(1024 * 1024) })), '请求内容过大'],
      [post('/api/user/login', '[1,2]'), '请求参数格式错误'],
    ]
    for (const [pending, msg] of cases) {
      const res = await pending
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg })
    }
  })

  it('accepts no body, an empty body or an empty object for operations without fields', async () => {
    s = await startService()
    const token = await s.register('13800138000')
    // The undefined payload goes out with neither body nor content type, while the empty string is
    // declared as JSON and still has to be accepted.
    for (const payload of [undefined, '', '{}', '{"client":1}']) {
      const headers: Record<string, string> = { authorization: token }
      if (payload !== undefined) headers['content-type'] = 'application/json'
      const res = await s.app.inject({ method: 'POST', url: '/api/ai2/memory_list', headers, payload })
      expect(res.json()).toEqual({ code: 1, data: [] })
    }
  })

  it('names the field of a wrong type or an over-long text, and ignores unknown fields', async () => {
    s = await startService()
    // A phone number sent as a number is not converted to text; it is refused as a wrong type.
    expect(await s.call('user/login', { username: 13800138000, password: 'secret123' })).toEqual({ code: 0, msg: '参数username类型错误' })
    expect(await s.call('user/login', { username: '13800138000' })).toEqual({ code: 0, msg: '缺少参数password' })
    expect(await s.call('feedback/submit_feedback', { content: 'x'.repeat(2001), contact: 'me' })).toEqual({ code: 0, msg: 'content不能超过2000个字符' })
    expect((await s.call('sms/send', { username: '13800138000', client: 1, extra: { deep: [1] } })).code).toBe(1)
  })

  it('turns a failing handler into "服务器错误" with a log line and no stack in the answer', async () => {
    // Only reply fails. The other two methods are there to satisfy the Engine interface.
    const engine: Engine = {
      reply: async () => {
        throw new Error('model offline')
      },
      tip: async () => '',
      translate: async () => '',
    }
    s = await startService({ engine })
    const token = await s.register('13800138000')
    expect(await s.call('ai/chat', { message: [{ role: 'user', text: 'hi' }] }, token)).toEqual({ code: 0, msg: '服务器错误' })
    // The cause is kept for the operator in the log, while the caller above gets the general
    // message only.
    expect(s.logs.some((l) => l.startsWith('error') && l.includes('model offline'))).toBe(true)
    // The user's own message is not kept either when the reply fails, so the history has no
    // question without an answer.
    expect((await s.call('ai/get_history_list', {}, token)).data.list).toEqual([])
  })

  it('answers a text the store cannot keep, or an id past any row, with a clear refusal and keeps the rest', async () => {
    s = await startService()
    const token = await s.register('13800138000')
    const nul = await s.call('ai2/add_memory', { content: '喜欢\u0000猫', date: '2030-01-02', id: null }, token)
    // PostgreSQL keeps no NUL character in a text; SQLite does, and gives it back as it came.
    if (s.store === 'postgres') expect(nul).toEqual({ code: 0, msg: '请求参数格式错误' })
    else expect((await s.call('ai2/memory_list', {}, token)).data.map((m: Json) => m.content)).toEqual(['喜欢\u0000猫'])
    // 2 ** 63 is one more than the largest signed 64-bit integer, and 1e300 is far beyond it. Both
    // are numbers, so they pass as a type and must end as an entry that does not exist.
    for (const id of [2 ** 63, 1e300]) {
      expect(await s.call('ai2/add_memory', { content: '改', date: '2030-01-02', id }, token)).toEqual({ code: 0, msg: '记忆不存在' })
      expect(await s.call('ai2/del_memory', { id }, token)).toEqual({ code: 0, msg: '记忆不存在' })
    }
    // These refusals count as the caller's mistakes, so none of them may appear as an error in the
    // log.
    expect(s.logs.filter((l) => l.startsWith('error'))).toEqual([])
    // An ordinary write still works afterwards, so the refused ones left the store usable.
    expect((await s.call('ai2/add_memory', { content: '喜欢猫', date: '2030-01-02', id: null }, token)).code).toBe(1)
  })

  it('logs requests without bodies, tokens or passwords', async () => {
    s = await startService()
    // The password is a distinctive text, so that finding it anywhere in the log can only mean
    // that it leaked from a body.
    const token = await s.register('13800138000', 'pass-in-body')
    await s.call('user/login', { username: '13800138000', password: 'pass-in-body' })
    await s.call('ai2/memory_list', undefined, token)
    const text = s.logs.join('\n')
    // Proves that requests are logged at all; without it the negative checks below would pass on
    // an empty log.
    expect(text).toContain('POST /api/ai2/memory_list 200')
    expect(text).not.toContain('pass-in-body')
    expect(text).not.toContain(token)
    expect(text).not.toContain('13800138000')
  })
})

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://127.0.0.1:5180', true],
    ['https://app.example', true],
    ['http://localhost:3000', false],
    ['https://evil.example', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    s = await startService({ corsOrigins: ['https://app.example'] })
    // This is the preflight a browser sends before a cross-origin POST with JSON and an
    // authorization header.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    })
    // An allowed origin is echoed exactly, not answered with a wildcard; for a refused one the
    // header is absent, which reads as undefined.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })
})

describe('the built app and files', () => {
  // Makes a small build in a temporary folder. The two index pages have different titles, so a
  // test can tell which of them was served.
  function fixtureBuild(): string {
    const dir = tempDir('app')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.mkdirSync(path.join(dir, 'hybrid/html/mobile'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>native</title>')
    fs.writeFileSync(path.join(dir, 'assets/app.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dir, 'hybrid/html/mobile/index.html'), '<!doctype html><title>web page</title>')
    return dir
  }

  it('serves the native half for "/" and every page address, and other files by path', async () => {
    const appDir = fixtureBuild()
    s = await startService({ appDir })
    for (const url of ['/', '/index.html', '/pages/index/login?x=1', '/pages/index/codetail?title=%E9%9B%85%E6%80%9DP2%26P3']) {
      const res = await s.app.inject({ method: 'GET', url })
      // The address is part of the compared value so that a failure names which one of the loop
      // broke.
      expect([url, res.statusCode, res.body]).toEqual([url, 200, '<!doctype html><title>native</title>'])
    }
    expect((await s.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
    expect((await s.app.inject({ method: 'GET', url: '/hybrid/html/mobile/index.html' })).body).toContain('web page')
    // A missing asset must be a 404, not the index page that unknown page addresses get, or a
    // script tag would receive HTML.
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/assets/../../etc/passwd' })).statusCode).toBe(404)
    fs.rmSync(appDir, { recursive: true })
  })

  it('asks for a build when there is none', async () => {
    s = await startService()
    // No app folder was given, yet the answer is a normal page with the command to run, not an
    // error status.
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('serves greeting and reply audio from the data directory', async () => {
    s = await startService({ appDir: fixtureBuild() })
    // Neither write creates its folder, so both must exist once startService has resolved.
    fs.writeFileSync(path.join(s.config.dataDir, 'static/mp3_sys/wenhou_1.mp3'), Buffer.from([0xff, 0xfb, 0x90, 0x00]))
    fs.writeFileSync(path.join(s.config.dataDir, 'static/tts/r1.mp3'), Buffer.from([0xff, 0xfb]))
    const greeting = await s.app.inject({ method: 'GET', url: '/static/mp3_sys/wenhou_1.mp3' })
    expect(greeting.statusCode).toBe(200)
    expect(greeting.headers['content-type']).toBe('audio/mpeg')
    // Compares the raw bytes, because reading the payload as text would alter values such as 0xff.
    expect(greeting.rawPayload).toEqual(Buffer.from([0xff, 0xfb, 0x90, 0x00]))
    expect((await s.app.inject({ method: 'GET', url: '/static/tts/r1.mp3' })).statusCode).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: '/static/tts/../parlowen.db' })).statusCode).toBe(404)
  })
})
