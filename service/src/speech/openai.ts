/*
 * Sends text or recordings to a remote speech API through postJson. Synthesized audio is kept as
 * files in options.dir and returned as an address, so repeated text needs no second call;
 * recognition keeps nothing and reports failures as RecognitionError.
 */
import fs from 'node:fs'
import path from 'node:path'
import { postJson, type ApiSettings } from '../engine/openai.ts'
import { audioName } from './voice.ts'
import type { AudioKind } from '../uploads/audio-kind.ts'
import { RecognitionError, type Recognizer, type Synthesizer } from './types.ts'

/** Speech through an OpenAI-compatible service: "audio/speech" for synthesis, "audio/transcriptions" for recognition. */
export class ApiSynthesizer implements Synthesizer {
  /**
   * Goes into the file name, so changing model or voice makes new audio; ensureGreeting also
   * compares it with its marker.
   */
  get voice() {
    return `${this.api.model}/${this.api.voice}`
  }

  constructor(
    private readonly api: ApiSettings & { voice: string },
    private readonly options: { dir: string; baseUrl: string },
  ) {}

  async speak(text: string): Promise<string> {
    const name = audioName(text, this.voice)
    const file = path.join(this.options.dir, name)
    if (!fs.existsSync(file)) {
      const res = await postJson(this.api, 'audio/speech', { model: this.api.model, voice: this.api.voice, input: text, response_format: 'mp3' })
      const audio = Buffer.from(await res.arrayBuffer())
      // Thrown before writing, so an empty answer is never cached.
      if (audio.length === 0) throw new Error('speech service answered no audio')
      // Renaming within one folder keeps existsSync from finding a half-written file under the
      // final name.
      const tmp = `${file}.${process.pid}.tmp`
      await fs.promises.writeFile(tmp, audio)
      await fs.promises.rename(tmp, file)
    }
    return `${this.options.baseUrl}${name}`
  }
}

export class ApiRecognizer implements Recognizer {
  constructor(private readonly api: ApiSettings) {}

  async recognize(file: string, kind: AudioKind): Promise<string> {
    const form = new FormData()
    form.append('model', this.api.model)
    form.append('language', 'en')
    form.append('file', new Blob([await fs.promises.readFile(file)], { type: kind.mime }), `recording.${kind.ext}`)
    let res: Response
    try {
      res = await postJson(this.api, 'audio/transcriptions', form)
    } catch (err) {
      throw new RecognitionError(`语音识别服务不可用：${(err as Error).message}`)
    }
    // Unparsable JSON becomes null and fails like a missing text field; an empty transcript
    // passes.
    const body = (await res.json().catch(() => null)) as { text?: unknown } | null
    if (!body || typeof body.text !== 'string') throw new RecognitionError('语音识别服务的回答无效')
    return body.text.trim()
  }
}
