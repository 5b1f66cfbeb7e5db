/**
 * Keys for the library's controls that are drawn as elements with a role rather than as
 * native controls (its radios and its collapsible headers): Enter and Space press them, and
 * the arrow keys move between the radios of a group and choose, as in a native group.
 */
const ARROWS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

export function pressRoleControls(event: KeyboardEvent): void {
  const el = event.target
  if (!(el instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey) return
  if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return
  const role = el.getAttribute('role')
  if (role !== 'button' && role !== 'radio') return
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    el.click()
    return
  }
  const step = ARROWS[event.key]
  const group = role === 'radio' ? el.closest('[role="radiogroup"]') : null
  if (step === undefined || !group) return
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')]
  const next = radios[(radios.indexOf(el) + step + radios.length) % radios.length]
  if (!next) return
  event.preventDefault()
  next.focus()
  next.click()
}
