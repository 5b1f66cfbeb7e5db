/** The microphone recorder: one recording at a time, reported through three events. */

export interface RecorderOptions {
  /** Only "mp3". */
  format: string
  /** Hz. */
  sampleRate: number
  numberOfChannels: number
  /** bit/s. */
  encodeBitRate: number
  /** The longest recording in ms; the recorder stops by itself when it is reached. */
  duration: number
  /** Further options are accepted and ignored by the web recorder. */
  [option: string]: unknown
}

export interface RecorderStopResult {
  /** A local file reference that the upload and the player can read. */
  tempFilePath: string
  /** Length of the recording in ms. */
  duration: number
  /** Size of the file in bytes. */
  fileSize: number
}

export interface RecorderError {
  /** One of RecorderErrorCode; absent for failures that have none. */
  errCode?: number
  errMsg: string
}

export const RecorderErrorCode = {
  permissionDenied: 1107601,
  sampleRateUnsupported: 1107602,
  bitRateMismatch: 1107603,
  startFailed: 1107604,
  formatUnsupported: 1107605,
  interrupted: 1107607,
} as const

export interface Recorder {
  start(options: RecorderOptions): void
  /** Ends the recording; the stop event follows. Ignored when nothing records or a stop is under way. */
  stop(): void
  pause(): void
  resume(): void
  /** Each event has one handler; a second call replaces the first. */
  onStart(handler: () => void): void
  onStop(handler: (result: RecorderStopResult) => void): void
  onError(handler: (error: RecorderError) => void): void
}

/** Where finished recordings are kept: an object URL in a browser, a cache file on a phone. */
export interface RecordingFiles {
  save(bytes: Uint8Array, mimeType: string): Promise<string>
}
