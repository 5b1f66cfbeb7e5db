import type { Clipboard } from './types'

/**
 * Copies through a hidden, selected text area: for browsers without the Clipboard API or
 * that refuse it (an insecure origin, a frame without the permission).
 */
function copyWithTextArea(text: string): boolean {
  const previousFocus = document.activeElement as HTMLElement | null
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;'
  document.body.appendChild(area)
  try {
    area.focus()
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    // Some engines throw instead of answering false; both mean "not copied".
    return false
  } finally {
    area.remove()
    previousFocus?.focus?.()
  }
}

export const webClipboard: Clipboard = {
  async write(text) {
    let refusal: unknown = null
    if (typeof navigator.clipboard?.writeText === 'function') {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch (err) {
        refusal = err
      }
    }
    if (copyWithTextArea(text)) return
    throw new Error('The browser refused to copy to the clipboard', refusal ? { cause: refusal } : undefined)
  },
}
