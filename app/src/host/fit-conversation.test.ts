import { describe, expect, it } from 'vitest'
import { fitConversation } from './fit-conversation'

const line = (i: number, text = `line ${i}`) => ({ role: i % 2 ? 'assistant' : 'user', text, mp3: '' })
const request = (message: unknown[]) => ({ type: 'chat', uri: 'ai/', message, language: 'english', course_id: 1, course_type: '自由对话' })
const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify({ ...(v as object), client: 1 })).byteLength

describe('fitting a conversation into the body limit', () => {
  it('sends a list within the limit as it is, the same object', () => {
    const params = request(Array.from({ length: 50 }, (_, i) => line(i)))
    expect(fitConversation(params, 100_000)).toEqual({ params, dropped: 0 })
  })

  it('sends whole a list whose length alone cannot settle it but whose bytes are within the limit, and trims one a byte over', () => {
    const params = request([line(0, 'a'.repeat(600)), line(1, '对'.repeat(10))])
    const size = bytes(params)
    expect(fitConversation(params, size)).toEqual({ params, dropped: 0 })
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
    const { params, dropped } = fitConversation(request(message), 1000)
    expect(dropped).toBe(1)
    expect((params as { message: unknown[] }).message).toEqual([message[1]])
  })

  it.each([{ params: undefined }, { params: { content: 'hi' } }, { params: { message: 'not a list' } }])('leaves params without a list alone: $params', ({ params }) => {
    expect(fitConversation(params, 10)).toEqual({ params, dropped: 0 })
  })
})
