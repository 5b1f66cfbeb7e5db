/**
 * Vant's picker wheels answer to touch only, and every option of every wheel is a Tab stop of its
 * own. This layer makes each wheel one Tab stop instead: a spin button named after its unit whose
 * value Up/Down move by one, PageUp/PageDown by five and Home/End to either end. A key taps the
 * option it lands on, so the wheel turns and reports its change exactly as under a finger.
 */
import type { Directive } from 'vue'

const COLUMN = '.van-picker-column'
const OPTION = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'
const PAGE = 5

// The options run from the smallest value at the top; Up raises the value, as on any spin button.
const MOVES: Record<string, (at: number, last: number) => number> = {
  ArrowUp: (at) => at + 1,
  ArrowDown: (at) => at - 1,
  PageUp: (at) => at + PAGE,
  PageDown: (at) => at - PAGE,
  Home: () => 0,
  End: (_, last) => last,
}

/** The position a key moves a wheel to from position `at` of `count` options; null for other keys. */
export function wheelTarget(key: string, at: number, count: number): number | null {
  const move = MOVES[key]
  if (!move || count === 0) return null
  return Math.min(Math.max(move(at, count - 1), 0), count - 1)
}

const optionsOf = (column: Element) => [...column.querySelectorAll<HTMLElement>(OPTION)]

// "2024年", "05月": the number the option's text begins with; its place in the wheel otherwise.
const numberOf = (option: HTMLElement, position: number) => {
  const n = Number.parseInt(option.textContent ?? '', 10)
  return Number.isNaN(n) ? position + 1 : n
}

/** Gives each wheel under `root` its role, name, value and Tab stop, and takes its options out of the Tab order. */
function describeWheels(root: HTMLElement, names: readonly string[]): void {
  root.querySelectorAll<HTMLElement>(COLUMN).forEach((column, i) => {
    column.setAttribute('role', 'spinbutton')
    column.tabIndex = 0
    column.setAttribute('aria-label', names[i] ?? '')
    const options = optionsOf(column)
    // The spin button speaks for the whole wheel; its options would only repeat it.
    column.querySelector('ul')?.setAttribute('aria-hidden', 'true')
    for (const option of options) if (option.tabIndex !== -1) option.tabIndex = -1
    const at = options.findIndex((o) => o.classList.contains(SELECTED))
    const selected = options[at]
    if (!selected) {
      for (const a of ['aria-valuenow', 'aria-valuetext', 'aria-valuemin', 'aria-valuemax']) column.removeAttribute(a)
      return
    }
    column.setAttribute('aria-valuenow', String(numberOf(selected, at)))
    column.setAttribute('aria-valuetext', selected.textContent?.trim() ?? '')
    column.setAttribute('aria-valuemin', String(numberOf(options[0]!, 0)))
    column.setAttribute('aria-valuemax', String(numberOf(options[options.length - 1]!, options.length - 1)))
  })
}

/**
 * Puts the keyboard layer on the picker rendered at `root`; `names` name its wheels from left to
 * right. Returns the function that takes it off again.
 */
export function wheelKeys(root: HTMLElement, names: readonly string[]): () => void {
  const onKey = (e: KeyboardEvent) => {
    const column = e.target
    if (!(column instanceof HTMLElement) || !column.matches(COLUMN) || e.altKey || e.ctrlKey || e.metaKey) return
    const options = optionsOf(column)
    const at = options.findIndex((o) => o.classList.contains(SELECTED))
    const to = wheelTarget(e.key, at, options.length)
    if (to === null) return
    // The keys turn the wheel, not the sheet or the page behind it.
    e.preventDefault()
    if (to !== at) options[to]?.click()
  }
  // The picker redraws its wheels on every change (a month's days come and go, the selection
  // moves, under the keys and under a finger alike): the description follows.
  const observer = new MutationObserver(() => describeWheels(root, names))
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  root.addEventListener('keydown', onKey)
  describeWheels(root, names)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKey)
  }
}

const attached = new WeakMap<HTMLElement, () => void>()

/** `v-wheel-keys="['年', '月', '日']"` on a Vant picker: `wheelKeys` for as long as it is mounted. */
export const vWheelKeys: Directive<HTMLElement, readonly string[]> = {
  mounted(el, { value }) {
    attached.set(el, wheelKeys(el, value))
  },
  unmounted(el) {
    attached.get(el)?.()
    attached.delete(el)
  },
}
