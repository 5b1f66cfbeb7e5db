/*
 * Checks the lip-sync code against real synthesised speech rather than made-up waves, so
 * espeak-ng, flite, sox and ffmpeg must be on the path. The voice helpers each return mono floats,
 * which `run` feeds to an engine in steps of a sixtieth of a second, collecting the mouth values
 * of each step for the assertions. The template and tracking tests need no sound for their parsing
 * and score arithmetic, except where templates are fitted from the recorded vowels. The driver
 * tests replace the audio output with a stub whose clock the test moves by hand, so playback runs
 * in fixed steps and not in real time.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LipSyncEngine, trackVowel } from './engine'
import { LipSyncDriver } from './driver'
import { DEFAULT_LIPSYNC_SETTING, MOUTH_PARAMS, VOWELS, parseVowelTemplates, type Vowel } from './setting'
import type { AudioFacility, DecodedAudio } from '../types'

const RATE = 48000

/** A sustained vowel spoken by espeak-ng, as 48 kHz mono floats. */
function espeakVowel(phoneme: string, voice = 'en'): Float32Array {
  // Sox converts the WAV to bare 32-bit floats with no header, so the output can be viewed as
  // samples directly. At 48 kHz that is 192,000 bytes a second; Node's default buffer of 1 MiB
  // would overflow after about five seconds, hence the 64 MiB limit.
  const raw = execFileSync('bash', ['-c', `espeak-ng -v ${voice} -s 80 --stdout "[[${phoneme}::::]]" | sox -t wav - -t raw -r ${RATE} -c 1 -e floating-point -b 32 -`], { maxBuffer: 1 << 26 })
  // A Node Buffer may be a view at some offset into a larger block. Slicing out its own bytes
  // drops the neighbours and starts the copy at offset 0, as a Float32Array needs an offset
  // divisible by 4.
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))
}

const PHONEMES: Record<Vowel, string> = { A: 'A:', I: 'i:', U: 'u:', E: 'e', O: 'O:' }

/** The same vowel sustained by flite's slt, the fallback voice. */
function fliteVowel(vowel: Vowel): Float32Array {
  const phone = { A: 'aa', I: 'iy', U: 'uw', E: 'eh', O: 'ao' }[vowel]
  const raw = execFileSync('bash', ['-c', `flite -voice slt --setf duration_stretch=8 -p "pau ${phone} pau" -o /dev/stdout | sox -t wav - -t raw -r ${RATE} -c 1 -e floating-point -b 32 -`], { maxBuffer: 1 << 26 })
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))
}

/**
 * The character's voice (Festival's HTS slt) saying the vowel alone, slowed down, as the MP3
 * the service sends: recorded once into `fixtures/`, decoded here as the page decodes it.
 */
function characterVowel(vowel: Vowel, rate = RATE): Float32Array {
  const file = join(import.meta.dirname, 'fixtures', `slt-hts-${vowel.toLowerCase()}.mp3`)
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-ar', String(rate), '-'], { maxBuffer: 1 << 26 })
  // Followed by silence, as when the reply ends, long enough for the mouth to close.
  const out = new Float32Array(raw.byteLength / 4 + rate * 0.6)
  out.set(new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength)))
  return out
}

/**
 * The keys are more than labels: the recognition test looks for "44.1" to choose the engine's
 * rate, and for the voice's name to choose which frames it judges. Renaming one changes how it is
 * tested.
 */
const VOICES = {
  "the character's voice": (v: Vowel) => characterVowel(v),
  "the character's voice at 44.1 kHz": (v: Vowel) => characterVowel(v, 44100),
  'flite slt': fliteVowel,
  'espeak-ng': (v: Vowel) => espeakVowel(PHONEMES[v]),
} as const

/** Runs the engine frame by frame over `signal` as the driver would; returns per-frame values. */
function run(signal: Float32Array, rate = RATE, setting = DEFAULT_LIPSYNC_SETTING) {
  const engine = new LipSyncEngine(setting, rate)
  // 800 samples at 48 kHz and 735 at 44.1 kHz. Both are whole, so the offsets below stay whole
  // too.
  const frame = rate / 60
  const buf = new Float32Array(signal.length)
  let len = 0
  const frames: Array<Record<string, number>> = []
  for (let pos = 0; pos + frame <= signal.length; pos += frame) {
    buf.set(signal.subarray(pos, pos + frame), len)
    len += frame
    const consumed = engine.process(buf, len, 1 / 60)
    // Nothing is released until the buffer holds more than one window; from then on exactly the
    // newest window stays.
    expect(consumed).toBe(Math.max(0, len - engine.windowSamples))
    // Moves the kept samples to the front, so that the next frame is appended right behind them.
    buf.copyWithin(0, consumed, len)
    len -= consumed
    // The engine updates one `values` object in place; without a copy every row would show the
    // last frame.
    frames.push({ ...engine.values })
  }
  return frames
}

