import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Synthesizer } from './types.ts'
import { removeQuietly, run, scratchPath } from './run.ts'

export const ESPEAK_VOICE = 'en-us+f3'

/** Keeps what an English voice can say: other scripts (a Chinese memory entry quoted in a reply) are left out. */
export function speakable(text: string): string {
  return text
    .replace(/[^\p{Script=Latin}\p{N}\s.,!?;:'"()%&-]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

export const audioName = (text: string, voice: string) => `${createHash('sha256').update(`${voice}\n${text}`).digest('hex').slice(0, 32)}.mp3`

/**
 * Offline speech: espeak-ng with an English voice, encoded to MP3 by lame, cached under the hash of text and voice.
 * Concurrent requests for the same text share one synthesis.
 */
export class EspeakSynthesizer implements Synthesizer {
  private pending = new Map<string, Promise<string>>()

  constructor(
    private readonly options: { dir: string; tmpDir: string; baseUrl: string; voice?: string; speed?: number },
  ) {}

  async speak(text: string): Promise<string> {
    const voice = this.options.voice ?? ESPEAK_VOICE
    const name = audioName(text, voice)
    const address = `${this.options.baseUrl}${name}`
    const file = path.join(this.options.dir, name)
    if (fs.existsSync(file)) return address
    let job = this.pending.get(name)
    if (!job) {
      job = this.render(speakable(text) || '...', voice, file).then(() => address)
      this.pending.set(name, job)
      job.finally(() => this.pending.delete(name)).catch(() => {})
    }
    return job
  }

  /** Writes the MP3 of `text` to `file` (through a scratch file, so that a half-written file is never served). */
  async render(text: string, voice: string, file: string): Promise<void> {
    const wav = scratchPath(this.options.tmpDir, '.wav')
    const mp3 = scratchPath(this.options.tmpDir, '.mp3')
    try {
      await run('espeak-ng', ['-v', voice, '-s', String(this.options.speed ?? 160), '-w', wav, '--', text])
      await run('lame', ['--quiet', '-m', 'm', '-b', '48', wav, mp3])
      await fs.promises.rename(mp3, file)
    } finally {
      await removeQuietly(wav, mp3)
    }
  }
}
