/**
 * MP3 encoding. This module is the only one that imports the encoder library, so it can be
 * replaced on its own; the recorder's worker loads it, never the start-up bundle.
 *
 * The library is wasm-media-encoders (npm, MIT licence): LAME 3.100 compiled to WebAssembly.
 * LAME is under the LGPL, version 2 or later (lame.sourceforge.io). Its compiled code stays
 * the package's own file, wasm/mp3.wasm, which the build ships unchanged beside our scripts
 * and the worker fetches at run time.
 */
import { createEncoder } from 'wasm-media-encoders'

/** The LAME WebAssembly binary, as bytes or already compiled. */
export type Mp3Wasm = ArrayBuffer | Uint8Array | WebAssembly.Module

export interface Mp3Stream {
  /** Float PCM in [-1, 1], one array per channel, all of the same length. */
  write(channels: readonly Float32Array[]): void
  /** The whole file: every frame, the last ones included; the stream takes nothing after this. */
  end(): Uint8Array
  /** Bytes produced so far (including those of `end` once called). */
  readonly size: number
}

/** Compiles the binary once, so that each recording only instantiates it. */
export function compileMp3Wasm(bytes: ArrayBuffer | Uint8Array): Promise<WebAssembly.Module> {
  return WebAssembly.compile(bytes as BufferSource)
}

/** Constant bit rate at the sample rate given: the rate is kept, never chosen by the encoder. */
export async function createMp3Stream(wasm: Mp3Wasm, channels: 1 | 2, sampleRate: number, kbps: number): Promise<Mp3Stream> {
  const encoder = await createEncoder('audio/mpeg', wasm)
  encoder.configure({
    channels,
    sampleRate,
    bitrate: kbps as Parameters<typeof encoder.configure>[0]['bitrate'],
    outputSampleRate: sampleRate as Parameters<typeof encoder.configure>[0]['outputSampleRate'],
  })
  const parts: Uint8Array[] = []
  let size = 0
  let ended = false
  const keep = (bytes: Uint8Array) => {
    if (bytes.length === 0) return
    // The library hands out a view of its own memory: copy before the next call.
    parts.push(bytes.slice())
    size += bytes.length
  }
  return {
    write(pcm) {
      if (ended) throw new Error('MP3 stream already ended')
      if ((pcm[0]?.length ?? 0) > 0) keep(encoder.encode(pcm))
    },
    end() {
      if (!ended) {
        ended = true
        keep(encoder.finalize())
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
