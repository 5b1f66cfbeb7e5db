/**
 * What the three parts of the web recorder say to each other. The audio worklet captures, the
 * pipeline worker mixes, resamples and encodes, and the main thread only opens and closes: the
 * samples travel from the worklet to the worker over a port of their own, never through it.
 */

export const CAPTURE_PROCESSOR = 'parlowen-capture'

export interface PipelineOptions {
  /** The audio context's rate. */
  inRate: number
  /** The recording's rate, channels and bit rate (kbit/s). */
  outRate: number
  channels: 1 | 2
  kbps: number
  /** Input frames after which the recording is full. */
  limitFrames: number
}

/** Main thread → worklet, once: the port on which to post what it captures. */
export interface WorkletConnect {
  port: MessagePort
}
/** Worklet → worker: a batch of frames, one array per captured channel, or the answer to "flush". */
export type FromWorklet = Float32Array[] | 'flushed'
/** Worker → worklet: post the partial batch now, then "flushed". */
export type ToWorklet = 'flush'

export type ToPipeline =
  | { type: 'open'; id: number; port: MessagePort; options: PipelineOptions }
  | { type: 'stop'; id: number; collect: boolean; flushTimeoutMs: number }
  | { type: 'cancel'; id: number }

export type FromPipeline =
  | { type: 'limit'; id: number }
  | { type: 'done'; id: number; bytes: Uint8Array; frames: number }
  | { type: 'failed'; id: number; message: string }
