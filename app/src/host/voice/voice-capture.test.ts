/*
 * Drives a voice capture through fake recorder, player, upload and navigation, checking the
 * messages it sends and the calls it makes. `rig` wires one capture to these fakes, and `make`
 * also keeps it in `r`, so that the log capture can be undone after the test. A test plays the
 * recorder's part itself: it calls the capture, moves the fake clock through its waits, then emits
 * a start, stop or error. Upload answers arrive through promises, so a test lets these settle
 * before it reads `sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAudioPlayer } from '@/platform/audioPlayer/fake'
import { createLogger } from '@/platform/logger'
import { captureLog } from '@/platform/logger/fake'
import { FakeNavigation } from '@/platform/navigation/fake'
import { FakeRecorder } from '@/platform/recorder/fake'
import { fakeUpload } from '@/platform/upload/fake'
import type { UploadResponse } from '@/platform/upload/types'
import { realTimers } from '../types'
import { createVoiceCapture, type VoiceCapture } from './voice-capture'

/**
 * Serves both as the recorder's stop event and as the expected content of the "stopped" message.
 * The numbers stay numbers in that message but travel as text in the upload's form fields: 3120
 * becomes '3120'.
 */
const FILE = { tempFilePath: 'blob:http://app/rec-1', duration: 3120, fileSize: 3200 }
/**
 * Itself JSON text, placed as a string inside the JSON body. Parsing the body once leaves it a
 * string, and that string is what the page must receive as `serverResponse`.
 */
const RECOGNISED = '{"Result":"I like apples."}'
/**
 * The one shape judged a success: status 200 with the number 1 as `code`. Status 201 or the text
 * "1" already counts as a failure, as the upload table below pins down.
 */
const ok = (result = RECOGNISED): UploadResponse => ({ status: 200, body: JSON.stringify({ code: 1, msg: '', data: { result } }) })

/**
 * By default the user is signed in and one upload succeeds. An `Error` among `answers` plays an
 * upload that got no response at all.
 */
function rig(opts: { signedIn?: boolean; answers?: Array<UploadResponse | Error> } = {}) {
  const log = captureLog()
  const recorder = new FakeRecorder()
  const player = new FakeAudioPlayer()
  const upload = fakeUpload(opts.answers ?? [ok()])
  const navigation = new FakeNavigation()
  const sent: unknown[] = []
  const permissionFlow = vi.fn(async () => undefined)
  const voice: VoiceCapture = createVoiceCapture({
    recorder,
    player,
    upload,
    uploadUrl: 'http://svc.test/api/index/upload',
    uploadTimeoutMs: 60000,
    // The capture's callback holds on to this very array. Tests that want a clean list therefore
    // empty it with `length = 0`; putting a new array in its place would leave the messages going
    // to the old one.
    send: (m) => sent.push(m),
    store: { isLoggedIn: opts.signedIn ?? true },
    navigation,
    timers: realTimers,
    logger: createLogger('pages/index/index'),
    permissionFlow,
  })
  // Reads the records when called, so it also sees lines logged after the rig was built. Only
  // level and message are joined; a test about logged arguments has to look in `log.records`.
  const logLines = () => log.records.map((r) => `${r.level} ${r.message}`)
  return { log, recorder, player, upload, navigation, sent, permissionFlow, voice, logLines }
}

type Rig = ReturnType<typeof rig>
let r: Rig | undefined
const make = (opts?: Parameters<typeof rig>[0]) => (r = rig(opts))

// The clock is faked before a test builds its rig, so the capture's 50 ms waits pass only when the
// test advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  r?.log.restore()
  r = undefined
  vi.useRealTimers()
})

/**
 * Moves the clock by nothing but lets pending promise callbacks run. That is enough for an upload
 * answer to be judged and reported, without letting a 50 ms wait elapse.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Shortens messages for comparing order: `{ type: 'recordingStatus', status: 'stopped' }` becomes
 * 'recordingStatus:stopped', and a message without a status is just its type.
 */
