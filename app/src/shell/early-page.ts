/**
 * Imported first by main.ts: opening on the host page, its scripts (the tabs shell and the page,
 * which the document already preloads) are imported while the rest of the app is evaluated,
 * instead of once the router asks for them. The router's own import then finds them loaded.
 */
import { pages, tabsShell } from '@/pages'
import { opensOnHostPage } from './early-user'

if (opensOnHostPage()) {
  // A failed fetch is the router's to report, when it asks again.
  for (const load of [tabsShell, ...pages.slice(0, 1).map((p) => p.component)]) void load().catch(() => undefined)
}
