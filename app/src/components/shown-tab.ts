/**
 * A tab page that has been entered is the one in view. Ionic's tabs outlet can fail at that:
 * coming back into the tabs from a page that replaced another one (the sign-in page after a
 * password change) it finds no page to leave, so it shows nothing new and the tab that was
 * left stays in front while the address and the tab bar already name the other one.
 */
import { onIonViewDidEnter } from '@ionic/vue'
import { getCurrentInstance } from 'vue'

const HIDDEN = 'ion-page-hidden'

/** Makes `page` the page shown among its outlet's pages, if Ionic left it hidden. */
export function revealEnteredTab(page: Element | null | undefined): void {
  if (!page?.classList.contains(HIDDEN)) return
  for (const other of page.parentElement?.children ?? []) {
    if (other === page || !other.classList.contains('ion-page') || other.classList.contains(HIDDEN)) continue
    other.classList.add(HIDDEN)
    other.setAttribute('aria-hidden', 'true')
  }
  page.classList.remove(HIDDEN, 'ion-page-invisible')
  page.removeAttribute('aria-hidden')
}

/** For a tab page's setup: its root element (its ion-page) is revealed each time it is entered. */
export function useShownTab(): void {
  const instance = getCurrentInstance()
  onIonViewDidEnter(() => revealEnteredTab(instance?.proxy?.$el as Element | undefined))
}
