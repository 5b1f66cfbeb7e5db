/*
 * Drives CharacterStage with every facility faked except the lip-sync driver and the figure's
 * acting, which are the real classes. `setup` builds one stage per scenario and feeds a single
 * `events` list from the figure, the audio, the host and the fetch, so a test can compare the
 * order of calls across all of them. Time moves only when a test advances the fake timers, which
 * makes the 50 ms lead, the 10 ms fetch and the 500 ms motion delay exact. A test builds the stage
 * first, then asks for speech, advances the clock and reads the events, the figure's parameters or
 * its acting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CharacterStage, type CharacterStageDeps } from './character-stage'
import { LipSyncDriver } from './lipsync/driver'
import type { AudioFacility, DecodedAudio, RendererOptions, StageFigure, StageRuntime } from './types'
import { Acting } from './acting/acting'

/** An audio output whose sources end only when stopped or told to; `ended` fires later, as in browsers. */
class FakeAudio implements AudioFacility {
  /**
   * Stays at 0 here: the tests advance timers, not the audio clock.
   */
  currentTime = 0
  events: string[] = []
  sources: Array<{ name: string; ended: () => void; stopped: boolean }> = []
  async decode(data: ArrayBuffer): Promise<DecodedAudio> {
    // The bytes of a "file" are simply its name, so a decoded buffer can be told apart later; the
    // body `garbage` stands for data that no decoder accepts.
    const name = new TextDecoder().decode(data)
    if (name === 'garbage') throw new Error('EncodingError')
    // The label rides on the sample array because DecodedAudio has no field for a name; `play`
    // reads it back from channel 0. The sizes agree with each other: 4800 samples at 48000 per
    // second last 0.1 s.
    return { sampleRate: 48000, length: 4800, duration: 0.1, getChannelData: () => Object.assign(new Float32Array(4800), { label: name }) }
  }
  play(buffer: DecodedAudio, onEnded: () => void) {
    const name = (buffer.getChannelData(0) as Float32Array & { label: string }).label
    const s = { name, ended: onEnded, stopped: false }
    this.sources.push(s)
    this.events.push(`start ${name}`)
    return {
      stop: () => {
        s.stopped = true
        this.events.push(`stop ${name}`)
        // The end is reported on a later timer tick, after `stop` has returned. By then a new
        // source may already be running, so this is what shows whether a stale end is mistaken for
        // the new playback's own.
        setTimeout(onEnded, 0)
      },
    }
  }
  /**
   * Counts a source as playing until `stop` is called on it. One that a test finishes through
   * `ended()` stays in this list, so natural ends are checked through the events or the driver
   * instead.
   */
  playing() {
    return this.sources.filter((s) => !s.stopped).map((s) => s.name)
  }
}

/**
 * A figure that records what it is told. The setters write to `this`, so they have to be called as
 * methods of the figure. The face box spans 390 to 610 on a width of 1000, so its middle, 500, is
 * the figure's middle, and a figure anchored at 0.5 has its face centred in the window.
 */
function fakeFigure(events: string[]): StageFigure & { scale?: number; pos?: [number, number]; anchor?: [number, number]; interactive?: boolean; params: Map<string, number>; acting: Acting } {
  const params = new Map<string, number>()
  return {
    acting: new Acting(() => 0.5),
    frames: 0,
    startMotion: vi.fn(async (group: string, file: string) => {
      events.push(`motion ${group} ${file}`)
      return true
    }),
    width: 1000,
    height: 2160,
    params,
    setScale(s) { this.scale = s },
    setPosition(x, y) { this.pos = [x, y] },
    setAnchor(x, y) { this.anchor = [x, y] },
    setInteractive(on) { this.interactive = on },
    startRandomMotion: vi.fn(async (group: string) => {
      events.push(`motion ${group}`)
      return group === 'TapBody'
    }),
    currentMotion: () => null,
    onAfterMotionUpdate: () => {},
    setParam: (id, v) => void params.set(id, v),
    // A parameter nobody has set reads as 0, the same as one that was reset; tests therefore set a
    // non-zero value before they check a reset.
    getParam: (id) => params.get(id) ?? 0,
    textureBytes: () => 0,
    // Any name but `face` gets the mouth's box, which lies inside the face's.
    region: (name) => (name === 'face' ? { left: 390, top: 70, right: 610, bottom: 285 } : { left: 480, top: 250, right: 520, bottom: 275 }),
  }
}

