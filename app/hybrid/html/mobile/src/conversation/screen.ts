/**
 * The conversation screen's state and the services its flows share. Flows live in the
 * modules beside this one; the components reach all of it through `useScreen()` (conversation.ts).
 */
import { nextTick, reactive, shallowRef, toRaw, triggerRef, type ShallowRef } from 'vue'
import type { ChatEntry, ChatParams, ChatTipsParams, HostMessage, OperationName, OperationParams } from '@/bridge'
import type { RoleSetting } from '@parlowen/contract/records'
import type { CounterStore } from '../stores/counter'
import type { InputType, PreferenceStorage, VoiceEdit } from './preferences'
import { wireList } from './chat-list'
import { screenEvents } from './events'
import { createLogger } from '@/platform/logger'

const log = createLogger('hybrid/html/mobile/conversation/screen')

/** The payload of a host message type as it may arrive: possibly absent. */
export type HostData<T extends HostMessage['type']> =
  | (Extract<HostMessage, { type: T }> extends { data?: infer D } ? D : never)
  | undefined

export interface ScreenState {
  inputText: string
  showLoading: boolean
  aiLanguage: string
  inputType: InputType
  voiceEdit: VoiceEdit
  showRecording: boolean
  showVoiceEdit: boolean
  showTips: boolean
  tipsText: string
  showTipsTranslation: boolean
  tipsTranslation: string
  showSettings: boolean
  roleSettingForm: RoleSetting
}

export interface SpeechStage {
  /** `direction`: the reply's stage direction and emoji, which the character acts. */
  playSpeech(mp3: string, index?: number, forced?: boolean, direction?: { action?: unknown; emoji?: unknown }): Promise<void>
  stopSpeech(): void
}

/** Asks the host to run one operation: a promise of its answer, or of a failure. */
export type HostRequest = <M extends OperationName>(methodName: M, params: OperationParams[M]) => Promise<unknown>

export interface ScreenDeps {
  counter: CounterStore
  request: HostRequest
  stage: SpeechStage
  storage: PreferenceStorage
}

/** What the screen asks of the chat window; the window knows how its rows reach the bottom. */
export interface ChatWindowHandle {
  scrollToBottom(): void
}

export interface ScreenCore extends ScreenDeps {
  /** Asks without waiting for the answer; a request that fails ends the wait for it. */
  send<M extends OperationName>(methodName: M, params: OperationParams[M]): void
  /** No answer is coming: the loading indicator goes, and one still due does not come. */
  endWait(): void
  state: ScreenState
  /** Replaced wholesale by a history load; appended to in place (one redraw of the window, none of the old bubbles). */
  chatList: ShallowRef<ChatEntry[]>
  append(entry: ChatEntry): void
  replaceList(entries: ChatEntry[]): void
  chatRequest<T extends 'chat' | 'chat_tips'>(type: T): T extends 'chat' ? ChatParams : ChatTipsParams
  /** After the window has redrawn, scroll it to its full height. */
  scrollToBottom(): void
  /** The conversation has come: once it is painted, the first time, the page says so ("conversation-drawn"). */
  conversationShown(): void
  bindChatWindow(win: ChatWindowHandle | null): void
  /**
   * The loading indicator in `ms`, unless the awaited answer (a message of one of the
   * `answeredBy` types) arrives first: an answer that came sooner leaves nothing to wait for.
   */
  showLoadingLater(ms: number, answeredBy: readonly HostMessage['type'][]): void
  /** A message of `type` has arrived: the shows waiting for it are called off. */
  answered(type: string): void
  /** Hands one utterance to the stage; its failures are logged, never thrown at the screen. */
  speak(...args: Parameters<SpeechStage['playSpeech']>): void
}

export const SHOW_LOADING_AFTER_MS = 100
export const HIDE_LOADING_AFTER_MS = 10

export function createScreenCore(deps: ScreenDeps): ScreenCore {
  const state = reactive<ScreenState>({
    inputText: '',
    showLoading: false,
    aiLanguage: 'english',
    inputType: '1',
    voiceEdit: '1',
    showRecording: false,
    showVoiceEdit: false,
    showTips: false,
    tipsText: '',
    showTipsTranslation: false,
    tipsTranslation: '',
    showSettings: false,
    roleSettingForm: {},
  })
  const chatList = shallowRef<ChatEntry[]>([])
  // The same entries as plain objects, kept beside the list so that a send does not unwrap thousands.
  let wire: ChatEntry[] = []
  let chatWindow: ChatWindowHandle | null = null
  const pendingShows = new Set<{ timer: ReturnType<typeof setTimeout>; answeredBy: readonly string[] }>()
  let shown = false

  /** The plain entries; made afresh should the list have been set some other way. */
  function wireOfList(): ChatEntry[] {
    const list = chatList.value
    if (wire.length !== list.length || (list.length > 0 && wire[wire.length - 1] !== toRaw(list[list.length - 1]))) wire = wireList(list)
    return wire
  }

  function endWait() {
    for (const pending of pendingShows) clearTimeout(pending.timer)
    pendingShows.clear()
    state.showLoading = false
  }

  return {
    ...deps,
    send(methodName, params) {
      deps.request(methodName, params).catch((err: unknown) => {
        log.warn('请求未完成:', methodName, err)
        endWait()
      })
    },
    endWait,
    state,
    chatList,
    append(entry) {
      chatList.value.push(entry)
      wire.push(toRaw(entry))
      triggerRef(chatList)
    },
    replaceList(entries) {
      chatList.value = entries
      wire = wireList(entries)
    },
    chatRequest(type) {
      return {
        type,
        uri: 'ai/',
        message: wireOfList().slice(),
        language: state.aiLanguage,
        course_id: deps.counter.course_id,
        course_type: deps.counter.course_type,
      } as never
    },
    scrollToBottom() {
      void nextTick(() => chatWindow?.scrollToBottom())
    },
    conversationShown() {
      if (shown) return
      shown = true
      // After the frame that paints it: the task that follows that frame's rendering.
      void nextTick(() =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            performance.mark('parlowen:history-drawn')
            screenEvents.emit('conversation-drawn')
          }),
        ),
      )
    },
    bindChatWindow(win) {
      chatWindow = win
    },
    showLoadingLater(ms, answeredBy) {
      const pending = {
        answeredBy,
        timer: setTimeout(() => {
          pendingShows.delete(pending)
          state.showLoading = true
        }, ms),
      }
      pendingShows.add(pending)
    },
    answered(type) {
      for (const pending of pendingShows) {
        if (!pending.answeredBy.includes(type)) continue
        clearTimeout(pending.timer)
        pendingShows.delete(pending)
      }
    },
    speak(...args) {
      deps.stage.playSpeech(...args).catch((err: unknown) => log.error('播放失败:', err))
    },
  }
}
