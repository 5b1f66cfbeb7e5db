/*
 * Checks how the service client sends an upload with the stored token, and what the answer does to
 * the login it was sent under. Each test scripts two channels: `uploads` lists the outcomes of the
 * uploads in turn, while `script` answers ordinary calls such as the token renewal. The client
 * reads the envelope inside the body, then hands the raw answer back, renews the token and sends
 * again, or ends the login and rejects.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UploadRequest, UploadResponse } from '@/platform/upload/types'
import { type Harness, harness } from '@/shell/fakes'
import { byPath } from './fake-service'
import { isRequestError } from './request'

const TOKEN = 'tok-OLD-7f3a9c'
const NEW_TOKEN = 'tok-NEW-51be02'
const LOGIN = 'push /pages/index/login'
const REQUEST: UploadRequest = { url: 'https://svc.test/api/index/upload', file: 'blob:rec', fileField: 'audio', fileName: 'recording.mp3', fields: { duration: '900' }, timeoutMs: 60000 }

/**
 * Kept outside the tests so that afterEach can restore the log even when an expectation fails
 * midway.
 */
let h: Harness | undefined
afterEach(() => {
  h?.log.restore()
  h = undefined
})

/**
 * The body is text, so the code that decides about the login sits in JSON inside it, apart from
 * the HTTP status.
 */
const envelope = (json: unknown, status = 200): UploadResponse => ({ status, body: JSON.stringify(json) })

describe('uploads under the login policy', () => {
  it.each([
    ['a success', envelope({ code: 1, data: { result: '{"Result":"hi"}' } })],
    ['a refusal of the upload itself', envelope({ code: 0, msg: '识别繁忙，请稍后再试' })],
    ['an HTTP error', { status: 502, body: 'Bad Gateway' }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
  ])('sends the token and hands back %s untouched, telling nobody', async (_label, answer) => {
    h = await harness({ token: TOKEN, script: () => ({ json: { code: 1 } }), uploads: [answer] })
    const upload = h.upload
    expect(await h.client.upload(REQUEST)).toEqual(answer)
    expect(upload.requests).toEqual([{ ...REQUEST, headers: { Authorization: TOKEN } }])
    // The refusal's msg goes back inside the answer and raises no toast; the empty request list
    // also proves that no renewal ran.
    expect([h.requests, h.toast.titles, h.navigation.calls]).toEqual([[], [], []])
  })

  it.each([
    ['-2', envelope({ code: -2, msg: '请先登录' })],
    ['HTTP 401', { status: 401, body: '' }],
  ])('a %s answer ends the login and opens the sign-in page, and the upload fails', async (_label, answer) => {
    h = await harness({ token: TOKEN, userInfo: '{"sn":"1"}', script: () => ({ json: { code: 1 } }), uploads: [answer] })
    const upload = h.upload
    const failed = await h.client.upload(REQUEST).catch((e: unknown) => e)
    expect(isRequestError(failed)).toBe(true)
    expect(upload.requests).toHaveLength(1)
    expect(h.toast.titles).toEqual(['请先登录'])
    expect(h.navigation.calls).toEqual([LOGIN])
    // Both values started out set, so null here shows that the record went along with the token.
    expect([h.store.token, h.store.userInfo]).toEqual([null, null])
  })

  it('a -3 answer renews the token once and sends the file again with the new one', async () => {
    const done = envelope({ code: 1, data: { url: 'https://svc.test/uploads/a.png' } })
    h = await harness({ token: TOKEN, script: byPath({ 'user/refreshToken': { json: { code: 1, data: { token: NEW_TOKEN } } } }), uploads: [envelope({ code: -3, msg: '登录已过期' }), done] })
    const upload = h.upload
    expect(await h.client.upload(REQUEST)).toEqual(done)
    expect(h.requests.map((r) => r.path)).toEqual(['user/refreshToken'])
    expect(upload.requests.map((r) => r.headers)).toEqual([{ Authorization: TOKEN }, { Authorization: NEW_TOKEN }])
    expect(h.toast.titles).toEqual([])
    expect(h.log.text()).not.toContain(NEW_TOKEN)
  })

  it('a -3 whose renewal fails ends the login after one upload', async () => {
    h = await harness({ token: TOKEN, script: byPath({ 'user/refreshToken': { json: { code: -2 } } }), uploads: [envelope({ code: -3 })] })
    const upload = h.upload
    // The error carries the renewal's -2, not the upload's -3: the caller receives the failure
    // that ended the login.
    await expect(h.client.upload(REQUEST)).rejects.toMatchObject({ code: -2 })
    expect(upload.requests).toHaveLength(1)
    expect(h.navigation.calls).toContain(LOGIN)
    expect(h.store.token).toBeNull()
  })

  it('without a login sends no token; an upload that got no answer fails as a network failure, telling nobody', async () => {
    // An Error in the list makes the upload reject; finding the same object as `cause` shows that
    // the original is kept on the wrapped error.
    const offline = new TypeError('Failed to fetch')
    h = await harness({ script: () => ({ json: { code: 1 } }), uploads: [offline] })
    const upload = h.upload
    await expect(h.client.upload(REQUEST)).rejects.toMatchObject({ name: 'RequestError', kind: 'network', cause: offline })
    expect(upload.requests[0]!.headers).toEqual({})
    expect(h.toast.titles).toEqual([])
  })
})
