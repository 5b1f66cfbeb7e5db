/**
 * The lip-sync driver: plays one speech buffer at a time and, every frame, hands the
 * samples played since the previous frame (by the audio clock) to the engine.
 */
import type { AudioFacility, DecodedAudio, PlayingSource, SpeechDriver } from '../types'
import { LipSyncEngine, type ParamSink } from './engine'
import { DEFAULT_LIPSYNC_SETTING, MOUTH_PARAMS, type LipSyncSetting } from './setting'

interface Playback {
  buffer: DecodedAudio
  samples: Float32Array
  source: PlayingSource | null
  onComplete: () => void
  done: boolean
  /** Seconds played, by the audio clock. */
  elapsed: number
  clock: number
  position: number
}

export class LipSyncDriver implements SpeechDriver {
  private readonly audio: AudioFacility
  private readonly sink: ParamSink
  private readonly sampleRate: number
  private engine: LipSyncEngine | null = null
  private setting: LipSyncSetting | null = null
  private current: Playback | null = null
  private buf = new Float32Array(8192)
  private bufLen = 0

  constructor(audio: AudioFacility, sink: ParamSink, sampleRate = 48000) {
    this.audio = audio
    this.sink = sink
    this.sampleRate = sampleRate
  }

  get playing(): boolean {
    return this.current !== null
  }

  get lipSync(): LipSyncEngine | null {
    return this.engine
  }

  async loadSetting(setting: LipSyncSetting = DEFAULT_LIPSYNC_SETTING): Promise<void> {
    this.setting = setting
    this.engine = new LipSyncEngine(setting, this.sampleRate)
  }

  start(buffer: DecodedAudio, onComplete: () => void): void {
    // A playback started meanwhile (while this one was decoding) gives way.
    this.stop()
    // The samples come at the output's rate, which is not 48 kHz where the page could not
    // open its output at that rate: the analysis follows them, or every formant is off.
    if (this.setting && this.engine && this.engine.sampleRate !== buffer.sampleRate) {
      this.engine = new LipSyncEngine(this.setting, buffer.sampleRate)
    }
    const pb: Playback = {
      buffer,
      samples: buffer.getChannelData(0),
      source: null,
      onComplete,
      done: false,
      elapsed: 0,
      clock: this.audio.currentTime,
      position: 0,
    }
    this.current = pb
    pb.source = this.audio.play(buffer, () => this.complete(pb))
  }

  stop(): void {
    const pb = this.current
    if (!pb) return
    this.current = null
    pb.source?.stop()
    // Complete now, so that the stopped playback's reset happens before anything new starts.
    this.complete(pb)
  }

  reset(): void {
    this.bufLen = 0
    if (this.engine) this.engine.reset(this.sink)
    else for (const id of MOUTH_PARAMS) this.sink(id, 0)
  }

  /** Feeds the samples played since the previous frame; `dt` is the frame's time step. */
  update(dt: number): void {
    const pb = this.current
    const engine = this.engine
    if (!pb || !engine) return
    const now = this.audio.currentTime
    pb.elapsed += Math.max(0, now - pb.clock)
    pb.clock = now
    const end = Math.min(pb.samples.length, Math.floor(pb.elapsed * pb.buffer.sampleRate))
    if (end > pb.position) {
      this.append(pb.samples, pb.position, end)
      pb.position = end
    }
    const consumed = engine.process(this.buf, this.bufLen, dt, this.sink)
    if (consumed > 0) {
      this.buf.copyWithin(0, consumed, this.bufLen)
      this.bufLen -= consumed
    }
  }

  private append(src: Float32Array, from: number, to: number): void {
    const n = to - from
    if (this.bufLen + n > this.buf.length) {
      const next = new Float32Array(Math.max(this.buf.length * 2, this.bufLen + n))
      next.set(this.buf.subarray(0, this.bufLen))
      this.buf = next
    }
    this.buf.set(src.subarray(from, to), this.bufLen)
    this.bufLen += n
  }

  private complete(pb: Playback): void {
    if (pb.done) return
    pb.done = true
    if (this.current === pb) this.current = null
    pb.onComplete()
  }
}
