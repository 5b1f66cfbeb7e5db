/*
 * Checks how a conversation is cut to a byte limit, first for params held as an object, then for
 * params that come with their own JSON. The helpers build a request and measure it as the service
 * would receive it, `client` included, so limits can be set to the exact byte. Each group covers a
 * list that goes whole, one that loses its oldest entries, and params that take neither path.
 */
import { describe, expect, it } from 'vitest'
import { fitConversation, fitConversationJson } from './fit-conversation'

const line = (i: number, text = `line ${i}`) => ({ role: i % 2 ? 'assistant' : 'user', text, mp3: '' })
const request = (message: unknown[]) => ({ type: 'chat', uri: 'ai/', message, language: 'english', course_id: 1, course_type: '自由对话' })
/**
 * Measures UTF-8 bytes rather than string length, with `client` added as the request client does;
 * without it the exact-limit cases would be 11 bytes off.
 */
const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify({ ...(v as object), client: 1 })).byteLength

describe('fitting a conversation into the body limit', () => {
  it('sends a list within the limit as it is, the same object', () => {
    const params = request(Array.from({ length: 50 }, (_, i) => line(i)))
    expect(fitConversation(params, 100_000)).toEqual({ params, dropped: 0 })
  })

  it('sends whole a list whose length alone cannot settle it but whose bytes are within the limit, and trims one a byte over', () => {
    // The text is shorter than the limit, but three times its length is beyond it, so `fits` has
    // to encode to decide. The Chinese characters make the bytes outnumber the characters.
    const params = request([line(0, 'a'.repeat(600)), line(1, '对'.repeat(10))])
    const size = bytes(params)
    expect(fitConversation(params, size)).toEqual({ params, dropped: 0 })
    // One byte short, the newer entry is taken first and the 600-letter one then misses by that
    // byte, so one is dropped.
    expect(fitConversation(params, size - 1).dropped).toBe(1)
  })

  it.each([
    { name: 'ASCII', text: (i: number) => `line ${i} `.repeat(20) },
    // Three bytes a character: a length count alone would let it past the limit.
    { name: 'Chinese', text: (i: number) => `第${i}行对话`.repeat(20) },
  ])('keeps the newest $name entries that fit, in order, and the body is within the limit', ({ text }) => {
    const message = Array.from({ length: 400 }, (_, i) => line(i, text(i)))
    const limit = 20_000
    const { params, dropped } = fitConversation(request(message), limit)
    const kept = (params as { message: unknown[] }).message
    expect(dropped).toBeGreaterThan(0)
    expect(kept).toEqual(message.slice(dropped))
    expect(bytes(params)).toBeLessThanOrEqual(limit)
    // One more entry would not have fitted.
    expect(bytes(request(message.slice(dropped - 1)))).toBeGreaterThan(limit)
    expect((params as { course_type: string }).course_type).toBe('自由对话')
  })

  it('never sends nothing: the newest entry goes even when it alone is over the limit', () => {
    const message = [line(0), line(1, 'x'.repeat(3000))]
    // The newest entry alone passes 1000 bytes but is taken without a check; the size is then over
    // the limit, so the loop stops at the older one.
    const { params, dropped } = fitConversation(request(message), 1000)
    expect(dropped).toBe(1)
    expect((params as { message: unknown[] }).message).toEqual([message[1]])
  })

  it.each([{ params: undefined }, { params: { content: 'hi' } }, { params: { message: 'not a list' } }])('leaves params without a list alone: $params', ({ params }) => {
    expect(fitConversation(params, 10)).toEqual({ params, dropped: 0 })
  })
})

describe('fitting a conversation that came as JSON', () => {
  const json = (v: unknown) => new TextEncoder().encode(JSON.stringify(v))
  const text = (b: Uint8Array | undefined) => (b === undefined ? undefined : new TextDecoder().decode(b))

  it.each([
    { name: 'ASCII', texts: ['hello', 'how are you?'] },
    { name: 'quotes, backslashes and line breaks', texts: ['she said "no"', 'a \\ b\nc'] },
    { name: 'Chinese and emoji', texts: ['你好', '😀👍🏽 再见'] },
  ])('within the limit sends the page\'s own JSON with client, the body the client would make: $name', ({ texts }) => {
    const params = request(texts.map((t, i) => line(i, t)))
    const fitted = fitConversationJson(params, json(params), 100_000)
    // The same object comes back, not an equal copy.
    expect(fitted.params).toBe(params)
    expect(fitted.dropped).toBe(0)
    expect(text(fitted.body)).toBe(JSON.stringify({ ...params, client: 1 }))
  })

  it('goes whole at exactly the limit, in bytes, and a byte over keeps the newest entries, made anew', () => {
    const params = request([line(0, '对'.repeat(300)), line(1, '😀'.repeat(10))])
    const size = bytes(params)
    // Closing with `,"client":1}` in place of `}` adds 11 bytes, which gives exactly `size`.
    expect(fitConversationJson(params, json(params), size).body?.byteLength).toBe(size)
    const over = fitConversationJson(params, json(params), size - 1)
    // An absent body means the caller has to serialise the trimmed params itself.
    expect([over.dropped, over.body]).toEqual([1, undefined])
    expect((over.params as { message: unknown[] }).message).toEqual([params.message[1]])
  })

  it.each([
    { name: 'an empty object', params: {}, raw: '{}', body: '{"client":1}' },
    // Laid out otherwise, or with a client of its own: the body is made from the object as before.
    { name: 'JSON with spaces around it', params: { message: [] }, raw: ' {"message":[]} ', body: undefined },
    { name: 'params with their own client', params: { message: [], client: 3 }, raw: '{"message":[],"client":3}', body: undefined },
  ])('$name', ({ params, raw, body }) => {
    // `{}` has no entry for a comma to follow, so its body is the 12 bytes of `{"client":1}` and
    // not a splice.
    const fitted = fitConversationJson(params, new TextEncoder().encode(raw), 1000)
    expect([text(fitted.body), fitted.dropped, fitted.params]).toEqual([body, 0, params])
  })
})