/**
 * Builds a stage with its fakes. By default the window is 390 × 844, the band starts 390 px above
 * its bottom, and the random draw is 0.9, above the 0.3 limit, so no chance gesture disturbs the
 * events. `bandTop: null` means a screen without a band, while leaving it out keeps the default
 * band.
 */
function setup(opts: { container?: boolean; modelFails?: boolean; random?: number; window?: [number, number]; bandTop?: number | null; pixelRatio?: number } = {}) {
  // The window as the page sees it now; `resize` changes it as the browser would.
  const size = { width: (opts.window ?? [390, 844])[0], height: (opts.window ?? [390, 844])[1] }
  const resizeListeners: Array<() => void> = []
  const resize = (w: number, h: number) => {
    size.width = w
    size.height = h
    for (const l of resizeListeners) l()
  }
  const { width, height } = size
  // The leftover span shows that building empties the container before the canvas goes in.
  document.body.innerHTML = opts.container === false ? '' : '<div id="live2d-container"><span>old</span></div>'
  const events: string[] = []
  const audio = new FakeAudio()
  // The audio writes into the same list as the figure and the host; with a list of its own, "stop
  // A" could not be ordered against "mark 1 false".
  audio.events = events
  const figure = fakeFigure(events)
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  // Address to body. `bad.mp3` can be fetched but not decoded, and an address that is not listed
  // fails like an HTTP 404, apart from `slow.mp3`, which is handled in `fetchAudio`.
  const files = new Map<string, string>([['a.mp3', 'A'], ['b.mp3', 'B'], ['bad.mp3', 'garbage']])
  let rendererOptions: RendererOptions | undefined
  const running: boolean[] = []
  const canvas = Object.assign(document.createElement('canvas'), { width: width * 2, height: height * 2 })
  const runtime: StageRuntime = {
    createRenderer: async (o) => {
      rendererOptions = o
      return { canvas, addFigure: () => events.push('figure added'), destroy: () => canvas.remove(), frameTimes: () => [], setRunning: (on: boolean) => void running.push(on) }
    },
    loadFigure: async () => {
      if (opts.modelFails) throw new Error('404 nvbail.model3.json')
      return figure
    },
    createDriver: (f, a, rate) => {
      // The real driver, playing through the fake audio and writing its parameters into the
      // figure's map, so stopping, resetting and completing are tested together with the stage.
      const d = new LipSyncDriver(a, (id, v) => f.setParam(id, v), rate)
      void d.loadSetting()
      return d
    },
  }
  const host = {
    hideRecording: vi.fn(() => events.push('hide recording')),
    setPlaying: vi.fn((i: number, on: boolean) => events.push(`mark ${i} ${on}`)),
    stopRecordingOnHost: vi.fn(() => events.push('stop_recod_from_html')),
  }
  const deps: CharacterStageDeps = {
    host: () => host,
    loadRuntime: async () => runtime,
    audio: () => audio,
    fetchAudio: async (url) => {
      events.push(`fetch ${url}`)
      // `slow.mp3` takes 300 ms and the others 10 ms, so a request made first can finish last.
      await new Promise((r) => setTimeout(r, url === 'slow.mp3' ? 300 : 10))
      const body = files.get(url) ?? (url === 'slow.mp3' ? 'S' : undefined)
      if (!body) throw new Error(`HTTP 404 for ${url}`)
      return new TextEncoder().encode(body).buffer as ArrayBuffer
    },
    random: () => opts.random ?? 0.9,
    setTimeout: (fn, ms) => void setTimeout(fn, ms),
    document,
    // A fresh copy of the current size on each call, so the stage sees a resize only by asking
    // again.
    viewport: () => ({ ...size }),
    pixelRatio: () => opts.pixelRatio ?? 3,
    keepClearBelow: () => (opts.bandTop === undefined ? size.height - 390 : opts.bandTop),
    onResize: (listener) => void resizeListeners.push(listener),
    log,
  }
  const stage = new CharacterStage(deps)
  // `options` is a function because the renderer's options are set only once `buildStage` has run;
  // a plain value would be captured here as undefined.
  return { stage, events, audio, figure, log, host, canvas, running, resize, options: () => rendererOptions }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('buildStage', () => {
  it('makes a transparent renderer and places the figure 2.4 times its fitting size, top centre', async () => {
    const s = setup()
    await s.stage.buildStage()
    expect(s.options()).toMatchObject({ width: 390, height: 844, backgroundAlpha: 0, antialias: true, resolution: 2, autoDensity: true, powerPreference: 'high-performance' })
    const container = document.getElementById('live2d-container')!
    expect([...container.children]).toEqual([s.canvas])
    // 1.2 × min(780 / 1000, 1688 / 2160) in device pixels = 2.4 × the fit at the window's size.
    expect(s.figure.scale).toBeCloseTo(1.2 * 0.78)
    expect(s.figure.pos).toEqual([195, 0])
    expect(s.figure.anchor).toEqual([0.5, 0])
    expect(s.figure.interactive).toBe(false)
    // Building alone starts no motion and touches neither the host nor the audio.
    expect(s.events).toEqual(['figure added'])
  })

  // The embedded window is the phone's screen less the 50 px tab bar; the band starts 390 px above its bottom.
  it.each([
    { window: [360, 590] as [number, number], scale: (1.2 * 1180) / 2160, y: 0 },
    { window: [390, 794] as [number, number], scale: (1.2 * 1588) / 2160, y: 0 },
    // Too short: raised until the chin clears the band, the top of the face still in the window.
    { window: [320, 518] as [number, number], scale: (1.2 * 1036) / 2160, y: 124 - (285 * 1.2 * 1036) / 2160 },
    // Shorter still: raising alone would cut the face, so it is drawn smaller as well.
    { window: [320, 500] as [number, number], scale: 106 / 215, y: 106 - (285 * 106) / 215 },
  ])('at $window keeps the placement rule where the face clears the band, and mends it where not', async ({ window: size, scale, y }) => {
    const s = setup({ window: size })
    await s.stage.buildStage()
    expect(s.figure.scale).toBeCloseTo(scale)
    expect(s.figure.pos![0]).toBe(size[0] / 2)
    expect(s.figure.pos![1]).toBeCloseTo(y)
    expect(s.figure.anchor).toEqual([0.5, 0])
    const face = s.stage.regionOnScreen('face')!
    const mouth = s.stage.regionOnScreen('mouth')!
    // The 4 px gap is promised only where the figure was moved (y below 0); at the usual place the
    // chin need only be above the band. The 1e-6 allows for rounding.
    expect(face.bottom).toBeLessThanOrEqual(size[1] - 390 - (y < 0 ? 4 - 1e-6 : 0))
    expect(face.top).toBeGreaterThanOrEqual(-1e-6)
    expect(mouth.bottom).toBeLessThan(face.bottom)
    expect((mouth.left + mouth.right) / 2).toBeCloseTo(size[0] / 2)
  })

  it('in a frame without a size (hidden while it loads) waits for one, then places her for it', async () => {
    const s = setup({ window: [0, 0] })
    const built = s.stage.buildStage()
    await vi.advanceTimersByTimeAsync(1000)
    // No renderer has been asked for yet: the build waits for a size, and only the resize below
    // lets it go on.
    expect(s.options()).toBeUndefined()
    expect(s.stage.regionOnScreen('face')).toBeNull()
    s.resize(390, 794)
    await built
    expect(s.options()).toMatchObject({ width: 390, height: 794 })
    expect(s.figure.scale).toBeCloseTo((1.2 * 1588) / 2160)
    expect(s.figure.pos).toEqual([195, 0])
  })

  it('places her again on every change of size, face above the band, and keeps her while the frame is hidden', async () => {
    const s = setup({ window: [390, 794] })
    await s.stage.buildStage()
    const atPhone = s.stage.regionOnScreen('face')!
    for (const [w, h] of [[768, 974], [1024, 718], [320, 518], [390, 794]] as const) {
      s.resize(w, h)
      const face = s.stage.regionOnScreen('face')!
      expect((face.left + face.right) / 2, `${w}x${h} centred`).toBeCloseTo(w / 2)
      expect(face.bottom, `${w}x${h} above the band`).toBeLessThanOrEqual(h - 390)
      expect(face.top, `${w}x${h} in the window`).toBeGreaterThanOrEqual(-1e-6)
    }
    // Exactly equal, not just close: each placement is computed from the window alone and not from
    // the previous one, so coming back to a size gives the same numbers.
    expect(s.stage.regionOnScreen('face')).toEqual(atPhone)
    s.resize(0, 0)
    expect(s.stage.regionOnScreen('face')).toEqual(atPhone)
  })

  it('without a band keeps the rule as it is', async () => {
    const s = setup({ window: [320, 518], bandTop: null })
    await s.stage.buildStage()
    expect(s.figure.scale).toBeCloseTo((1.2 * 1036) / 2160)
  })

  it('logs and stops without a container, and without a figure when the model fails', async () => {
    const none = setup({ container: false })
    await none.stage.buildStage()
    expect(none.log.error).toHaveBeenCalledWith(expect.stringContaining('live2d-container'))
    expect(none.options()).toBeUndefined()

    const failed = setup({ modelFails: true, random: 0 })
    await failed.stage.buildStage()
    expect(failed.log.error).toHaveBeenCalledWith('Error loading model:', expect.any(Error))
    expect(failed.stage.currentFigure).toBeNull()
    // Without a figure: the screen's part still runs, but no motion and no audio.
    const p = failed.stage.playSpeech('a.mp3', 2, true)
    // A forced request would ask for a motion whatever the random draw, so its absence here comes
    // from the missing figure. The call returns after the 50 ms lead, before any fetch.
    await vi.advanceTimersByTimeAsync(1000)
    await p
    expect(failed.events).toEqual(['hide recording', 'mark 2 true', 'stop_recod_from_html'])
  })
})

describe('acting and seeing', () => {
  it('acts a reply\'s cue: expression and head at once, its gesture 500 ms later, back to neutral 1.5 s after the speech', async () => {
    // A draw of 0.99 keeps the random TapBody motion out, so the only motion requested is the one
    // the cue names.
    const s = setup({ random: 0.99 })
    await s.stage.buildStage()
    void s.stage.playSpeech('a.mp3', undefined, false, { expression: 'happy', head: 'nod', gesture: 'animation/hui_shou.motion3.json' })
    await vi.advanceTimersByTimeAsync(50)
    expect(s.figure.acting.state).toMatchObject({ expression: 'happy', headMove: 'nod' })
    await vi.advanceTimersByTimeAsync(500)
    expect(s.figure.startMotion).toHaveBeenCalledWith('Gesture', 'animation/hui_shou.motion3.json')
    expect(s.figure.startRandomMotion).not.toHaveBeenCalledWith('TapBody')
    // A natural end at 550 ms starts the 1500 ms hold: after 1400 ms more she is still happy, and
    // at 2050 ms she is neutral.
    s.audio.sources[0]!.ended()
    await vi.advanceTimersByTimeAsync(1400)
    expect(s.figure.acting.state.expression).toBe('happy')
    await vi.advanceTimersByTimeAsync(100)
    expect(s.figure.acting.state.expression).toBe('neutral')
  })

  it('a later reply keeps its expression when the earlier one\'s hold runs out; a reply without audio holds 4 s', async () => {
    const s = setup()
    await s.stage.buildStage()
    void s.stage.playSpeech('', undefined, false, { expression: 'sorry' })
    await vi.advanceTimersByTimeAsync(1000)
    void s.stage.playSpeech('a.mp3', undefined, false, { expression: 'smile' })
    // The first cue is acted at 50 ms and its release falls due at 4050 ms. The clock now reaches
    // 4500 ms, so that release has run and found a newer ticket. The second speech has not ended,
    // so its own hold has not begun.
    await vi.advanceTimersByTimeAsync(3500)
    expect(s.figure.acting.state.expression).toBe('smile')
    const t = setup()
    await t.stage.buildStage()
    void t.stage.playSpeech('', undefined, false, { expression: 'surprised' })
    // The hold counts from the moment the cue is acted, 50 ms after the request, so it ends at
    // 4050 ms: still held at 4000, gone at 4060.
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.figure.acting.state.expression).toBe('surprised')
    await vi.advanceTimersByTimeAsync(60)
    expect(t.figure.acting.state.expression).toBe('neutral')
  })

  it('the greeting smiles; she listens while the learner records and thinks while a reply is awaited', async () => {
    const s = setup({ random: 0.99 })
    let learner: 'speaking' | 'waiting' | null = null
    // Added to the very object that the stage's `host()` returns; the closure reads `learner` at
    // each call, so assigning the variable is enough to change the answer.
    Object.assign(s.host, { learner: () => learner })
    await s.stage.buildStage()
    void s.stage.playSpeech('a.mp3', undefined, true)
    await vi.advanceTimersByTimeAsync(100)
    expect(s.figure.acting.state.expression).toBe('smile')
    const attention = () => {
      // The attention is read after one 1/60 s step of the acting. The audio is still playing in
      // the later checks too, so they also show that the learner's state comes before the figure's
      // own speech.
      s.figure.acting.update(1 / 60, new Map())
      return s.figure.acting.state.attention
    }
    expect(attention()).toBe('speaking')
    learner = 'speaking'
    expect(attention()).toBe('listening')
    learner = 'waiting'
    expect(attention()).toBe('thinking')
  })

  it('a finger on the background right of her face turns her eyes to the right, above it upwards', async () => {
    const s = setup()
    await s.stage.buildStage()
    const face = s.stage.regionOnScreen('face')!
    // With the face centred at x 195, a touch at 380 gives (380 − 195) / 195, about 0.95 to the
    // right. Window y grows downwards while the gaze grows upwards, so a point above the face
    // gives a positive y, about 0.33. Twenty steps are a third of a second, well within the 1.6 s
    // that she follows, and the loose limits leave room for eyes still on their way.
    s.stage.followPointer(380, face.top - 40)
    for (let i = 0; i < 20; i++) s.figure.acting.update(1 / 60, new Map())
    expect(s.figure.acting.state.gaze.x).toBeGreaterThan(0.5)
    expect(s.figure.acting.state.gaze.y).toBeGreaterThan(0.1)
  })

  it('runs the frame clock only while the stage can be seen, and while the probe does not hold it', async () => {
    const s = setup()
    await s.stage.buildStage()
    expect(s.running).toEqual([true])
    s.stage.setVisible(false)
    s.stage.setHeld(true)
    s.stage.setVisible(true)
    s.stage.setHeld(false)
    // One entry for the build and one for each switch. The fourth is the telling one: visible
    // again but still held, so the clock stays off until the hold is released too.
    expect(s.running).toEqual([true, false, false, false, true])
  })

  it('draws at the screen\'s density up to 2, and places the figure the same way at any density', async () => {
    // Pairs of screen density and expected resolution: 3 is capped at 2. Placement uses the
    // constant factor 2 instead of the density, so scale and position stay the same in each case.
    for (const [ratio, resolution] of [[1, 1], [1.5, 1.5], [2, 2], [3, 2]]) {
      const s = setup({ pixelRatio: ratio })
      await s.stage.buildStage()
      expect(s.options()?.resolution).toBe(resolution)
      expect(s.figure.scale).toBeCloseTo(1.2 * 0.78)
      expect(s.figure.pos).toEqual([195, 0])
    }
  })
})