/**
 * Ties, and frames where all vowels are 0, come out as 'A'. Callers therefore filter for an open
 * mouth first, or silence would count as /a/.
 */
const strongest = (v: Record<string, number>) => VOWELS.reduce((best, x) => ((v[`Param${x}`] ?? 0) > (v[`Param${best}`] ?? 0) ? x : best), 'A' as Vowel)

describe('lip-sync engine', () => {
  it('keeps every parameter at 0 on silence and on white noise', () => {
    const silence = new Float32Array(RATE)
    // A fixed seed makes the noise the same on every run; its samples lie between -0.25 and 0.25.
    let seed = 7
    const noise = Float32Array.from({ length: RATE }, () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return (seed / 0x7fffffff - 0.5) * 0.5
    })
    for (const signal of [silence, noise]) {
      const frames = run(signal)
      const max = Math.max(...frames.flatMap((f) => MOUTH_PARAMS.map((id) => f[id] ?? 0)))
      expect(max).toBeLessThan(0.05)
    }
  })

  // Runs every vowel in every voice, 20 cases. The closing check can ask for exactly 0 because the
  // engine's smoothing turns anything below 0.0001 into 0; a plain exponential decay would only
  // come near it.
  it.each(VOWELS.flatMap((v) => Object.keys(VOICES).map((voice) => [voice as keyof typeof VOICES, v] as const)))('recognises %s /%s/, opening the mouth', (voice, vowel) => {
    const frames = run(VOICES[voice](vowel), voice.includes('44.1') ? 44100 : RATE)
    const open = frames.filter((f) => (f.ParamMouthOpenY ?? 0) > 0.2)
    // Also protects the divisions below from an empty list, and the slice from an end of -0, which
    // would select nothing.
    expect(open.length).toBeGreaterThan(20)
    // slt glides into its /u/ from a front vowel (as American English does): judged after the glide.
    // The character's voice glides in and out of each vowel: judged on its steady middle.
    const steady = voice === 'flite slt' && vowel === 'U' ? open.slice(Math.floor(open.length / 3)) : voice.startsWith("the character's voice") ? open.slice(Math.floor(open.length / 6), -Math.floor(open.length / 6)) : open
    // With 100 open frames of the character's voice, 16 are cut at each end and 68 remain, of
    // which at least 55 must be right.
    const right = steady.filter((f) => strongest(f) === vowel).length
    expect(right / steady.length, `${right} of ${steady.length}`).toBeGreaterThan(0.8)
    const mean = (id: string) => open.reduce((s, f) => s + (f[id] ?? 0), 0) / open.length
    expect(mean(`Param${vowel}`)).toBeGreaterThan(0.4)
    for (const other of VOWELS.filter((v) => v !== vowel)) expect(mean(`Param${other}`)).toBeLessThan(mean(`Param${vowel}`))
    // The mouth closes again after the vowel.
    expect(MOUTH_PARAMS.every((id) => frames.at(-1)?.[id] === 0)).toBe(true)
  })
})

