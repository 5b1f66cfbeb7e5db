import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** The key under which the web build keeps the token (secure storage's prefix + "token"). */
export const TOKEN_KEY = 'secure:token'

export interface Envelope {
  code?: number
  msg?: string
  data?: Record<string, unknown>
}

async function call(baseUrl: string, path: string, body: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(`${baseUrl}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}
export { call as serviceCall }

async function codeFor(dataDir: string, phone: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(() => {
      let text = ''
      try {
        text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
      } catch {
        return undefined
      }
      const lines = text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string })
      code = lines.filter((l) => l.phone === phone).at(-1)?.code
      return code
    })
    .toBeTruthy()
  return code!
}

/** Registers `phone` with `password` through the service and returns its token. */
export async function registerAccount(baseUrl: string, dataDir: string, phone: string, password: string): Promise<string> {
  const sent = await call(baseUrl, 'sms/send', { username: phone })
  expect(sent.code).toBe(1)
  const code = await codeFor(dataDir, phone)
  const reg = await call(baseUrl, 'user/register', { username: phone, password, code })
  expect(reg.code, reg.msg).toBe(1)
  return reg.data!.token as string
}

/** Signs in by SMS code (registering on the way when new) and returns the token. */
export async function smsLogin(baseUrl: string, dataDir: string, phone: string): Promise<string> {
  const sent = await call(baseUrl, 'sms/send', { username: phone })
  expect(sent.code).toBe(1)
  const code = await codeFor(dataDir, phone)
  const res = await call(baseUrl, 'user/sms_login_register', { username: phone, code })
  expect(res.code, res.msg).toBe(1)
  return res.data!.token as string
}

/** Opens `path` with this login already in the app's storage (or none). */
export async function openSignedIn(page: Page, path: string, token: string | null): Promise<void> {
  await page.goto('/pages/index/login')
  await page.evaluate(
    ({ key, value }) => {
      localStorage.clear()
      if (value) localStorage.setItem(key, value)
    },
    { key: TOKEN_KEY, value: token },
  )
  await page.goto(path)
}

/** The page on top of the navigation stack (pages beneath stay in the document). */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.$$eval('ion-toast', (els) => els.map((e) => String((e as HTMLElement & { message?: unknown }).message ?? ''))), {
      timeout: 10000,
    })
    .toContain(text)
}

/** The visible alert's button with this text. */
export const alertButton = (page: Page, text: string) => page.locator('ion-alert:not(.overlay-hidden) button', { hasText: text })

// --- real PNG files ---------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Writes a solid-colour RGB PNG of `size` × `size` pixels and returns its path. */
export function writePng(dir: string, name: string, rgb: [number, number, number], size = 48): string {
  mkdirSync(dir, { recursive: true })
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  const file = join(dir, name)
  writeFileSync(file, png)
  return file
}
