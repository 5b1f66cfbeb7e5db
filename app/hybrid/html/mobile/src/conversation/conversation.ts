/** The whole screen behind `App`: state, flows, the host message dispatch and start-up. */
import { inject, type InjectionKey } from 'vue'
import { readHostMessage, type HostMessage } from '@/bridge'
import { useChat } from './chat'
import { setEntryMark } from './chat-list'
import { screenEvents } from './events'
import { usePanels } from './panels'
import { readPreferences } from './preferences'
import { HIDE_LOADING_AFTER_MS, createScreenCore, type ScreenDeps } from './screen'
import { useSettings } from './settings'
import { useTips } from './tips'
import { useVoiceInput } from './voice-input'

export function createConversation(deps: ScreenDeps) {
  const core = createScreenCore(deps)
  const { state } = core
  const chat = useChat(core)
  const tips = useTips(core)
  // Voice input sends through the chat's sendText and drops the tip through forgetTip, so chat and
  // tips must be made before it.
  const voice = useVoiceInput(core, { sendText: chat.sendText, forgetTip: tips.forgetTip })
  const settings = useSettings(core)
  const panels = usePanels(core)

  function react(message: HostMessage) {
    switch (message.type) {
      case 'refreshHome':
        return chat.refresh()
      case 'get_history_list_func':
        return chat.loadHistory(message.data)
      case 'chat_func':
        return chat.takeReply(message.data)
      case 'course_start':
        return chat.startCourse(message.data)
      case 'userInfoUpdate':
        return chat.takeUserInfoUpdate(message.data)
      case 'refreshUserInfo':
        return chat.takeRefreshUserInfo(message.data)
      case 'playMotion':
        // A message without data or mp3 gives '' rather than the text "undefined". No index is
        // passed, so no bubble is named as playing; true forces the motion.
        return core.speak(String((message.data as { mp3?: unknown } | undefined)?.mp3 ?? ''), undefined, true)
      case 'stopMotion':
        return deps.stage.stopSpeech()
      case 'closeRecording':
        return voice.takeCloseRecording()
      case 'recordingStatus':
        return voice.takeRecordingStatus(message)
      case 'chat_tips_func':
        return tips.takeTip(message.data)
      case 'translate_func':
        return tips.takeTranslation(message.data)
      case 'get_role_setting_func':
        return settings.openRoleSetting(message.data)
      case 'set_role_setting_func':
        return settings.takeSavedSetting()
      case 'refresh_memory_set_input_list':
        return settings.takeCourseSavedSetting(message.data)
      case 'requestFailed':
        // The request it answers ends its own wait.
        return
      case 'closePanel':
        return panels.closePanel()
      default:
        // A kind of host message the screen does not take is a type error here.
        return message satisfies never
    }
  }

  /** The global entry point: every message, known or not, hides the indicator 10 ms later. */
  function postMessageToVue(raw: unknown) {
    // Set before the message is read, so an unknown one hides the indicator too. The delayed
    // indicator of a refresh is due later than these 10 ms and is not put out by the refreshHome
    // that asked for it.
    setTimeout(() => {
      state.showLoading = false
    }, HIDE_LOADING_AFTER_MS)
    const message = readHostMessage(raw)
    if (!message) return
    // Tells the waits started by showLoadingLater that this type has come, so a conversation that
    // arrives early never brings the indicator up.
    core.answered(message.type)
    react(message)
  }

  /** Start-up; gives the teardown for unmount (the global entry point stays). */
  function mount(): () => void {
    state.showLoading = false
    // Overwrites just aiLanguage, inputType and voiceEdit; the rest of the state stays.
    Object.assign(state, readPreferences(deps.storage))
    screenEvents.on('refresh-home', chat.refresh)
    const stopPanels = panels.watchPanels()
    return () => {
      // The same function that was registered: mitt removes by reference, and a handler left
      // behind would refresh an unmounted screen.
      screenEvents.off('refresh-home', chat.refresh)
      stopPanels()
    }
  }

  function playEntry(index: number) {
    const entry = core.chatList.value[index]
    // An index past the end does nothing. The index goes along so that the stage can mark this
    // bubble as playing.
    if (entry) core.speak(entry.mp3, index, false, { action: entry.action, emoji: entry.emoji })
  }

  function showMemory() {
    core.send('show_memory_func', {})
  }

  function showClass() {
    core.send('show_class_func', {})
  }

  return {
    state,
    chatList: core.chatList,
    counter: deps.counter,
    bindChatWindow: core.bindChatWindow,
    postMessageToVue,
    mount,
    playEntry,
    showMemory,
    showClass,
    hideRecording: () => {
      state.showRecording = false
    },
    setPlaying: (index: number, playing: boolean) => {
      const entry = core.chatList.value[index]
      // Goes through setEntryMark so that the JSON kept for sending learns of the mark as well; an
      // index with no entry is ignored.
      if (entry) setEntryMark(entry, 'act_index', playing)
    },
    stopRecordingOnHost: () => core.send('stop_recod_from_html', {}),
    /** For the character's gaze: the learner records, or waits for the reply to what she sent. */
    learner: (): 'speaking' | 'waiting' | null => {
      if (state.showRecording) return 'speaking'
      const list = core.chatList.value
      // Waiting needs the learner's line to be last: after a refresh or a course start the
      // indicator may show with an empty list or the character's line at the end, which gives
      // null.
      return state.showLoading && list[list.length - 1]?.role === 'user' ? 'waiting' : null
    },
    ...chat,
    ...tips,
    ...voice,
    ...settings,
  }
}

export type Screen = ReturnType<typeof createConversation>

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('conversation-screen')

export function useScreen(): Screen {
  const screen = inject(SCREEN_KEY)
  // inject gives undefined when no ancestor provided the key; failing here names the cause instead
  // of a later read on undefined.
  if (!screen) throw new Error('useScreen() outside the conversation screen')
  return screen
}
