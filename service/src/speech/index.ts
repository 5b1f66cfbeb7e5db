import { files } from '@parlowen/contract/operations'
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceConfig } from '../config.ts'
import { LocalSynthesizer } from './voice.ts'
import { ApiRecognizer, ApiSynthesizer } from './openai.ts'
import { SphinxRecognizer } from './sphinx.ts'
import type { Recognizer, Synthesizer } from './types.ts'

export type { Heard, Recognizer, Synthesizer } from './types.ts'
export { RecognitionError, RecognizerUnavailable } from './types.ts'

export const GREETING_TEXT = "Hi! I'm Tovali. Let's practise English together!"
export const GREETING_FILE = files.greeting

export function createSpeech(config: ServiceConfig): { synthesizer: Synthesizer; recognizer: Recognizer } {
  const tts = path.join(config.dataDir, 'static', 'tts')
  // Scratch audio lives apart from the uploads' scratch folder, so that each side can tell its own leftovers.
  const tmpDir = path.join(config.dataDir, 'speech-tmp')
  fs.mkdirSync(tmpDir, { recursive: true, mode: 0o700 })
  // Read at call time: the address is only known once the service listens on a chosen port.
  const base = { dir: tts, get baseUrl() { return `${config.publicBaseUrl}static/tts/` } }
  const api = config.speechApi
  const synthesizer = config.synthesizer ?? (api ? new ApiSynthesizer({ ...api, model: api.model, voice: api.voice }, base) : new LocalSynthesizer({ ...base, tmpDir }))
  const recognizer =
    config.recognizer ?? (api ? new ApiRecognizer({ ...api, model: api.transcribeModel }) : new SphinxRecognizer({ dataDir: config.dataDir, tmpDir }))
  return { synthesizer, recognizer }
}

/** Remembers which voice spoke the greeting, outside the served folders. */
const GREETING_VOICE_FILE = 'greeting-voice'

/** Makes the greeting audio when it is missing or another voice spoke it; the start does not wait for it. */
export async function ensureGreeting(config: ServiceConfig, synthesizer: Synthesizer): Promise<void> {
  const target = path.join(config.dataDir, GREETING_FILE)
  const marker = path.join(config.dataDir, GREETING_VOICE_FILE)
  const voice = synthesizer.voice ?? ''
  const spokenBy = fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8').trim() : ''
  if (fs.existsSync(target) && (voice === '' || spokenBy === voice)) return
  const address = await synthesizer.speak(GREETING_TEXT)
  const made = path.join(config.dataDir, 'static', 'tts', path.basename(new URL(address).pathname))
  const tmp = `${target}.${process.pid}.tmp`
  await fs.promises.copyFile(made, tmp)
  await fs.promises.rename(tmp, target)
  if (voice !== '') await fs.promises.writeFile(marker, `${voice}\n`)
}
