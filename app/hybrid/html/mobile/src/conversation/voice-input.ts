/** Voice input: the host page records; the screen asks and follows its messages. */
import { readRecognition, type RecordingStatus } from '@/bridge'
import { RECORDING_MAX_MS } from '@parlowen/contract/limits'
import { SHOW_LOADING_AFTER_MS, type ScreenCore } from './screen'

export const RECORDING_LIMIT_MS = RECORDING_MAX_MS

export function useVoiceInput(core: ScreenCore, after: { sendText(): void; forgetTip(): void }) {
  const { state, send } = core

  function startVoiceInput() {
    send('startRecording', { duration: RECORDING_LIMIT_MS, format: 'mp3' })
  }

  function stopVoiceInput() {
    // Not called off by the result: a text sent at once goes on waiting for the reply.
    core.showLoadingLater(SHOW_LOADING_AFTER_MS, [])
    send('stopRecording', {})
  }

  function closeVoiceInput() {
    send('closeRecording', {})
  }

  /** Only what the bar shows: the stored "input_type" stays as the user chose it. */
  function takeCloseRecording() {
    state.showRecording = false
    state.inputType = '1'
  }

  function takeRecognition(serverResponse: unknown) {
    state.showRecording = false
    const { readable, text } = readRecognition(serverResponse)
    if (!readable) return
    if (text !== null) {
      state.inputText = text
      if (state.voiceEdit === '1') state.showVoiceEdit = true
      else after.sendText()
    }
    after.forgetTip()
  }

  function takeRecordingStatus(message: RecordingStatus) {
    switch (message.status) {
      case 'started':
        state.showRecording = true
        state.inputType = '1'
        break
      case 'colsed':
        state.showRecording = false
        state.inputType = '1'
        break
      case 'stopped':
        takeRecognition(message.serverResponse)
        break
      case 'error':
        state.showRecording = false
        break
      default:
        break
    }
  }

  return { startVoiceInput, stopVoiceInput, closeVoiceInput, takeCloseRecording, takeRecordingStatus }
}
