/*
 * Drives the queue with jobs that block on promises the test opens itself, so the test decides
 * when a worker frees up. Accounts first enter, then run their jobs, and the assertions check who
 * is refused and in which order jobs start and end.
 */
import { describe, expect, it } from 'vitest'
import { QueueFull, RecognitionQueue, type QueuePlace } from './recognition-queue.ts'

const gate = () => {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}
const place = (q: RecognitionQueue, user: number) => {
  const p = q.enter(user)
  if (typeof p === 'string') throw new Error(`refused: ${p}`)
  return p as QueuePlace
}

describe('the recognition queue', () => {
  it('counts only received recordings against its places, so a slow upload holds up nobody else', async () => {
    const q = new RecognitionQueue({ workers: 1, waiting: 0 })
    const slow = place(q, 1) // still receiving: no place in the queue yet
    const quick = place(q, 2)
    const held = gate()
    const running = quick.run(() => held.promise.then(() => 'two'))
    // Every place is taken now: a new account is refused before it sends, the slow one once it is received.
    expect(q.enter(3)).toBe('full')
    await expect(slow.run(async () => 'one')).rejects.toBeInstanceOf(QueueFull)
    held.open()
    expect(await running).toBe('two')
    // The refusal came before the place was counted and left the turn open, so the same turn can
    // run now that the other job has given its place back.
    expect(await slow.run(async () => 'one')).toBe('one')
  })

  it('runs waiting recognitions in order as workers free up, and keeps one turn per account', async () => {
    const q = new RecognitionQueue({ workers: 1, waiting: 2 })
    const order: string[] = []
    const gates = [gate(), gate(), gate()]
    // Entering uses up no place; the three runs below then fill 1 + 2 exactly.
    const turns = [1, 2, 3].map((u) => place(q, u))
    expect(q.enter(1)).toBe('user')
    const runs = turns.map((t, i) =>
      t.run(async () => {
        order.push(`start ${i}`)
        await gates[i]!.promise
        order.push(`end ${i}`)
      }),
    )
    // A timer fires only after pending promise callbacks, so any job free to start has started by
    // then.
    await new Promise((r) => setTimeout(r, 0))
    expect(order).toEqual(['start 0'])
    for (const g of gates) g.open()
    await Promise.all(runs)
    expect(order).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2'])
    turns[0]!.leave()
    turns[0]!.leave()
    expect(typeof q.enter(1)).toBe('object')
  })
})