describe('playSpeech', () => {
  it('plays the greeting with a forced motion 550 ms after the request', async () => {
    const s = setup({ random: 0.99 })
    await s.stage.buildStage()
    // Emptied in place, since the figure, audio and host keep writing to this same array.
    s.events.length = 0
    void s.stage.playSpeech('a.mp3', undefined, true)
    // Read before any timer has run: these calls happen at once, ahead of the 50 ms lead. The
    // motion follows at 50 + 500 = 550 ms.
    expect(s.events).toEqual(['hide recording', 'stop_recod_from_html'])
    await vi.advanceTimersByTimeAsync(549)
    expect(s.figure.startRandomMotion).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.figure.startRandomMotion).toHaveBeenCalledWith('TapBody')
    expect(s.audio.playing()).toEqual(['A'])
  })

  it.each([
    [0.29, true],
    [0.3, false],
  ])('a reply with random draw %s requests a gesture: %s', async (draw, expected) => {
    const s = setup({ random: draw })
    await s.stage.buildStage()
    void s.stage.playSpeech('a.mp3')
    await vi.advanceTimersByTimeAsync(600)
    expect(vi.mocked(s.figure.startRandomMotion).mock.calls.some((c) => c[0] === 'TapBody')).toBe(expected)
  })

  it('a new playback completes the running one (reset, Idle, mark cleared) before its audio starts', async () => {
    const s = setup()
    await s.stage.buildStage()
    void s.stage.playSpeech('a.mp3', 1)
    await vi.advanceTimersByTimeAsync(100)
    s.figure.setParam('ParamA', 0.8)
    s.events.length = 0
    void s.stage.playSpeech('b.mp3', 3)
    await vi.advanceTimersByTimeAsync(100)
    // The order is the point here. B is fetched while A still plays; only then is A stopped, which
    // runs A's completion (Idle, mark 1 cleared), and B starts last. Were the completion to come
    // after "start B", its reset would hit the new playback.
    expect(s.events).toEqual(['hide recording', 'mark 3 true', 'stop_recod_from_html', 'fetch b.mp3', 'stop A', 'motion Idle', 'mark 1 false', 'start B'])
    expect(s.figure.getParam('ParamA')).toBe(0)
    // The stopped source's late end changes nothing for the new one.
    expect(s.audio.playing()).toEqual(['B'])
    expect(s.stage.currentDriver!.playing).toBe(true)
    // B ends naturally: its own completion.
    s.audio.sources[1]!.ended()
    expect(s.events.slice(-2)).toEqual(['motion Idle', 'mark 3 false'])
    expect(s.stage.currentDriver!.playing).toBe(false)
  })

  it('overlapping requests: the later fetch wins and never plays over the other', async () => {
    const s = setup()
    await s.stage.buildStage()
    // Both leads end at 50 ms. A is fetched by 60 ms and starts; the slow one arrives at 350 ms,
    // stops A and plays. What decides is which fetch finishes last, not which request was made
    // last.
    void s.stage.playSpeech('slow.mp3', 0)
    void s.stage.playSpeech('a.mp3', 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.audio.sources.map((x) => x.name)).toEqual(['A', 'S'])
    expect(s.audio.playing()).toEqual(['S'])
    expect(s.events).toContain('mark 1 false')
    expect(s.events).not.toContain('mark 0 false')
  })

  it('a failed fetch leaves the running playback alone', async () => {
    const s = setup()
    await s.stage.buildStage()
    void s.stage.playSpeech('a.mp3', 1)
    await vi.advanceTimersByTimeAsync(100)
    // The fetch rejects before the stage reaches `driver.stop()`, so the running playback keeps
    // its sound and its mark.
    void s.stage.playSpeech('missing.mp3', 2)
    await vi.advanceTimersByTimeAsync(100)
    expect(s.audio.playing()).toEqual(['A'])
    expect(s.events).not.toContain('mark 1 false')
    expect(s.log.error).toHaveBeenCalledWith('speech audio could not be fetched:', expect.any(Error))
  })

  // Both cases get past the fetch step, so the running playback is stopped: the empty address
  // skips fetching altogether, and the bad file is fetched but fails in `decode`, which comes
  // after the stop.
  it.each([
    ['an empty address', ''],
    ['audio that cannot be decoded', 'bad.mp3'],
  ])('%s stops the running playback and plays nothing', async (_name, url) => {
    const s = setup()
    await s.stage.buildStage()
    void s.stage.playSpeech('a.mp3', 1)
    await vi.advanceTimersByTimeAsync(100)
    void s.stage.playSpeech(url, 2)
    await vi.advanceTimersByTimeAsync(100)
    expect(s.audio.playing()).toEqual([])
    expect(s.events).toContain('mark 1 false')
    // The new bubble keeps its playing mark: its playback never completes.
    expect(s.events).not.toContain('mark 2 false')
    expect(s.audio.sources).toHaveLength(1)
  })

  it('stopSpeech stops the audio at once, closes the mouth and completes the playback', async () => {
    const s = setup()
    await s.stage.buildStage()
    void s.stage.playSpeech('a.mp3', 4)
    await vi.advanceTimersByTimeAsync(100)
    s.figure.setParam('ParamMouthOpenY', 1)
    // No timer is advanced from here on: the sound, the mouth and the completion events all have
    // to be settled when the call returns, without waiting for the source's late end.
    s.stage.stopSpeech()
    expect(s.audio.playing()).toEqual([])
    expect(s.figure.getParam('ParamMouthOpenY')).toBe(0)
    expect(s.events.slice(-3)).toEqual(['stop A', 'motion Idle', 'mark 4 false'])
    // A second stop finds nothing left to complete, so the mark is not cleared twice.
    s.stage.stopSpeech()
    expect(s.events.filter((e) => e === 'mark 4 false')).toHaveLength(1)
  })
})
