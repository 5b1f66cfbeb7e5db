// The production recorder, player and upload on a bare page, driven from the test. Plain
// JavaScript: the e2e workspace type-checks without the app's "@" alias; Vite resolves it here.
import { createAudioPlayer } from '@/platform/audioPlayer'
import { createRecorder, DEFAULT_RECORDER_OPTIONS } from '@/platform/recorder'
import { upload } from '@/platform/upload'

const events = []
const recorder = createRecorder()
const player = createAudioPlayer()
const at = () => performance.now()
recorder.onStart(() => events.push({ kind: 'start', at: at() }))
recorder.onStop((r) => events.push({ kind: 'stop', at: at(), data: r }))
recorder.onError((e) => events.push({ kind: 'error', at: at(), data: e }))
player.onPlay(() => events.push({ kind: 'play', at: at() }))
player.onEnded(() => events.push({ kind: 'ended', at: at() }))
player.onError((m) => events.push({ kind: 'playError', at: at(), data: m }))

Object.assign(window, {
  harness: {
    events,
    // The host page's defaults, as the app records.
    start: (o) => recorder.start({ ...DEFAULT_RECORDER_OPTIONS, ...o }),
    stop: () => recorder.stop(),
    pause: () => recorder.pause(),
    resume: () => recorder.resume(),
    play: (src) => player.play(src),
    upload: (url, file, fields, headers) =>
      upload({ url, file, fileField: 'audio', fileName: 'recording.mp3', fields, headers, timeoutMs: 10000 }),
  },
})
