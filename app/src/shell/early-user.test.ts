/*
 * Follows a user load from its start at launch to the host page taking it, with the store's
 * announcement falling before or after that moment, and checks which paths count as opening on the
 * host page.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from '@/platform/eventBus'
import { opensOnHostPage, startUserLoad, takeUserLoad } from './early-user'

describe('the user load started at launch', () => {
  const loadAnnouncing = (events: ReturnType<typeof createEventBus>) => {
    let finish!: (v: unknown) => void
    // The announcement is part of the promise chain, so it has been made by the time anyone
    // awaiting the load continues.
    const done = new Promise((resolve) => (finish = resolve)).then((v) => {
      events.emit('refreshUserInfo')
      return v
    })
    return { load: () => done, finish: (v: unknown) => finish(v) }
  }

  it.each([
    ['over before the host page listens: its announcement is made again', true],
    ['over after the host page listens: it is heard once, as made', false],
  ])('is taken once; %s', async (_name, overFirst) => {
    const events = createEventBus()
    const user = loadAnnouncing(events)
    startUserLoad(user.load, events)
    if (overFirst) {
      user.finish({ nickname: 'Mia' })
      await user.load()
    }
    const heard: string[] = []
    events.on('refreshUserInfo', () => heard.push('refreshUserInfo'))
    const load = takeUserLoad()
    expect(takeUserLoad()).toBeNull()
    // Does nothing when the load is already over. Otherwise the counter is gone with 0 noted, and
    // the listener above hears the announcement directly.
    user.finish({ nickname: 'Mia' })
    await expect(load).resolves.toEqual({ nickname: 'Mia' })
    expect(heard).toEqual(['refreshUserInfo'])
  })

  it.each([
    ['/', true],
    ['/pages/index/index', true],
    ['/pages/index/login', false],
  ])('opens on the host page at %s: %s', (path, expected) => {
    expect(opensOnHostPage(path)).toBe(expected)
  })
})
