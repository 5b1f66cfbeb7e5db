import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Synthesizer } from './types.ts'
import { installed, removeQuietly, run, scratchPath } from './run.ts'

/** The voice key of flite's US English female voice: clear, quick, and what the character speaks with. */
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

export const audioName = (text: string, voice: string) => `${createHash('sha256').update(`${voice}\n${text}`).digest('hex').slice(0, 32)}.mp3`

export interface LocalVoiceOptions {
  dir: string
  tmpDir: string
  baseUrl: string
  /** The programs; a flite that is not installed falls back to espeak-ng. */
  flite?: string
  espeak?: string
  /** espeak-ng's words per minute. */
  speed?: number
}

/**
 * Offline speech: flite's `slt` voice, or espeak-ng where flite is missing, encoded to MP3 by lame and cached under
 * the hash of text and voice. Concurrent requests for the same text share one synthesis.
 */
export class LocalSynthesizer implements Synthesizer {
  readonly voice: string
  private readonly pending = new Map<string, Promise<string>>()

  constructor(private readonly options: LocalVoiceOptions) {
    this.voice = installed(options.flite ?? 'flite') ? FLITE_VOICE : ESPEAK_VOICE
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
    const wav = scratchPath(this.options.tmpDir, '.wav')
    const mp3 = scratchPath(this.options.tmpDir, '.mp3')
    try {
      if (this.voice === FLITE_VOICE) await run(this.options.flite ?? 'flite', ['-voice', 'slt', '-o', wav, '-t', text])
      else await run(this.options.espeak ?? 'espeak-ng', ['-v', ESPEAK_VOICE, '-s', String(this.options.speed ?? 160), '-w', wav, '--', text])
      // 22.05 kHz whatever the voice's own rate (flite speaks at 16 kHz): the rate the conversation screen has always
      // played; with flite's 16 kHz MP3 the screen stalled in Chromium.
      await run('lame', ['--quiet', '-m', 'm', '-b', '48', '--resample', '22.05', wav, mp3])
      await fs.promises.rename(mp3, file)
    } finally {
      await removeQuietly(wav, mp3)
    }
  }
}
