/**
 * MP3 encoding. This module is the only one that imports the encoder library (LGPL): the
 * recorder loads it with import() when a recording begins to encode, so it is a chunk of
 * its own, outside the start-up bundle, and can be replaced on its own.
 */
import { Mp3Encoder } from '@breezystack/lamejs'

/** Samples handed to the library per call: one MP3 frame, so its output buffer stays small. */
const FRAME = 1152

export interface Mp3Stream {
  /** 16-bit PCM, one array per channel, all of the same length. */
  write(channels: readonly Int16Array[]): void
  /** The last frames; the stream takes nothing after this. */
  end(): Uint8Array
  /** Bytes produced so far (including those of `end` once called). */
  readonly size: number
}

export function createMp3Stream(channels: 1 | 2, sampleRate: number, kbps: number): Mp3Stream {
  const encoder = new Mp3Encoder(channels, sampleRate, kbps)
  const parts: Uint8Array[] = []
  let size = 0
  let ended = false
  const keep = (bytes: Uint8Array) => {
    if (bytes.length === 0) return
    // The library reuses its output buffer: copy before the next call.
    parts.push(bytes.slice())
    size += bytes.length
  }
  return {
    write(pcm) {
      if (ended) throw new Error('MP3 stream already ended')
      const n = pcm[0]?.length ?? 0
      for (let i = 0; i < n; i += FRAME) {
        const left = pcm[0].subarray(i, i + FRAME)
        keep(channels === 2 ? encoder.encodeBuffer(left, pcm[1].subarray(i, i + FRAME)) : encoder.encodeBuffer(left))
      }
    },
    end() {
      if (!ended) {
        ended = true
        keep(encoder.flush())
      }
      const out = new Uint8Array(size)
      let at = 0
      for (const p of parts) {
        out.set(p, at)
        at += p.length
      }
      return out
    },
    get size() {
      return size
    },
  }
}
