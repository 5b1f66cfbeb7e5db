import type { ServiceConfig } from '../config.ts'
import type { Synthesizer } from '../speech/types.ts'
import type { Logger } from '../log.ts'
import { ApiEngine } from './openai.ts'
import { OfflineTutor } from './offline.ts'
import type { Engine } from './types.ts'

/** The reply provider the settings name: an OpenAI-compatible service when `LLM_BASE_URL` is set, else the offline tutor. */
export function createEngine(config: ServiceConfig): Engine {
  if (config.engine) return config.engine
  return config.llm ? new ApiEngine(config.llm) : new OfflineTutor()
}

/**
 * Gives every reply its spoken audio; a synthesis failure leaves `mp3` empty rather than losing the reply.
 * While `quiet` answers true, replies are left unspoken.
 */
export function speakingEngine(engine: Engine, synthesizer: Synthesizer, log: Logger, quiet: () => boolean = () => false): Engine {
  return {
    async reply(ctx) {
      const reply = await engine.reply(ctx)
      if (reply.mp3 === '' && reply.content.trim() !== '' && !quiet()) {
        try {
          reply.mp3 = await synthesizer.speak(reply.content)
        } catch (err) {
          log.error('语音合成失败:', err instanceof Error ? err.message : err)
        }
      }
      return reply
    },
    tip: (ctx) => engine.tip(ctx),
    translate: (text) => engine.translate(text),
  }
}
