/*
 * Runs revealEnteredTab on hand-built outlet markup in which the middle page is in front and its
 * two neighbours are hidden. outlet() rewrites the document body, so class changes made by one
 * test don't reach the next.
 */
import { describe, expect, it } from 'vitest'
import { revealEnteredTab } from './shown-tab'

function outlet(): { host: HTMLElement; user: HTMLElement; other: HTMLElement } {
  document.body.innerHTML = `
    <ion-router-outlet>
      <div class="ion-page host-page ion-page-hidden" aria-hidden="true"></div>
      <div class="ion-page"></div>
      <div class="ion-page other ion-page-hidden" aria-hidden="true"></div>
    </ion-router-outlet>`
  // querySelectorAll gives document order, so the three names follow the markup from top to
  // bottom.
  const [host, user, other] = [...document.querySelectorAll<HTMLElement>('.ion-page')]
  if (!host || !user || !other) throw new Error('the fixture has three pages')
  return { host, user, other }
}

describe('the tab that was entered', () => {
  it('is shown, and the tab left in front of it is hidden', () => {
    const { host, user, other } = outlet()
    revealEnteredTab(host)
    expect([host.className, host.getAttribute('aria-hidden')]).toEqual(['ion-page host-page', null])
    expect([user.classList.contains('ion-page-hidden'), user.getAttribute('aria-hidden')]).toEqual([true, 'true'])
    expect(other.classList.contains('ion-page-hidden')).toBe(true)
  })

  // A page without the hidden class returns early, before its siblings are touched; host therefore
  // stays hidden.
  it('already shown is left as Ionic made it', () => {
    const { host, user } = outlet()
    revealEnteredTab(user)
    expect(user.className).toBe('ion-page')
    expect(host.classList.contains('ion-page-hidden')).toBe(true)
  })
})
