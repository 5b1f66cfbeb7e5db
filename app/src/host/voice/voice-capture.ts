/**
 * Voice capture on the host page: the eight voice operations, the recorder's and the
 * player's events, and the recognition upload. Framework-free; every facility comes in.
 */
import { buildRecordingStatus, type HostMessage } from '@/bridge'
import type { AudioPlayer } from '@/platform/audioPlayer/types'
import type { Logger } from '@/platform/logger'
import type { Navigation } from '@/platform/navigation/types'
import type { Recorder, RecorderError, RecorderOptions, RecorderStopResult } from '@/platform/recorder/types'
import type { Upload } from '@/platform/upload/types'
import { RECORDING_BIT_RATE, RECORDING_MAX_MS, RECORDING_SAMPLE_RATE } from '@parlowen/contract/limits'
import { uploadRoutes as uploads } from '@parlowen/contract/paths'
import { LOGIN_PAGE } from '@/pages'
import type { Timers } from '../types'
import { isObject } from '@parlowen/contract/guards'

/** Pause after a stop request, and after "stopMotion", before the next step. */
export const RECORDER_STEP_MS = 50

export const RECORDER_ERROR_TEXTS: Readonly<Record<number, string>> = {
  1107601: '没有麦克风权限',
  1107602: '不支持该采样率',
  1107603: '采样率和编码码率不匹配',
  1107604: '启动失败',
  1107605: '不支持该音频格式',
  1107607: '录音被打断',
}
export const RECORDER_ERROR_FALLBACK = '录音错误'
export const UPLOAD_FAILED = '上传失败'

export interface VoiceCaptureDeps {
  recorder: Recorder
  player: AudioPlayer
  upload: Upload
  /** The recording upload's address under `ApiRoot`. */
  uploadUrl: string
  uploadTimeoutMs: number
  send(message: HostMessage): void
  store: { readonly isLoggedIn: boolean }
  navigation: Pick<Navigation, 'push'>
  timers: Pick<Timers, 'setTimeout'>
  logger: Logger
  /** The microphone permission flow; never rejects. */
  permissionFlow(): Promise<void>
}

/** The host page's voice fields, readable for tests and the page. */
export interface VoiceState {
  isRecording: boolean
  tempFilePath: string
  currentFormat: string
  sampleRate: number
  encodeBitRate: number
  /** 0 the recording is uploaded when it stops; 1 it is thrown away. */
  audio_close_type: 0 | 1
}

export interface VoiceCapture {
  readonly state: Readonly<VoiceState>
  startRecording(params?: unknown): Promise<void>
  stopRecording(params?: unknown): void
  closeRecording(params?: unknown): void
  stop_recod_from_html(params?: unknown): Promise<void>
  pauseRecording(params?: unknown): void
  resumeRecording(params?: unknown): void
  playRecording(params?: unknown): void
  stopPlayback(params?: unknown): void
  /**
   * The page that asked is gone (another user): a running or starting recording ends
   * without upload, and nothing it or an upload under way would report is sent.
   */
  discard(): void
}

class UploadFailure extends Error {
  constructor(
    readonly text: string | undefined,
    cause?: unknown,
  ) {
    super(text ?? UPLOAD_FAILED, { cause })
  }
}

/** The recorder options: the page's members replace the defaults as given, others pass through. */
export function buildRecorderOptions(params: unknown, state: Pick<VoiceState, 'currentFormat' | 'sampleRate' | 'encodeBitRate'>): RecorderOptions {
  return {
    format: state.currentFormat,
    sampleRate: state.sampleRate,
    numberOfChannels: 1,
    encodeBitRate: state.encodeBitRate,
    duration: RECORDING_MAX_MS,
    ...(isObject(params) ? params : {}),
  }
}

