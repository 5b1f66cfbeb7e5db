import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Synthesizer } from './types.ts'
import { installed, removeQuietly, run, scratchPath } from './run.ts'

/**
 * Festival's HTS voice of the same US English speaker as flite's slt: the clearest voice Debian ships (its lines
 * recognised back measured about half the word error rate of flite's), and what the character speaks with.
 */
export const FESTIVAL_VOICE = 'festival/cmu_us_slt_arctic_hts'
export const FESTIVAL_VOICE_DIR = '/usr/share/festival/voices/us/cmu_us_slt_arctic_hts'
/** flite's slt voice, where Festival or its voice is missing: quick, but less clear. */
export const FLITE_VOICE = 'flite/slt'
/** espeak-ng's voice, when flite is missing; the key it has always had, so that its cached audio stays valid. */
export const ESPEAK_VOICE = 'en-us+f3'

/** Keeps what an English voice can say: other scripts (a Chinese memory entry quoted in a reply) are left out. */
export function speakable(text: string): string {
  return text
    .replace(/[^\p{Script=Latin}\p{N}\s.,!?;:'"()%&-]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The MP3 bit rate of the character's lines. */
export const REPLY_KBPS = 64

export const audioName = (text: string, voice: string) => `${createHash('sha256').update(`${voice}\n${text}`).digest('hex').slice(0, 32)}.mp3`

export interface LocalVoiceOptions {
  dir: string
  tmpDir: string
  baseUrl: string
  /** The programs, each used when installed: Festival's text2wave with its voice, else flite, else espeak-ng. */
  text2wave?: string
  festivalVoiceDir?: string
  flite?: string
  espeak?: string
  sox?: string
  /** espeak-ng's words per minute. */
  speed?: number
}

/**
 * Offline speech: Festival's HTS slt voice, else flite's `slt`, else espeak-ng; silence at both ends trimmed by sox,
 * encoded to MP3 by lame and cached under the hash of text and voice. Concurrent requests for the same text share
 * one synthesis.
 */
export class LocalSynthesizer implements Synthesizer {
  readonly voice: string
  private readonly pending = new Map<string, Promise<string>>()

  constructor(private readonly options: LocalVoiceOptions) {
    const festival = installed(options.text2wave ?? 'text2wave') && fs.existsSync(path.join(options.festivalVoiceDir ?? FESTIVAL_VOICE_DIR, 'festvox'))
    this.voice = festival ? FESTIVAL_VOICE : installed(options.flite ?? 'flite') ? FLITE_VOICE : ESPEAK_VOICE
  }

  async speak(text: string): Promise<string> {
    const name = audioName(text, this.voice)
    const address = `${this.options.baseUrl}${name}`
    const file = path.join(this.options.dir, name)
    if (fs.existsSync(file)) return address
    let job = this.pending.get(name)
    if (!job) {
      job = this.render(speakable(text) || '...', file).then(() => address)
      this.pending.set(name, job)
      job.finally(() => this.pending.delete(name)).catch(() => {})
    }
    return job
  }

  /** Writes the MP3 of `text` to `file` (through a scratch file, so that a half-written file is never served). */
  private async render(text: string, file: string): Promise<void> {
    const said = scratchPath(this.options.tmpDir, '.wav')
    const trimmed = scratchPath(this.options.tmpDir, '.wav')
    const mp3 = scratchPath(this.options.tmpDir, '.mp3')
    try {
      // The text goes to Festival as text to read on its standard input, never as Scheme.
      if (this.voice === FESTIVAL_VOICE) await run(this.options.text2wave ?? 'text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-o', said], { input: Buffer.from(`${text}\n`) })
      else if (this.voice === FLITE_VOICE) await run(this.options.flite ?? 'flite', ['-voice', 'slt', '-o', said, '-t', text])
      else await run(this.options.espeak ?? 'espeak-ng', ['-v', ESPEAK_VOICE, '-s', String(this.options.speed ?? 160), '-w', said, '--', text])
      // Every voice starts and ends with about 200 ms of silence, which the learner would wait through: cut to
      // nothing before the first sound above -40 dBFS and 20 ms after the last.
      // A line that is all silence ("...") keeps its silence.
      const sox = this.options.sox ?? 'sox'
      let wav = said
      if (installed(sox)) {
        await run(sox, [said, trimmed, 'silence', '1', '0.002', '1%', 'reverse', 'silence', '1', '0.002', '1%', 'reverse', 'pad', '0', '0.02'])
        if ((await fs.promises.stat(trimmed)).size > 1000) wav = trimmed
      }
      // 22.05 kHz whatever the voice's own rate (flite speaks at 16 kHz): the rate the conversation screen has always
      // played; with flite's 16 kHz MP3 the screen stalled in Chromium. 64 kbit/s: at 48 the voice recognised back
      // measured about 3 points worse than the WAV itself, at 64 nearly the same.
      await run('lame', ['--quiet', '-m', 'm', '-b', String(REPLY_KBPS), '--resample', '22.05', wav, mp3])
      await fs.promises.rename(mp3, file)
    } finally {
      await removeQuietly(said, trimmed, mp3)
    }
  }
}
