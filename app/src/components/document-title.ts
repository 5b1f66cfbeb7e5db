/**
 * The window's title (what a screen reader announces on arrival) follows the page on top: its
 * registry title, or the one it set at run time; the app's name where a page has none.
 */
import { watchEffect } from 'vue'
import { appIdentity } from '@/app-config'

export function useDocumentTitle(isOnTop: () => boolean, title: () => string): void {
  watchEffect(() => {
    if (isOnTop()) document.title = title() || appIdentity.displayName
  })
}