export function createVoiceCapture(d: VoiceCaptureDeps): VoiceCapture {
  const state: VoiceState = {
    isRecording: false,
    tempFilePath: '',
    currentFormat: 'mp3',
    sampleRate: RECORDING_SAMPLE_RATE,
    encodeBitRate: RECORDING_BIT_RATE,
    audio_close_type: 0,
  }
  /**
   * What was asked when this recording's stop was requested. The recorder's stop event can
   * come after the next request has changed `audio_close_type` (a long recording takes a
   * moment to encode), and a closed recording must not be uploaded because of that.
   */
  let closeTypeAtStop: 0 | 1 | null = null
  /** A start was asked of the recorder and it has not reported yet: a second tap waits for it. */
  let starting = false
  /** Recorder events still to come for a discarded recording, which nobody is told of. */
  let discardedStart = false
  let discardedStop = false
  /** Counts discards, so that an upload that outlives one keeps its answer to itself. */
  let discards = 0

  const wait = (ms: number) => new Promise<void>((resolve) => d.timers.setTimeout(resolve, ms))
  const status = (s: Parameters<typeof buildRecordingStatus>[0], fields: object = {}) =>
    d.send(buildRecordingStatus(s, fields as never))

  function requestStop(): void {
    closeTypeAtStop ??= state.audio_close_type
    d.recorder.stop()
  }

  async function uploadRecording(r: RecorderStopResult): Promise<string> {
    let res
    try {
      res = await d.upload({
        url: d.uploadUrl,
        file: r.tempFilePath,
        fileField: uploads.recording.file,
        fileName: 'recording.mp3',
        fields: { duration: String(r.duration), fileSize: String(r.fileSize) },
        timeoutMs: d.uploadTimeoutMs,
      })
    } catch (e) {
      // No answer at all: a failure without a text of its own.
      throw new UploadFailure(undefined, e)
    }
    if (res.status !== 200) throw new UploadFailure(`服务器错误: ${res.status}`)
    let envelope: unknown
    try {
      envelope = JSON.parse(res.body)
    } catch {
      throw new UploadFailure('解析响应数据失败')
    }
    if (isObject(envelope) && envelope.code === 1) {
      return (isObject(envelope.data) ? envelope.data.result : undefined) as string
    }
    const msg = isObject(envelope) ? envelope.msg : undefined
    throw new UploadFailure(typeof msg === 'string' && msg !== '' ? msg : undefined)
  }

  async function onStop(r: RecorderStopResult): Promise<void> {
    d.logger.log('录音停止')
    state.isRecording = false
    const closeType = closeTypeAtStop ?? state.audio_close_type
    closeTypeAtStop = null
    if (discardedStop) {
      discardedStop = false
      return
    }
    state.tempFilePath = r.tempFilePath
    if (closeType === 1) {
      status('colsed')
      return
    }
    const epoch = discards
    try {
      const serverResponse = await uploadRecording(r)
      if (epoch === discards) status('stopped', { tempFilePath: r.tempFilePath, duration: r.duration, fileSize: r.fileSize, serverResponse })
    } catch (e) {
      d.logger.error(UPLOAD_FAILED, e)
      const text = e instanceof UploadFailure ? e.text : undefined
      if (epoch === discards) status('error', { error: text ?? UPLOAD_FAILED })
    }
  }

  function onError(e: RecorderError): void {
    d.logger.error('录音错误:', e)
    starting = false
    state.isRecording = false
    closeTypeAtStop = null
    if (discardedStart || discardedStop) {
      discardedStart = discardedStop = false
      return
    }
    const code = typeof e.errCode === 'number' ? e.errCode : undefined
    const error = (code !== undefined && RECORDER_ERROR_TEXTS[code]) || RECORDER_ERROR_FALLBACK
    status('error', code === undefined ? { error } : { error, errCode: code })
    if (code === undefined || code === 1107601) void d.permissionFlow()
  }

  // Set once, when the page loads.
  d.recorder.onStart(() => {
    d.logger.log('录音开始')
    starting = false
    state.isRecording = true
    if (discardedStart) {
      // Asked for by the page before this one: it ends at once and is never uploaded.
      discardedStart = false
      discardedStop = true
      requestStop()
      return
    }
    status('started')
  })
  d.recorder.onStop((r) => void onStop(r))
  d.recorder.onError(onError)
  d.player.onPlay(() => d.send({ type: 'closeRecording', status: 'playbackStarted' }))
  d.player.onEnded(() => status('playbackEnded'))
  d.player.onError((message) => status('playbackError', { error: message }))

  function stopRecording(): void {
    state.audio_close_type = 0
    if (state.isRecording) requestStop()
    else status('notRecording')
  }

  return {
    state,
    async startRecording(params) {
      if (!d.store.isLoggedIn) {
        await d.navigation.push(LOGIN_PAGE)
        return
      }
      // A second tap before the recorder has answered the first would start it twice, and
      // the recorder answers that with an error before the first start's "started".
      if (starting) return
      starting = true
      const epoch = discards
      if (state.isRecording) {
        requestStop()
        await wait(RECORDER_STEP_MS)
      }
      d.send({ type: 'stopMotion', status: 'notRecording' })
      await wait(RECORDER_STEP_MS)
      if (epoch !== discards) {
        starting = false
        return
      }
      const options = buildRecorderOptions(params, state)
      d.logger.log('开始录音，参数:', options)
      d.recorder.start(options)
    },
    stopRecording,
    closeRecording() {
      state.audio_close_type = 1
      d.send({ type: 'closeRecording' })
    },
    async stop_recod_from_html() {
      if (state.isRecording) {
        requestStop()
        await wait(RECORDER_STEP_MS)
      }
      stopRecording()
    },
    pauseRecording() {
      if (state.isRecording) d.recorder.pause()
      else status('notRecording')
    },
    resumeRecording() {
      d.recorder.resume()
    },
    playRecording() {
      if (state.tempFilePath === '') {
        d.send({ type: 'closeRecording' })
        return
      }
      d.player.play(state.tempFilePath)
    },
    stopPlayback() {
      d.player.stop()
    },
    discard() {
      discards += 1
      state.audio_close_type = 0
      if (starting) discardedStart = true
      if (state.isRecording) {
        discardedStop = true
        requestStop()
      }
      d.player.stop()
    },
  }
}