const types = (sent: unknown[]) => sent.map((m) => {
  const o = m as { type: string; status?: string }
  return o.status ? `${o.type}:${o.status}` : o.type
})

/** Starts a recording and lets the recorder report it started. */
async function recording(x: Rig, params: unknown = { duration: 60000, format: 'mp3' }) {
  // Not awaited here: the promise waits on the fake clock, which moves only in the next step, so
  // awaiting it first would hang the test. The 100 ms cover the longer path too, where a running
  // recording is stopped first.
  const p = x.voice.startRecording(params)
  await vi.advanceTimersByTimeAsync(100)
  await p
  x.recorder.emitStart()
}

describe('startRecording', () => {
  it('sends stopMotion, waits 50 ms, then starts with the defaults (16 kHz mono MP3 at 48 kbit/s) filled in and logs the options', async () => {
    const x = make()
    const p = x.voice.startRecording({ duration: 60000, format: 'mp3', extra: 'kept' })
    // Checked before the clock moves or anything is awaited: "stopMotion" leaves within the call
    // itself.
    expect(x.sent).toEqual([{ type: 'stopMotion', status: 'notRecording' }])
    // Advancing 49 ms and then 1 ms pins the wait from both sides: no recorder call at 49, the
    // start at 50.
    await vi.advanceTimersByTimeAsync(49)
    expect(x.recorder.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await p
    // The request's members lie over the defaults, and one the capture has no default for,
    // `extra`, goes through to the recorder as well.
    const options = { format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, duration: 60000, extra: 'kept' }
    expect(x.recorder.started).toEqual([options])
    expect(x.log.records.find((l) => l.message === '开始录音，参数:')?.args).toEqual([options])
    x.recorder.emitStart()
    expect(x.voice.state.isRecording).toBe(true)
    expect(x.sent.at(-1)).toEqual({ type: 'recordingStatus', status: 'started' })
    expect(x.logLines()).toContain('log 录音开始')
  })

  it.each([
    [{ sampleRate: 0, format: '' }, { format: '', sampleRate: 0 }],
    [{ numberOfChannels: 2, encodeBitRate: 16000 }, { numberOfChannels: 2, encodeBitRate: 16000 }],
    [{ sampleRate: 8000, encodeBitRate: 8000 }, { sampleRate: 8000, encodeBitRate: 8000 }],
    [null, {}],
    ['text', {}],
  ])('takes given members unchanged, also 0 and empty (%j)', async (params, expected) => {
    const x = make()
    const p = x.voice.startRecording(params)
    await vi.advanceTimersByTimeAsync(50)
    await p
    // `expected` is spread last, so it replaces defaults. The first row gives format '' and
    // sampleRate 0 with 1 channel, 48000 and 60000 left as they were: a default fills in only for
    // a member not given, not for a falsy one. The last two rows, null and a text, contribute
    // nothing.
    expect(x.recorder.started[0]).toEqual({ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, duration: 60000, ...expected })
  })

  it('signed out: opens the sign-in page and records nothing', async () => {
    const x = make({ signedIn: false })
    // Awaited without moving the clock, so the signed-out path must finish without a timed wait.
    await x.voice.startRecording({})
    // Goes well beyond the 50 and 100 ms waits, so a start still pending behind the sign-in page
    // would show up in the recorder's calls.
    await vi.advanceTimersByTimeAsync(200)
    expect(x.navigation.calls).toEqual(['push /pages/index/login'])
    expect(x.recorder.calls).toEqual([])
    expect(x.sent).toEqual([])
  })

  it('during a recording: stops it (and uploads it), stopMotion after 50 ms, new start about 100 ms after the request', async () => {
    const x = make()
    await recording(x)
    x.sent.length = 0
    const p = x.voice.startRecording({})
    expect(x.recorder.calls).toEqual(['start', 'stop'])
    // The stop event comes before the clock moves, so the upload answer is in during the first 50
    // ms and "stopped" precedes "stopMotion". Timeline from the request: stop at 0 ms,
    // "stopMotion" at 50, the new start at 100.
    x.recorder.emitStop(FILE)
    await vi.advanceTimersByTimeAsync(49)
    expect(types(x.sent)).toEqual(['recordingStatus:stopped'])
    await vi.advanceTimersByTimeAsync(1)
    expect(types(x.sent)).toEqual(['recordingStatus:stopped', 'stopMotion:notRecording'])
    await vi.advanceTimersByTimeAsync(49)
    expect(x.recorder.calls).toEqual(['start', 'stop'])
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(x.recorder.calls).toEqual(['start', 'stop', 'start'])
    expect(x.upload.requests).toHaveLength(1)
  })

  it('does not change audio_close_type: a closed recording replaced by a new start is thrown away', async () => {
    const x = make()
    await recording(x)
    // Sets `audio_close_type` to 1. The restart below stops the recorder without going through a
    // stop request, which would set the field back to 0 and let the closed recording be uploaded.
    x.voice.closeRecording()
    const p = x.voice.startRecording({})
    x.recorder.emitStop(FILE)
    await vi.advanceTimersByTimeAsync(100)
    await p
    expect(x.voice.state.audio_close_type).toBe(1)
    expect(types(x.sent)).toContain('recordingStatus:colsed')
    expect(x.upload.requests).toEqual([])
  })
})

describe('one start at a time', () => {
  it.each([
    ['started', (x: Rig) => x.recorder.emitStart()],
    ['refused', (x: Rig) => x.recorder.emitError({ errCode: 1107604, errMsg: 'busy' })],
  ] as const)('a second tap before the recorder has answered is ignored; once it has %s, a tap starts again', async (_n, answer) => {
    const x = make()
    const first = x.voice.startRecording({})
    const second = x.voice.startRecording({})
    await vi.advanceTimersByTimeAsync(200)
    await Promise.all([first, second])
    expect(x.recorder.calls).toEqual(['start'])
    // One "stopMotion" for two taps: the ignored tap sends no message either.
    expect(types(x.sent)).toEqual(['stopMotion:notRecording'])
    answer(x)
    const third = x.voice.startRecording({})
    await vi.advanceTimersByTimeAsync(200)
    await third
    // Only starts are counted because the two cases differ in between: after "started" the third
    // tap first stops the running recording, after "refused" there is nothing to stop. No stop
    // event is emitted here, so the new start does not depend on one.
    expect(x.recorder.calls.filter((c) => c === 'start')).toHaveLength(2)
  })
})

describe('discarding for a new page', () => {
  it('ends a running recording without upload or a word, and a later recording works as usual', async () => {
    const x = make()
    await recording(x)
    x.sent.length = 0
    x.voice.discard()
    expect(x.recorder.calls).toEqual(['start', 'stop'])
    x.recorder.emitStop(FILE)
    await settle()
    expect(x.sent).toEqual([])
    expect(x.upload.requests).toEqual([])
    // The discard applies to the recording that was running then. This one must be uploaded and
    // reported again, or the new page would have no working voice input.
    await recording(x)
    x.voice.stopRecording()
    x.recorder.emitStop(FILE)
    await settle()
    expect(types(x.sent)).toEqual(['stopMotion:notRecording', 'recordingStatus:started', 'recordingStatus:stopped'])
  })

  it('drops the answer of an upload under way, and stops a recording that was still starting', async () => {
    const x = make()
    await recording(x)
    x.voice.stopRecording()
    x.recorder.emitStop(FILE)
    // The upload has gone out but its answer has not been processed, and this start is still in
    // its 50 ms wait. The discard thus meets both at once.
    const start = x.voice.startRecording({})
    x.voice.discard()
    await vi.advanceTimersByTimeAsync(200)
    await start
    // The recognised text of the old page's recording never arrives.
    expect(types(x.sent)).toEqual(['stopMotion:notRecording', 'recordingStatus:started', 'stopMotion:notRecording'])
    // Nothing asked for by the old page starts: the recorder was not asked again.
    expect(x.recorder.calls).toEqual(['start', 'stop'])
    // The request itself was made before the discard; what is dropped is its answer.
    expect(x.upload.requests).toHaveLength(1)

    // A start that the recorder reports after a discard is stopped at once, unseen.
    const y = make()
    const p = y.voice.startRecording({})
    await vi.advanceTimersByTimeAsync(100)
    await p
    y.voice.discard()
    // The recorder had accepted the start before the discard, so its report still arrives. It must
    // lead to a stop and not to a "started" message for a page that never asked.
    y.recorder.emitStart()
    expect(y.recorder.calls).toEqual(['start', 'stop'])
    y.recorder.emitStop(FILE)
    await settle()
    expect(types(y.sent)).toEqual(['stopMotion:notRecording'])
    expect(y.upload.requests).toEqual([])
  })
})

describe('stopping, closing and the stop event', () => {
  it('stop: uploads the file with its length and size, then sends "stopped" with serverResponse unchanged', async () => {
    const x = make()
    await recording(x)
    x.voice.stopRecording()
    expect(x.recorder.calls).toEqual(['start', 'stop'])
    x.recorder.emitStop(FILE)
    await settle()
    expect(x.upload.requests).toEqual([
      {
        url: 'http://svc.test/api/index/upload',
        file: FILE.tempFilePath,
        fileField: 'audio',
        fileName: 'recording.mp3',
        fields: { duration: '3120', fileSize: '3200' },
        timeoutMs: 60000,
      },
    ])
    // The "stopped" message is sent after the upload answer, since it carries the recognised text
    // together with the file's details.
    expect(x.sent.at(-1)).toEqual({ type: 'recordingStatus', status: 'stopped', ...FILE, serverResponse: RECOGNISED })
    expect(x.voice.state).toMatchObject({ isRecording: false, tempFilePath: FILE.tempFilePath })
    expect(x.logLines()).toContain('log 录音停止')
  })

  it('stop with nothing recording sends "notRecording"', () => {
    const x = make()
    x.voice.stopRecording()
    expect(x.sent).toEqual([{ type: 'recordingStatus', status: 'notRecording' }])
    expect(x.recorder.calls).toEqual([])
  })

  it('close answers at once, keeps the recorder running, and its end sends "colsed" without upload', async () => {
    const x = make()
    await recording(x)
    x.sent.length = 0
    x.voice.closeRecording()
    expect(x.sent).toEqual([{ type: 'closeRecording' }])
    expect(x.recorder.calls).toEqual(['start'])
    // The recorder reaches its limit by itself.
    x.recorder.emitStop(FILE)
    await settle()
    expect(x.sent).toEqual([{ type: 'closeRecording' }, { type: 'recordingStatus', status: 'colsed' }])
    expect(x.upload.requests).toEqual([])
    // Thrown away means not uploaded and not offered as a result; the state still keeps the file's
    // path.
    expect(x.voice.state.tempFilePath).toBe(FILE.tempFilePath)
  })

  it('close with nothing recording: the next recording that hits its time limit is thrown away, until a stop', async () => {
    const x = make({ answers: [ok()] })
    // A close while idle leaves its mark, and starting a recording does not clear it. The mark
    // therefore falls on the next recording.
    x.voice.closeRecording()
    expect(x.sent).toEqual([{ type: 'closeRecording' }])
    await recording(x)
    x.recorder.emitStop(FILE)
    await settle()
    expect(types(x.sent).at(-1)).toBe('recordingStatus:colsed')
    // A stop request resets it; the next recording at its limit is uploaded.
    x.voice.stopRecording()
    await recording(x)
    x.recorder.emitStop(FILE)
    await settle()
    expect(types(x.sent).at(-1)).toBe('recordingStatus:stopped')
  })

  it('a recording that reaches its limit after a stop request is uploaded', async () => {
    const x = make()
    await recording(x)
    // The recorder ends by itself, with no close beforehand, and the file is uploaded: the upload
    // hangs on the stop event, not on who caused it.
    x.recorder.emitStop(FILE)
    await settle()
    expect(types(x.sent).at(-1)).toBe('recordingStatus:stopped')
  })
})

describe('stop_recod_from_html', () => {
  it('with nothing recording sends "notRecording" at once', async () => {
    const x = make()
    // The idle path has no timed wait, so it can be awaited without advancing the clock.
    await x.voice.stop_recod_from_html({})
    expect(x.sent).toEqual([{ type: 'recordingStatus', status: 'notRecording' }])
  })

  it('ends a running recording, which is uploaded like a stopped one', async () => {
    const x = make()
    await recording(x)
    const p = x.voice.stop_recod_from_html({})
    expect(x.recorder.calls).toEqual(['start', 'stop'])
    x.recorder.emitStop(FILE)
    // Lets both the upload answer and the 50 ms wait complete. Which of the two messages comes
    // first is not part of the rule, hence the sorted comparison below.
    await vi.advanceTimersByTimeAsync(50)
    await p
    // The stop event came within the 50 ms: nothing is stopped twice, and the stop step that
    // follows finds nothing recording.
    expect(types(x.sent).slice(-2).sort()).toEqual(['recordingStatus:notRecording', 'recordingStatus:stopped'])
    expect(x.recorder.calls).toEqual(['start', 'stop'])
  })

  it('asks once more when the stop event is late, and a closed recording stays thrown away', async () => {
    const x = make()
    await recording(x)
    x.voice.closeRecording()
    const p = x.voice.stop_recod_from_html({})
    await vi.advanceTimersByTimeAsync(50)
    await p
    expect(x.recorder.calls).toEqual(['start', 'stop', 'stop'])
    // The field is already back at 0 while the closed recording is still waiting for its stop
    // event. A handler going by the field alone would upload it, so the close has to be remembered
    // for that recording separately.
    expect(x.voice.state.audio_close_type).toBe(0)
    // The encoder finishes only now, after the field went back to 0.
    x.recorder.emitStop(FILE)
    await settle()
    expect(types(x.sent).at(-1)).toBe('recordingStatus:colsed')
    expect(x.upload.requests).toEqual([])
  })
})

describe('judging the upload', () => {
  it.each<[string, string, UploadResponse | Error]>([
    ['HTTP 201', '服务器错误: 201', { status: 201, body: JSON.stringify({ code: 1, data: { result: RECOGNISED } }) }],
    ['HTTP 500', '服务器错误: 500', { status: 500, body: 'oops' }],
    ['a body that is not JSON', '解析响应数据失败', { status: 200, body: '<html>busy</html>' }],
    ['code 0 with the service message', '识别失败', { status: 200, body: JSON.stringify({ code: 0, msg: '识别失败' }) }],
    ['code 0 with an empty msg', '上传失败', { status: 200, body: JSON.stringify({ code: 0, msg: '' }) }],
    ['code "1" as a text', '上传失败', { status: 200, body: JSON.stringify({ code: '1', msg: '' }) }],
    ['a JSON body that is not an object', '上传失败', { status: 200, body: '"fine"' }],
    ['no answer at all', '上传失败', new TypeError('Failed to fetch')],
  ])('%s fails with "%s", logged as 上传失败', async (_n, text, answer) => {
    // The rows follow the order of judgement. The HTTP status comes first: 201 fails despite a
    // good body, and 'oops' with 500 is reported as a server error, not a parse error. Then the
    // body must be JSON, then `code` must be the number 1. A non-empty `msg` replaces the general
    // text.
    const x = make({ answers: [answer] })
    await recording(x)
    x.voice.stopRecording()
    x.recorder.emitStop(FILE)
    await settle()
    expect(x.sent.at(-1)).toEqual({ type: 'recordingStatus', status: 'error', error: text })
    expect(x.logLines()).toContain('error 上传失败')
    expect(x.voice.state.tempFilePath).toBe(FILE.tempFilePath)
  })
})

describe('recorder errors', () => {
  it.each<[number | undefined, string, boolean]>([
    [1107601, '没有麦克风权限', true],
    [1107602, '不支持该采样率', false],
    [1107603, '采样率和编码码率不匹配', false],
    [1107604, '启动失败', false],
    [1107605, '不支持该音频格式', false],
    [1107606, '录音错误', false],
    [1107607, '录音被打断', false],
    [undefined, '录音错误', true],
  ])('code %s sends "%s"; permission flow: %s', async (code, text, flow) => {
    const x = make()
    await recording(x)
    // The recorder's own 'boom' does not reach the page; the text is chosen by code. The
    // permission flow runs for 1107601 and for an error without a code. Since 1107606 has the same
    // text as the latter but no flow, the text cannot decide it.
    x.recorder.emitError(code === undefined ? { errMsg: 'boom' } : { errCode: code, errMsg: 'boom' })
    expect(x.voice.state.isRecording).toBe(false)
    expect(x.sent.at(-1)).toEqual(code === undefined ? { type: 'recordingStatus', status: 'error', error: text } : { type: 'recordingStatus', status: 'error', error: text, errCode: code })
    expect(x.permissionFlow).toHaveBeenCalledTimes(flow ? 1 : 0)
    expect(x.logLines()).toContain('error 录音错误:')
  })
})

describe('pause, resume and playback', () => {
  it('pause pauses a recording, or says "notRecording"; resume always resumes', async () => {
    const x = make()
    x.voice.pauseRecording({})
    expect(x.sent).toEqual([{ type: 'recordingStatus', status: 'notRecording' }])
    // Resuming is passed to the recorder even with nothing recording and sends no message, which
    // is why 'resume' heads the list of calls below.
    x.voice.resumeRecording({})
    await recording(x)
    x.sent.length = 0
    x.voice.pauseRecording({})
    // A paused recording still counts as running.
    expect(x.voice.state.isRecording).toBe(true)
    expect(x.sent).toEqual([])
    expect(x.recorder.calls).toEqual(['resume', 'start', 'pause'])
  })

  it('playRecording before any recording sends "closeRecording" without status', () => {
    const x = make()
    x.voice.playRecording({})
    // The same type as the "playbackStarted" message, told apart only by the absent status.
    expect(x.sent).toEqual([{ type: 'closeRecording' }])
    expect(x.player.calls).toEqual([])
  })

  it('plays the last recording and reports the player events', async () => {
    const x = make()
    await recording(x)
    x.voice.stopRecording()
    x.recorder.emitStop(FILE)
    await settle()
    x.sent.length = 0
    x.voice.playRecording({})
    x.player.emitPlay()
    x.player.emitEnded()
    x.player.emitError('decode failed')
    // Sends no message of its own: the three below all come from the player's events.
    x.voice.stopPlayback({})
    expect(x.player.calls).toEqual([`play ${FILE.tempFilePath}`, 'stop'])
    expect(x.sent).toEqual([
      { type: 'closeRecording', status: 'playbackStarted' },
      { type: 'recordingStatus', status: 'playbackEnded' },
      { type: 'recordingStatus', status: 'playbackError', error: 'decode failed' },
    ])
  })

  it('sets the recorder handlers once, when created', () => {
    const x = make()
    // Counted right after creation, before any request. Three fits the events the tests emit:
    // start, stop and error.
    expect(x.recorder.handlerSets).toBe(3)
  })
})