describe('vowel templates', () => {
  // A valid file, from which each case below departs. A row must hold `Size` plus `FormantCount`
  // numbers: the case with four formants has 2 + 4 = 6, so its length is not what rules it out.
  const file = { AnalysisRate: 8000, LpcOrder: 10, PreEmphasis: 0.97, Size: 2, Templates: [{ Vowel: 'A', Cepstrum: [1, 2] }] }
  it.each([
    ['a template of the wrong size', { ...file, Templates: [{ Vowel: 'A', Cepstrum: [1] }] }],
    ['a template for no vowel', { ...file, Templates: [{ Vowel: 'Q', Cepstrum: [1, 2] }] }],
    ['a template with a value that is not a number', { ...file, Templates: [{ Vowel: 'A', Cepstrum: [1, 'x'] }] }],
    ['no analysis rate', { ...file, AnalysisRate: undefined }],
    ['a template without room for its formants', { ...file, FormantCount: 1, FormantWeight: 2 }],
    ['more formants than the analysis reports', { ...file, FormantCount: 4, FormantWeight: 2, Templates: [{ Vowel: 'A', Cepstrum: [1, 2, 3, 4, 5, 6] }] }],
    ['a negative formant weight', { ...file, FormantCount: 1, FormantWeight: -1, Templates: [{ Vowel: 'A', Cepstrum: [1, 2, 3] }] }],
  ])('leaves out %s', (_name, json) => {
    expect(parseVowelTemplates(json)).toBeUndefined()
  })

  it('reads the formants that follow each cepstrum', () => {
    // The formant value stays in the same `cepstrum` array behind the coefficients, while `size`
    // counts the coefficients alone.
    const t = parseVowelTemplates({ ...file, FormantCount: 1, FormantWeight: 2, Templates: [{ Vowel: 'A', Cepstrum: [1, 2, 6.5] }] })
    expect(t).toMatchObject({ size: 2, formantCount: 1, formantWeight: 2, entries: [{ vowel: 'A', cepstrum: [1, 2, 6.5] }] })
  })

  it('tells vowels by the formants that follow the cepstrum in each template', () => {
    // Templates alike in their one cepstral coefficient, so that only the formants can part
    // them: each vowel's mean log formants over the middle of the character's vowel.
    const t = DEFAULT_LIPSYNC_SETTING.templates!
    // The single all-zero template only puts the engine on its template path, where it records
    // `lastFormants`. It names every voiced frame 'A', so `last.vowel` below tells no more than
    // that the frame was voiced.
    const probe = { ...DEFAULT_LIPSYNC_SETTING, templates: { ...t, size: 1, formantCount: 3, formantWeight: 1, entries: [{ vowel: 'A' as Vowel, voice: '', cepstrum: [0, 0, 0, 0] }] } }
    const weight = 20
    const middle = (v: Vowel, each: (e: LipSyncEngine) => void) => {
      const signal = characterVowel(v)
      const engine = new LipSyncEngine(probe, RATE)
      const frame = RATE / 60
      const n = Math.floor(signal.length / frame)
      for (let i = 0; i < n; i++) {
        // Here the window starts at the frame instead of ending there. Near the end of the signal
        // the subarray is shorter, and `process` uses its real length.
        engine.process(signal.subarray(i * frame, i * frame + engine.windowSamples), engine.windowSamples, 1 / 60)
        if (i > n / 3 && i < n / 2 && engine.last.vowel) each(engine)
      }
    }
    const entries = (['A', 'I'] as const).map((vowel) => {
      const sum = [0, 0, 0]
      let count = 0
      middle(vowel, (e) => {
        e.lastFormants.forEach((f, i) => (sum[i]! += Math.log(f)))
        count++
      })
      // The engine compares the weight times the log of each formant, so the templates are scaled
      // alike. At weight 20, 700 Hz gives about 131 and 300 Hz about 114. The leading 0 is the
      // shared cepstral coefficient, which adds the same distance to both vowels.
      return { vowel, voice: '', cepstrum: [0, ...sum.map((x) => (weight * x) / count)] }
    })
    // The weight must equal the one the entries were scaled by, or frames and templates would lie
    // on different scales.
    const setting = { ...probe, templates: { ...probe.templates, formantWeight: weight, entries } }
    for (const vowel of ['A', 'I'] as const) {
      const frames = run(characterVowel(vowel), RATE, setting)
      const open = frames.filter((f) => (f.ParamMouthOpenY ?? 0) > 0.2)
      const steady = open.slice(Math.floor(open.length / 6), -Math.floor(open.length / 6))
      expect(steady.filter((f) => strongest(f) === vowel).length / steady.length, vowel).toBeGreaterThan(0.8)
    }
  })

  // Templates only hold for the analysis they were measured with (at any output rate): otherwise the formants decide.
  it.each([
    ['the default setting at 48 kHz uses them', DEFAULT_LIPSYNC_SETTING, 48000, true],
    ['the default setting at 44.1 kHz uses them too', DEFAULT_LIPSYNC_SETTING, 44100, true],
    ['templates made with another predictor order are not used', { ...DEFAULT_LIPSYNC_SETTING, templates: { ...DEFAULT_LIPSYNC_SETTING.templates!, lpcOrder: 12 } }, 48000, false],
  ] as const)('%s', (_name, setting, rate, expected) => {
    expect(new LipSyncEngine(setting, rate).usesTemplates).toBe(expected)
  })
})

