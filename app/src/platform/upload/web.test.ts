/*
 * Drives `createFetchUpload` with a scripted `fetch` in place of the network. The upload calls it
 * twice, first to read the local file and then to post the form, and the recorded calls show what
 * was sent.
 */
import { describe, expect, it } from 'vitest'
import { createFetchUpload } from './web'

describe('the web upload', () => {
  it('posts the file and fields as a form with the given headers, leaving the multipart type to fetch', async () => {
    const calls: Array<{ url: string; init?: RequestInit }> = []
    const fetchImpl = (async (url: RequestInfo | URL, init?: RequestInit) => {
      calls.push({ url: String(url), init })
      // The file reference is read through the same `fetch`, so the double has to answer it with a
      // blob before any post is made.
      if (String(url) === 'blob:rec') return new Response(new Blob(['ID3 audio']))
      return new Response('{"code":1}', { status: 200 })
    }) as typeof fetch
    const upload = createFetchUpload(fetchImpl)
    const answer = await upload({
      url: 'https://svc.test/api/index/upload',
      file: 'blob:rec',
      fileField: 'audio',
      fileName: 'recording.mp3',
      fields: { duration: '900' },
      headers: { Authorization: 'tok-1', 'content-type': 'application/json' },
      timeoutMs: 1000,
    })
    expect(answer).toEqual({ status: 200, body: '{"code":1}' })
    const post = calls[1]!
    // The lower-case 'content-type' is gone because the name is compared without regard to case;
    // the login header passes unchanged.
    expect(post.init?.headers).toEqual({ Authorization: 'tok-1' })
    const form = post.init?.body as FormData
    expect(form.get('duration')).toBe('900')
    expect(form.get('audio')).toBeInstanceOf(Blob)
  })
})
