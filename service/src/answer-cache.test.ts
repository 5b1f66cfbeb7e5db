/*
 * Exercises a cache of encoded answers bounded by bytes and by users, checking its running byte
 * total as well as what it returns. Each test fills a cache of its own through `put`, then reads
 * it back with `get`, so no state passes between tests. Within a test the order of calls matters,
 * because a stored put or a successful get makes that user the last to be evicted.
 */
import { describe, expect, it } from 'vitest'
import { AnswerCache } from './answer-cache.ts'

/**
 * The body is exactly `size` bytes, the only part the cache counts, and `tag` fills it so that one
 * answer can be told from another.
 */
const sent = (size: number, tag = 'x') => ({ body: Buffer.alloc(size, tag), headers: { 'content-encoding': 'gzip' } })

describe('the cache of sent answers', () => {
  it('holds its byte bound, dropping the user served least recently', () => {
    const cache = new AnswerCache(300, 10)
    cache.put(1, 'a', 0, 'gzip', sent(100))
    cache.put(2, 'a', 0, 'gzip', sent(100))
    cache.put(3, 'a', 0, 'gzip', sent(100))
    // This read is also setup: it moves user 1 behind 2 and 3, so the next put, reaching 400
    // bytes, drops user 2.
    expect(cache.get(1, 'a', 0, 'gzip')).toBeDefined()
    cache.put(4, 'a', 0, 'gzip', sent(100))
    expect(cache.bytes).toBe(300)
    expect(cache.get(2, 'a', 0, 'gzip')).toBeUndefined()
    for (const id of [1, 3, 4]) expect(cache.get(id, 'a', 0, 'gzip')).toBeDefined()
    // Larger than the whole bound: not kept, and nothing else goes for it.
    cache.put(5, 'a', 0, 'gzip', sent(301))
    expect([cache.userCount, cache.bytes, cache.get(5, 'a', 0, 'gzip')]).toEqual([3, 300, undefined])
  })

  it('holds its user bound, and keeps nothing when either bound is 0', () => {
    const cache = new AnswerCache(10_000, 2)
    for (const id of [1, 2, 3]) cache.put(id, 'a', 0, 'gzip', sent(10))
    expect([cache.userCount, cache.bytes]).toEqual([2, 20])
    expect(cache.get(1, 'a', 0, 'gzip')).toBeUndefined()
    for (const none of [new AnswerCache(0, 5), new AnswerCache(1000, 0)]) {
      none.put(1, 'a', 0, 'gzip', sent(10))
      expect([none.userCount, none.bytes]).toEqual([0, 0])
    }
  })

  it('answers only for the same account, count of changes and encoding', () => {
    const cache = new AnswerCache(10_000, 10)
    cache.put(1, 'a', 3, 'gzip', sent(10, 'g'))
    cache.put(1, 'a', 3, 'identity', sent(20, 'i'))
    expect(cache.get(1, 'a', 3, 'gzip')?.body.toString()).toBe('g'.repeat(10))
    expect(cache.get(1, 'a', 3, 'identity')?.body.length).toBe(20)
    expect(cache.get(1, 'a', 3, 'br')).toBeUndefined()
    expect(cache.get(1, 'a', 4, 'gzip')).toBeUndefined()
    expect(cache.get(1, 'b', 3, 'gzip')).toBeUndefined()
    // A list made before a change does not replace the one made after it.
    cache.put(1, 'a', 4, 'gzip', sent(5, 'n'))
    cache.put(1, 'a', 3, 'gzip', sent(10, 'o'))
    expect(cache.get(1, 'a', 4, 'gzip')?.body.toString()).toBe('nnnnn')
    // The 10 and 20 bytes held for count 3 both went when count 4 arrived, leaving 5.
    expect(cache.bytes).toBe(5)
    // Another account with the same id replaces it whatever its count.
    cache.put(1, 'b', 0, 'gzip', sent(7))
    expect([cache.get(1, 'a', 4, 'gzip'), cache.bytes]).toEqual([undefined, 7])
  })

  it('keeps a few encodings per user, and a user replaced counts its bytes once', () => {
    const cache = new AnswerCache(10_000, 10)
    for (const v of ['1', '2', '3', '4', '5']) cache.put(1, 'a', 0, v, sent(10))
    // Four encodings of 10 bytes remain; the fifth pushed out the oldest, '1'.
    expect(cache.bytes).toBe(40)
    expect(cache.get(1, 'a', 0, '1')).toBeUndefined()
    cache.put(1, 'a', 0, '5', sent(30))
    // Replacing '5' takes off its old 10 bytes before adding 30: 40 - 10 + 30.
    expect(cache.bytes).toBe(60)
    cache.drop(1)
    expect([cache.userCount, cache.bytes]).toEqual([0, 0])
  })
})