describe('vowel tracking over frames', () => {
  // Distances to the vowels' templates (A, I, U, E, O), one row per frame: /a/ with one stray /o/ frame, then /o/ for good.
  const A = [1, 9, 9, 9, 1.3]
  const O = [1.3, 9, 9, 9, 1]
  const frames = [A, A, A, O, A, A, O, O, O, O, O, O]
  // `acc` carries the scores from frame to frame. On an /a/ frame /o/ scores -4 × (1.3 - 1) / 1 =
  // -1.2, and the reverse on an /o/ frame; the vowels at distance 9 score -32. At cost 0 no score
  // can fall behind the best, so the past has no say.
  const decide = (cost: number, fresh = (i: number): boolean => i === 0) => {
    const acc = new Float64Array(5)
    return frames.map((d, i) => VOWELS[trackVowel(d, acc, fresh(i), cost)]).join('')
  }
  it.each([
    ['each frame alone, with no switching cost', 0, 'AAAOAAOOOOOO'],
    ['a stray frame is outvoted and a lasting change still wins', 2, 'AAAAAAAOOOOO'],
  ])('%s', (_, cost, expected) => {
    expect(decide(cost)).toBe(expected)
  })

  it('starts afresh on a new voiced stretch, whatever was held before', () => {
    // Held across the stretch, the /a/ outlasts four of the six /o/ frames; a new stretch at the seventh frame hears /o/ at once.
    expect(decide(8)).toBe('AAAAAAAAAAOO')
    expect(decide(8, (i) => i === 0 || i === 6)).toBe('AAAAAAOOOOOO')
  })
})

describe('lip-sync driver', () => {
  it('analyses at the rate the audio was decoded at, where the output is not at 48 kHz', async () => {
    const raw = execFileSync('bash', ['-c', `espeak-ng -v en -s 80 --stdout "[[i:::]]" | sox -t wav - -t raw -r 44100 -c 1 -e floating-point -b 32 -`], { maxBuffer: 1 << 26 })
    const samples = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))
    const audio: AudioFacility & { currentTime: number } = { currentTime: 0, decode: async () => ({}) as DecodedAudio, play: () => ({ stop: () => {} }) }
    const params = new Map<string, number>()
    // The driver is given 48 kHz while the buffer below says 44.1 kHz, so the rate check shows
    // which of the two the engine follows.
    const driver = new LipSyncDriver(audio, (id, v) => params.set(id, v), RATE)
    await driver.loadSetting()
    driver.start({ sampleRate: 44100, length: samples.length, duration: samples.length / 44100, getChannelData: () => samples }, () => {})
    expect(driver.lipSync?.sampleRate).toBe(44100)
    let right = 0
    for (let i = 0; i < 40; i++) {
      // The clock moves before the update, which makes 735 new samples due in each step.
      audio.currentTime += 1 / 60
      driver.update(1 / 60)
      if ((params.get('ParamMouthOpenY') ?? 0) > 0.2 && driver.lipSync?.last.vowel === 'I') right++
    }
    expect(right).toBeGreaterThan(20)
  })

  it('feeds what the audio clock has played, moves the mouth, and resets to 0 when playback completes', async () => {
    const samples = espeakVowel('A:')
    let ended: () => void = () => {}
    const audio: AudioFacility & { currentTime: number } = {
      currentTime: 5,
      decode: async () => ({}) as DecodedAudio,
      play: (_b, onEnded) => {
        // Kept so that the test decides when playback ends.
        ended = onEnded
        return { stop: () => {} }
      },
    }
    const params = new Map<string, number>()
    const driver = new LipSyncDriver(audio, (id, v) => params.set(id, v), RATE)
    await driver.loadSetting()
    let completed = 0
    const buffer: DecodedAudio = { sampleRate: RATE, length: samples.length, duration: samples.length / RATE, getChannelData: () => samples }
    // The callback itself resets the driver, so the zeros checked at the end are read after that
    // reset.
    driver.start(buffer, () => {
      completed++
      driver.reset()
    })
    driver.update(1 / 60) // the clock has not moved: nothing played yet
    // A 0 instead of undefined shows that the parameter has been written, though no sound has
    // played.
    expect(params.get('ParamMouthOpenY')).toBe(0)
    let peak = 0
    for (let i = 0; i < 40; i++) {
      audio.currentTime += 1 / 60
      driver.update(1 / 60)
      // The peak is kept because smoothing makes the value climb over several frames.
      peak = Math.max(peak, params.get('ParamA') ?? 0)
    }
    expect(peak).toBeGreaterThan(0.5)
    ended()
    expect(completed).toBe(1)
    expect(MOUTH_PARAMS.map((id) => params.get(id))).toEqual([0, 0, 0, 0, 0, 0])
    expect(driver.playing).toBe(false)
  })
})
