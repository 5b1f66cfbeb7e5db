import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { tempDir, type Envelope } from './helpers.ts'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Starts the real CLI and resolves once it prints its one start-up line. */
function startCli(port: number, dataDir: string): Promise<{ child: ChildProcess; line: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_BASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const line = out.split('\n').find((l) => l.startsWith('Parlowen is running at'))
      if (line) resolve({ child, line })
    })
    child.stderr!.on('data', (chunk) => (err += chunk))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${err}`)))
  })
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

describe('durability', () => {
  const dataDir = tempDir('durable')
  const children: ChildProcess[] = []
  afterAll(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps what it acknowledged across a SIGKILL', async () => {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}/api/`
    const call = async (op: string, body: unknown, token?: string): Promise<Envelope> => {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = token
      const res = await fetch(base + op, { method: 'POST', headers, body: JSON.stringify({ ...(body as object), client: 1 }) })
      return (await res.json()) as Envelope
    }

    const first = await startCli(port, dataDir)
    children.push(first.child)
    expect(first.line).toBe(`Parlowen is running at http://127.0.0.1:${port}/`)

    const phone = '13800138000'
    expect((await call('sms/send', { username: phone })).code).toBe(1)
    const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(outbox).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/), purpose: 'login', at: expect.any(String) }])
    const { data } = await call('user/register', { username: phone, password: 'secret123', code: outbox[0].code })
    const list = { 姓名: 'Tovali', 用户扮演的角色昵称: '小明' }
    expect((await call('ai2/set_role_setting', { list }, data.token)).code).toBe(1)
    expect((await call('ai2/add_memory', { content: '喜欢猫', date: '2030-01-02', id: null }, data.token)).code).toBe(1)
    await killHard(first.child)

    const second = await startCli(port, dataDir)
    children.push(second.child)
    expect((await call('ai2/get_role_setting', {}, data.token)).data.user_role_setting).toEqual(list)
    expect((await call('ai2/memory_list', {}, data.token)).data).toEqual([{ id: expect.any(Number), content: '喜欢猫', create_time: '2030-01-02 00:00:00' }])
    expect((await call('user/user_info', {}, data.token)).data).toMatchObject({ username: phone, nickname: '小明' })
    expect((await call('user/login', { username: phone, password: 'secret123' })).code).toBe(1)
    await killHard(second.child)
  })
})
