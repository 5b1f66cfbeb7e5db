/**
 * Waiting for what a person waits for before a tap: the page that arrives has settled (its
 * transition has ended) and nothing covers the point to be tapped, in the frame of the target
 * and in every frame around it.
 *
 * Playwright checks only the target's own frame before it clicks. While Ionic swaps pages, the
 * entering and the leaving page take no pointer events, and a tap on the host page's web view
 * then lands on the router outlet beneath it and is lost: the scenario "clicks", nothing opens.
 */
import { expect } from 'vitest'
import type { ElementHandle, Locator, Page } from 'playwright-core'

/**
 * How long a page may take to settle, or a target to come free, before the scenario fails: as
 * long as Playwright gives an action. A call into the conversation frame waits behind the
 * frame's software-drawn stage, over a second on a loaded machine, so no single check is hurried.
 */
const SETTLE_MS = 30000
const CALL_MS = 10000

/**
 * What keeps the page from taking a tap now, or null: a page of the navigation stack still
 * entering or leaving (Ionic takes its pointer events while it moves), or a transition of the
 * document still running (endless ones, such as spinners, do not count).
 */
export async function unsettled(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const moving = [...document.querySelectorAll<HTMLElement>('.ion-page')].filter(
      (p) => !p.classList.contains('ion-page-hidden') && (p.classList.contains('ion-page-invisible') || p.style.pointerEvents === 'none'),
    )
    if (moving.length > 0) return `a page in transition (${moving.map((p) => p.tagName.toLowerCase() + (p.className ? `.${p.className.split(' ').join('.')}` : '')).join(', ')})`
    const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    if (running.length > 0) return `${running.length} animation(s) running`
    return null
  })
}

/** Waits until no page of the navigation stack is moving and the document's transitions have ended. */
export async function settled(page: Page, timeout = SETTLE_MS): Promise<void> {
  await expect.poll(() => unsettled(page), { timeout, message: 'the page did not settle' }).toBeNull()
}

interface Hit {
  x: number
  y: number
  /** What the point hits instead of the target, or null when the target takes it. */
  covered: string | null
}

/**
 * Hit-tests inside one document: the centre of `el` (or, given a point inside the frame `el`
 * shows, that point moved into this document) must hit `el` or something inside it, through
 * every shadow root on the way out.
 */
function hitTest(el: Element, inside: { x: number; y: number } | null): Hit {
  const r = el.getBoundingClientRect()
  let x: number
  let y: number
  if (inside) {
    const style = getComputedStyle(el)
    x = r.left + el.clientLeft + parseFloat(style.paddingLeft) + inside.x
    y = r.top + el.clientTop + parseFloat(style.paddingTop) + inside.y
  } else {
    x = r.left + r.width / 2
    y = r.top + r.height / 2
  }
  const describe = (e: Element | null) => {
    if (!e) return 'nothing (the point is outside the window)'
    const classes = typeof e.className === 'string' && e.className.trim() ? `.${e.className.trim().split(/\s+/).join('.')}` : ''
    const testid = e.getAttribute('data-testid')
    return `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${classes}${testid ? `[data-testid="${testid}"]` : ''}`
  }
  let node: Element = el
  for (;;) {
    const root = node.getRootNode() as Document | ShadowRoot
    const hit = root.elementFromPoint(x, y)
    if (!hit || !(hit === node || node.contains(hit))) return { x, y, covered: describe(hit) }
    if (root instanceof ShadowRoot) node = root.host
    else return { x, y, covered: null }
  }
}

/**
 * What a tap at the target's centre would land on instead of it, or null when it would reach
 * the target: checked in the target's own document and, outwards, in the document of every
 * frame element around it (the host page's web view above all).
 */
export async function coveredAt(target: Locator): Promise<string | null> {
  let handle: ElementHandle
  try {
    handle = await target.elementHandle({ timeout: CALL_MS })
  } catch (e) {
    return `the target cannot be found: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`
  }
  const handles: ElementHandle[] = [handle]
  try {
    let hit = await handle.evaluate(hitTest, null)
    if (hit.covered) return `covered by ${hit.covered}`
    let frame = await handle.ownerFrame()
    while (frame?.parentFrame()) {
      const frameElement = await frame.frameElement()
      handles.push(frameElement)
      hit = await frameElement.evaluate(hitTest, { x: hit.x, y: hit.y })
      if (hit.covered) return `the frame ${frame.url()} is covered by ${hit.covered}`
      frame = frame.parentFrame()
    }
    return null
  } finally {
    for (const h of handles) await h.dispose().catch(() => undefined)
  }
}

/**
 * Taps the target as a person would: once it is visible, the page has settled, and the point
 * to be tapped reaches the target in every frame, so that the tap cannot be lost to a page
 * that is still moving. Options go to Playwright's click.
 */
export async function tapSettled(target: Locator, options: Parameters<Locator['click']>[0] = {}): Promise<void> {
  const page = target.page()
  await target.waitFor({ state: 'visible', timeout: SETTLE_MS })
  await target.scrollIntoViewIfNeeded({ timeout: SETTLE_MS })
  await expect
    .poll(async () => (await unsettled(page)) ?? (await coveredAt(target)), { timeout: SETTLE_MS, message: 'the tap would not reach its target' })
    .toBeNull()
  await target.click(options)
}
