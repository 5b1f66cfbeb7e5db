/*
 * Checks the motion player's rules and the curve reader without a renderer or real time. The
 * player tests pass clock times to `update` by hand, and replace the loader with a mock and the
 * random source with fixed numbers, so picks and fades are exact. The curve tests feed small
 * hand-written files to `parseMotion3`, and the last test reads the figure's real settings and
 * motion files from disk, so it fails when those assets change.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { MotionPlayer, curveValue, parseMotion3, type Motion } from './motion'

const modelDir = join(dirname(__filename), '../../assets/models/moxing4/')

/**
 * One linear segment from (0, value) to (duration, value) keeps the curve flat, so any change in
 * the written value comes from the fades alone. `Loop` is true so that the tests can show it has
 * no effect.
 */
const motion = (duration: number, id = 'ParamArmLA', value = 10): Motion =>
  parseMotion3({ Meta: { Duration: duration, Fps: 60, Loop: true }, Curves: [{ Target: 'Parameter', Id: id, Segments: [0, value, 0, duration, value] }] })

/**
 * Each file loads as the same 2 s motion, except those named in `fail`, which reject. The default
 * random of 0 picks the first usable entry.
 */
function player(opts: { random?: () => number; fail?: string[]; files?: string[] } = {}) {
  const files = opts.files ?? ['a', 'b', 'c']
  const load = vi.fn(async (file: string) => {
    if (opts.fail?.includes(file)) throw new Error('404')
    return motion(2)
  })
  const p = new MotionPlayer({
    groups: { Idle: [], TapBody: files.map((file) => ({ file, fadeIn: 0.5, fadeOut: 0.5 })) },
    load,
    random: opts.random ?? (() => 0),
    log: () => {},
  })
  return { p, load }
}

