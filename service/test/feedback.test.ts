/*
 * Checks picture upload and feedback submission over HTTP on a service started afresh for each
 * test, with one registered user. Pictures go in as multipart bodies through the local upload
 * helper, which returns the JSON envelope, and the addresses it yields are then passed to
 * submit_feedback. Results are checked in the answer and also in the data directory or the
 * feedback table, so a refusal has to leave nothing behind.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipart, PNG_1x1, startService, type TestService } from './helpers.ts'

let s: TestService
let token: string
beforeEach(async () => {
  s = await startService()
  token = await s.register('13700137000')
})
afterEach(() => s.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the token beforeEach has just
 * set. Refusals arrive with HTTP 200 and code 0 in the body, which is why the status is asserted
 * here once for all callers.
 */
async function upload(field: string, filename: string, content: Buffer, type?: string, as = token) {
  const { payload, headers } = multipart(field, filename, content, type)
  const res = await s.app.inject({ method: 'POST', url: '/api/feedback/upload', payload, headers: { ...headers, authorization: as } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const uploadedFiles = () => fs.readdirSync(path.join(s.config.dataDir, 'uploads'))

describe('picture upload', () => {
  it('stores a picture under a random name and serves it at the address it hands out', async () => {
    const res = await upload('file', 'photo.png', PNG_1x1, 'image/png')
    expect(res).toMatchObject({ code: 1, message: '上传成功', msg: '上传成功' })
    const url: string = res.data.url
    // The name is 32 hex digits plus an extension, with nothing taken from the client's file name.
    expect(url).toMatch(new RegExp(`^${s.config.publicBaseUrl}uploads/[0-9a-f]{32}\\.png$`))
    expect(url).not.toContain('photo')
    const served = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // nosniff tells browsers to keep to the declared image type instead of guessing one from the
    // content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PNG_1x1)
  })

  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'jpg'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('recognises %s by its leading bytes', async (_kind, bytes, ext) => {
    // Neither the name x.bin nor the helper's default type, application/octet-stream, hints at a
    // picture, so the extension can only come from the bytes.
    const res = await upload('file', 'x.bin', bytes)
    expect(res.code).toBe(1)
    expect(res.data.url.endsWith(`.${ext}`)).toBe(true)
  })

  it.each([
    ['a text file named .png', 'file', 'notes.png', Buffer.from('just some text, honestly'), '只支持PNG、JPEG、GIF或WebP图片'],
    ['an empty file', 'file', 'empty.png', Buffer.alloc(0), '只支持PNG、JPEG、GIF或WebP图片'],
    ['a picture over 10 MiB', 'file', 'big.png', Buffer.concat([PNG_1x1, Buffer.alloc(10485760)]), '图片不能超过10MB'],
    ['another form field', 'picture', 'photo.png', PNG_1x1, '请选择要上传的图片'],
  ])('refuses %s and keeps nothing', async (_label, field, filename, content, msg) => {
    // Each row declares image/png, so the declared type alone must not be enough. The oversized
    // row is a valid PNG followed by 10485760 more bytes, which puts it over the limit by the
    // length of that PNG.
    expect(await upload(field, filename, content, 'image/png')).toEqual({ code: 0, msg, message: msg })
    expect(uploadedFiles()).toEqual([])
    // An upload refused partway must not leave its temporary file either.
    expect(fs.readdirSync(path.join(s.config.dataDir, 'tmp'))).toEqual([])
  })

  it('accepts a picture of exactly 10485760 bytes', async () => {
    // 10 × 1024 × 1024 bytes, so the limit itself is still allowed. The PNG sits at the start and
    // zeros fill the rest, which passes because the picture is not checked to its end.
    const exact = Buffer.alloc(10485760)
    PNG_1x1.copy(exact)
    expect((await upload('file', 'exact.png', exact)).code).toBe(1)
  })

  it('refuses a JSON post', async () => {
    const res = await s.call('feedback/upload', { file: 'x' }, token)
    expect(res).toEqual({ code: 0, msg: '请选择要上传的图片', message: '请选择要上传的图片' })
  })
})

describe('feedback', () => {
  const stored = () => s.rows('SELECT user_id, content, contact, images FROM feedback ORDER BY id')

  it('stores feedback with the pictures the user uploaded, and feedback without pictures from anyone', async () => {
    const a = (await upload('file', 'a.png', PNG_1x1)).data.url
    const b = (await upload('file', 'b.png', PNG_1x1)).data.url
    expect(await s.call('feedback/submit_feedback', { content: '按钮没反应', contact: 'me@example.com', images: `${a},${b}`, client: 1 }, token)).toEqual({
      code: 1,
      msg: '提交成功',
      data: {},
    })
    // No token is sent, so user_id is null. Content of two spaces counts as filled in and is
    // stored untrimmed.
    await s.call('feedback/submit_feedback', { content: '  ', contact: '13800138000', images: '' })
    expect(await stored()).toEqual([
      { user_id: 1, content: '按钮没反应', contact: 'me@example.com', images: `${a},${b}` },
      { user_id: null, content: '  ', contact: '13800138000', images: '' },
    ])
    // Without a login no picture can be named, not even one that exists.
    expect(await s.call('feedback/submit_feedback', { content: '问题', contact: 'me', images: a })).toEqual({ code: 0, msg: '图片地址无效' })
  })

  it.each([
    ['an address of another host', (url: string) => url.replace('127.0.0.1', 'evil.example')],
    ['a made-up name', () => 'http://127.0.0.1:5180/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path outside uploads', () => 'http://127.0.0.1:5180/uploads/../parlowen.db'],
    ['a trailing comma', (url: string) => `${url},`],
    ['two joined with a space', (url: string) => `${url}, ${url}`],
  ])('refuses %s', async (_label, make) => {
    // A real upload by the same user comes first, so the rows that alter its address are refused
    // for the alteration alone. The made-up name has the right shape, 32 hex digits and .png, but
    // belongs to no upload.
    const url = (await upload('file', 'a.png', PNG_1x1)).data.url
    expect(await s.call('feedback/submit_feedback', { content: '问题', contact: 'me', images: make(url) }, token)).toEqual({ code: 0, msg: '图片地址无效' })
    expect(await stored()).toEqual([])
  })

  it.each([
    [{ content: '', contact: 'me', images: '' }, '请填写问题描述'],
    [{ content: '问题', contact: '', images: '' }, '请填写联系方式'],
    [{ content: '问题', contact: 'x'.repeat(201), images: '' }, 'contact不能超过200个字符'],
  ])('refuses %j', async (body, msg) => {
    // Sent without a token: these field checks apply to visitors too. The last contact has 201
    // characters, one more than allowed.
    expect(await s.call('feedback/submit_feedback', body)).toEqual({ code: 0, msg })
  })
})
