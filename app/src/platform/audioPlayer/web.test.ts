/*
 * Checks that the player makes a single audio element, no earlier than the first play, by swapping
 * the global Audio for a constructor that lists each element it makes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebAudioPlayer } from './web'

afterEach(() => vi.unstubAllGlobals())

describe('WebAudioPlayer', () => {
  it('makes its audio element at the first playback, once, and a stop before it touches nothing', () => {
    const made: HTMLAudioElement[] = []
    vi.stubGlobal(
      'Audio',
      vi.fn(function () {
        const a = document.createElement('audio')
        // The player calls catch on what play returns, so this has to be a promise.
        a.play = () => Promise.resolve()
        made.push(a)
        return a
      }),
    )
    const player = new WebAudioPlayer()
    player.stop()
    expect(made).toHaveLength(0)
    const started = vi.fn()
    player.onPlay(started)
    player.play('/recordings/a.mp3')
    player.play('/recordings/b.mp3')
    expect(made).toHaveLength(1)
    expect(made[0]!.getAttribute('src')).toBe('/recordings/b.mp3')
    made[0]!.dispatchEvent(new Event('playing'))
    expect(started).toHaveBeenCalledTimes(1)
  })
})