describe('motion player', () => {
  it('picks with equal chances among the group and loads each motion once', async () => {
    const picks: string[] = []
    // With three files the index is floor(r * 3): 0.34 gives 1, 0.67 gives 2 and 0.99 gives 2.
    for (const r of [0, 0.34, 0.67, 0.99]) {
      const { p } = player({ random: () => r })
      await p.startRandom('TapBody')
      picks.push(p.current!.file)
    }
    expect(picks).toEqual(['a', 'b', 'c', 'c'])

    const { p, load } = player()
    await p.startRandom('TapBody')
    // Runs past the 2 s duration to end the first motion; otherwise the second start would be
    // refused and a single load would prove nothing about the cache.
    p.update(3, new Map())
    await p.startRandom('TapBody')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('refuses a request while a motion plays or is loading, and plays again after it ended', async () => {
    const { p } = player()
    // Left without `await` on purpose: the player reserves its place before its first wait, so the
    // next request already finds it busy.
    const loading = p.startRandom('TapBody')
    expect(await p.startRandom('TapBody')).toBe(false) // about to start
    expect(await loading).toBe(true)
    p.update(1.9, new Map())
    expect(await p.startRandom('TapBody')).toBe(false) // playing
    p.update(2.01, new Map())
    expect(p.current).toBeNull()
    expect(await p.startRandom('TapBody')).toBe(true)
  })

  it('plays once over the full duration with 0.5 s fades, ignoring the loop flag', async () => {
    const { p } = player()
    const params = () => new Map([['ParamArmLA', 0]])
    // Moves the clock to 10 before the start, so the test also shows that motion time counts from
    // the start and not from zero.
    p.update(10, params())
    await p.startRandom('TapBody')
    // Fresh parameters on each call, as the model resets them each frame; reusing one map would
    // blend over the previous result.
    const at = (t: number) => {
      const m = params()
      p.update(10 + t, m)
      return m.get('ParamArmLA')
    }
    expect(at(0)).toBeCloseTo(0)
    // Halfway through the 0.5 s fade the sine easing gives weight 0.5, so 0 + (10 - 0) * 0.5 = 5.
    // At 1.75 s the fade-out gives the same.
    expect(at(0.25)).toBeCloseTo(5)
    expect(at(1)).toBeCloseTo(10)
    expect(at(1.75)).toBeCloseTo(5)
    // At exactly the duration the player ends the motion before writing, so the base value is left
    // untouched.
    expect(at(2)).toBe(0)
    expect(p.current).toBeNull()
    expect(at(2.5)).toBe(0)
  })

  it('skips motions that failed to load and starts nothing for an empty group', async () => {
    const { p, load } = player({ fail: ['a'], random: () => 0 })
    expect(await p.startRandom('TapBody')).toBe(false)
    // The failed `a` is now filtered out, so index 0 means `b`. The list of load calls below
    // confirms that `a` was not tried again.
    expect(await p.startRandom('TapBody')).toBe(true)
    expect(p.current!.file).toBe('b')
    expect(load.mock.calls.map((c) => c[0])).toEqual(['a', 'b'])
    const idle = player().p
    expect(await idle.startRandom('Idle')).toBe(false)
    expect(await idle.startRandom('Nope')).toBe(false)
  })
})

describe('motion3 curves', () => {
  it('evaluates linear, stepped, inverse-stepped and Bézier segments', () => {
    const m = parseMotion3({
      Meta: { Duration: 4 },
      Curves: [{ Target: 'Parameter', Id: 'X', Segments: [0, 0, 0, 1, 10, 2, 2, 20, 3, 3, 30, 1, 3.33, 30, 3.67, 40, 4, 40] }],
    })
    const c = m.curves[0]!
    // At 1.5 the stepped segment still holds its start, 10, while at 2.5 the inverse-stepped one
    // already has its end, 30. The Bézier midpoint is compared loosely because its time is found
    // by bisection, and 9 lies past the end, so the last value holds.
    expect([curveValue(c, 0.5), curveValue(c, 1.5), curveValue(c, 2.5), curveValue(c, 3.5), curveValue(c, 9)]).toEqual([5, 10, 30, expect.closeTo(35, 0), 40])
    expect(() => parseMotion3({ Curves: [] })).toThrow(/motion3/)
  })

  // A linear segment needs a time and a value after its type, a Bézier one six numbers; both cases
  // lack the final value.
  it.each([
    ['a linear segment', [0, 0, 0, 1]],
    ['a Bézier segment', [0, 0, 1, 0.3, 1, 0.6, 2, 1]],
  ])('refuses a curve whose last segment, %s, is cut short', (_, segments) => {
    const file = { Meta: { Duration: 1 }, Curves: [{ Target: 'Parameter', Id: 'X', Segments: segments }] }
    expect(() => parseMotion3(file)).toThrow('motion3 curve X: its last segment is cut short')
  })

  it('the figure ships the five gesture motions with their durations at 60 frames per second', () => {
    const settings = JSON.parse(readFileSync(join(modelDir, 'nvbail.model3.json'), 'utf8'))
    // Keyed by file name, so an added, removed or renamed motion fails the comparison as surely as
    // a changed duration.
    const durations = Object.fromEntries(
      settings.FileReferences.Motions.TapBody.map((m: { File: string; FadeInTime: number; FadeOutTime: number }) => {
        expect([m.FadeInTime, m.FadeOutTime]).toEqual([0.5, 0.5])
        const json = JSON.parse(readFileSync(join(modelDir, m.File), 'utf8'))
        expect(json.Meta.Fps).toBe(60)
        return [m.File, parseMotion3(json).duration]
      }),
    )
    expect(durations).toEqual({
      'animation/bao_xiong_wu_lian.motion3.json': 10.083,
      'animation/ping_ban.motion3.json': 9.033,
      'animation/qia_yao_liao_fa.motion3.json': 9.933,
      'animation/zheng_shi.motion3.json': 6.05,
      'animation/yin_dao.motion3.json': 8.467,
    })
    expect(settings.FileReferences.Motions.Idle).toEqual([])
    expect(settings.Groups).toEqual([
      { Target: 'Parameter', Name: 'EyeBlink', Ids: ['ParamEyeLOpen', 'ParamEyeROpen'] },
      { Target: 'Parameter', Name: 'LipSync', Ids: [] },
    ])
  })
})
