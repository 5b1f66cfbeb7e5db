/** Refresh, history, sending, replies, clearing, courses and the user's data. */
import type { ChatReplyData } from '@/bridge'
import type { UserInfo } from '@parlowen/contract/records'
import { FREE_CONVERSATION } from '../stores/counter'
import { entriesFromHistory, isBlank, replyEntry, userEntry } from './chat-list'
import { screenEvents } from './events'
import { SHOW_LOADING_AFTER_MS, type HostData as Data, type ScreenCore } from './screen'
import { isObject } from '@parlowen/contract/guards'

export function useChat(core: ScreenCore) {
  const { state, counter, send } = core

  function refresh() {
    const free = counter.course_type === FREE_CONVERSATION
    // Shown only while the conversation is still awaited: the history, or the course's opening line.
    core.showLoadingLater(SHOW_LOADING_AFTER_MS, [free ? 'get_history_list_func' : 'chat_func'])
    send('userInfoUpdate', {})
    if (free) {
      send('get_history_list_func', {})
    } else {
      // Emptied before the request is built, because chatRequest reads the list: the opening line
      // is asked for with an empty message.
      core.replaceList([])
      send('chat_func', core.chatRequest('chat'))
    }
  }

  function loadHistory(data: Data<'get_history_list_func'>) {
    // An answer without a list leaves the conversation as it was; { list: [] } passes and empties
    // it.
    if (!isObject(data) || !Array.isArray(data.list)) return
    core.replaceList(entriesFromHistory(data.list))
    core.scrollToBottom()
    core.conversationShown()
  }

  /** Sends `inputText` as typed; also the correction drawer's confirm and the direct voice path. */
  function sendText() {
    if (isBlank(state.inputText)) return
    state.showLoading = true
    state.showTips = false
    state.tipsText = ''
    // The id is the list's length before the append, so it equals the entry's index. This must
    // come before chatRequest, which sends the list with the new line in it, and before inputText
    // is cleared.
    core.append(userEntry(core.chatList.value.length, state.inputText))
    state.inputText = ''
    core.scrollToBottom()
    send('chat_func', core.chatRequest('chat'))
    state.showVoiceEdit = false
  }

  function takeReply(data: Data<'chat_func'>) {
    // An answer that is no object still adds a bubble, with empty text and an empty mp3.
    const reply: ChatReplyData = isObject(data) ? data : {}
    const entry = replyEntry(core.chatList.value.length, reply)
    core.append(entry)
    core.speak(entry.mp3, undefined, false, { action: entry.action, emoji: entry.emoji })
    core.scrollToBottom()
    core.conversationShown()
  }

  /** Only the screen's copy: the service keeps the history, so the next refresh brings it back. */
  function clearChat() {
    core.replaceList([])
  }

  function startCourse(data: Data<'course_start'>) {
    if (!isObject(data)) return
    counter.course_id = data.id
    counter.course_type = String(data.type)
    counter.course_title = typeof data.title === 'string' ? data.title : ''
    // Leads back to refresh through the listener that mount registers. The course fields must be
    // set by now: refresh picks the history or the opening line by course_type.
    screenEvents.emit('refresh-home')
  }

  function takeUserInfoUpdate(data: unknown) {
    counter.setUserInfo(data)
    if (!isObject(data)) return
    const info = data as UserInfo
    // An sn of 42 or 0 counts as signed in; undefined, null and '' do not. The role setting is
    // asked for when a signed-in user has no nickname.
    const signedIn = info.sn !== undefined && info.sn !== null && String(info.sn) !== ''
    if (signedIn && !info.nickname) send('get_role_setting_func', { type: 'get_role_setting', uri: 'ai2/' })
  }

  function takeRefreshUserInfo(data: unknown) {
    counter.setUserInfo(data)
  }

  return { refresh, loadHistory, sendText, takeReply, clearChat, startCourse, takeUserInfoUpdate, takeRefreshUserInfo }
}
