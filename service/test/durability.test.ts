import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshStore, tempDir } from './helpers.ts'
import { killHard, startCli, type Cli } from './support/cli.ts'

describe('durability', () => {
  const dataDir = tempDir('durable')
  const running: Cli[] = []
  afterAll(async () => {
    for (const cli of running) await killHard(cli)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps what it acknowledged across a SIGKILL', async () => {
    const { databaseUrl } = await freshStore('durable')
    const env = { DATA_DIR: dataDir, PUBLIC_BASE_URL: '', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }
    const first = await startCli(env)
    running.push(first)
    expect(first.line).toBe(`Parlowen is running at http://127.0.0.1:${first.port}/`)

    const phone = '13800138000'
    expect((await first.call('sms/send', { username: phone })).code).toBe(1)
    const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(outbox).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/), purpose: 'login', at: expect.any(String) }])
    const { data } = await first.call('user/register', { username: phone, password: 'secret123', code: outbox[0].code })
    const list = { 姓名: 'Tovali', 用户扮演的角色昵称: '小明' }
    expect((await first.call('ai2/set_role_setting', { list }, data.token)).code).toBe(1)
    expect((await first.call('ai2/add_memory', { content: '喜欢猫', date: '2030-01-02', id: null }, data.token)).code).toBe(1)
    await killHard(first)

    const second = await startCli(env)
    running.push(second)
    expect((await second.call('ai2/get_role_setting', {}, data.token)).data.user_role_setting).toEqual(list)
    expect((await second.call('ai2/memory_list', {}, data.token)).data).toEqual([{ id: expect.any(Number), content: '喜欢猫', create_time: '2030-01-02 00:00:00' }])
    expect((await second.call('user/user_info', {}, data.token)).data).toMatchObject({ username: phone, nickname: '小明' })
    expect((await second.call('user/login', { username: phone, password: 'secret123' })).code).toBe(1)
    // The address may carry a password; the service says where its data is without it.
    if (databaseUrl) {
      const password = decodeURIComponent(new URL(databaseUrl).password)
      expect(second.output()).toContain(`数据存储: PostgreSQL postgres://parlowen@127.0.0.1:${new URL(databaseUrl).port}/`)
      expect(second.output()).not.toContain(password)
    } else {
      expect(second.output()).toContain(`数据存储: SQLite ${path.join(dataDir, 'parlowen.db')}`)
    }
    await killHard(second)
  })
})
