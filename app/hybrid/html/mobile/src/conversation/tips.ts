/** The suggested answer and the translations of tips and bubbles. */
import { readIndex } from '@/bridge'
import { isBlank, setEntryMark } from './chat-list'
import type { HostData as Data, ScreenCore } from './screen'
import { isObject } from '@parlowen/contract/guards'

/**
 * List positions start at 0, so -1 can't collide with one; the reply brings it back and
 * `takeTranslation` tells the tip by it.
 */
const TIP_INDEX = -1
/**
 * Missing values become '', which the state reads as "nothing there yet"; other values are turned
 * into text, 5 into '5'.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function useTips(core: ScreenCore) {
  const { state, send } = core

  function requestTip() {
    // Must be emptied with each request, or `toggleTipsTranslation` would show the old translation
    // under the new tip.
    state.tipsTranslation = ''
    state.showTipsTranslation = false
    state.showLoading = true
    send('chat_tips_func', core.chatRequest('chat_tips'))
  }

  function toggleTips() {
    if (core.chatList.value.length === 0) return
    // An open panel closes, a held text reopens without a request, and only an empty text asks.
    if (state.showTips) state.showTips = false
    else if (state.tipsText !== '') state.showTips = true
    else requestTip()
    core.scrollToBottom()
  }

  /** The panel keeps the old tip until the new one arrives. */
  function refreshTips() {
    requestTip()
  }

  function copyTips() {
    send('copy_tips', { text: state.tipsText })
  }

  function toggleTipsTranslation() {
    if (state.showTipsTranslation) {
      state.showTipsTranslation = false
      return
    }
    state.showTipsTranslation = true
    // The translation is already marked as shown here; a stored one needs no request and a blank
    // tip has nothing to translate.
    if (state.tipsTranslation !== '' || isBlank(state.tipsText)) return
    send('translate_func', { type: 'translate', uri: 'ai/', content: state.tipsText, index: TIP_INDEX })
  }

  function toggleEntryTranslation(text: string, index: number) {
    const entry = core.chatList.value[index]
    if (!entry) return
    if (entry.act_translate) {
      setEntryMark(entry, 'act_translate', false)
      return
    }
    setEntryMark(entry, 'act_translate', true)
    // `translate_text` fills only when the answer comes, so reopening before that sends again.
    if (entry.translate_text || isBlank(text)) return
    send('translate_func', { type: 'translate', uri: 'ai/', content: text, index })
  }

  /** Sending and every recognition result forget the tip, so the chip asks for a new one. */
  function forgetTip() {
    state.showTips = false
    state.tipsText = ''
  }

  function takeTip(data: Data<'chat_tips_func'>) {
    state.showTips = true
    // Malformed data gives '', so after closing the panel the next click asks anew.
    state.tipsText = isObject(data) ? asText(data.content) : ''
    core.scrollToBottom()
  }

  function takeTranslation(data: Data<'translate_func'>) {
    if (!isObject(data)) return
    const index = readIndex(data.index)
    // Compared with null because 0 is a valid index.
    if (index === null) return
    const translation = asText(data.translate)
    // Has to come before the list lookup, where position -1 finds no entry and the tip's
    // translation would be dropped.
    if (index === TIP_INDEX) {
      state.tipsTranslation = translation
      core.scrollToBottom()
      return
    }
    // The list may have been cleared or replaced meanwhile: a vanished index is dropped.
    const entry = core.chatList.value[index]
    if (entry) setEntryMark(entry, 'translate_text', translation)
  }

  return { toggleTips, refreshTips, copyTips, toggleTipsTranslation, toggleEntryTranslation, forgetTip, takeTip, takeTranslation }
}
