/**
 * Page navigation by registry path ("/pages/index/login", optionally with a query).
 * Pages beneath the current one stay alive; the host page is never unmounted.
 */
export interface Navigation {
  /** Opens a page on top of the current one. */
  push(url: string): Promise<void>
  /** Closes the current page and opens another in its place. */
  replace(url: string): Promise<void>
  /** Closes the current page. */
  back(): Promise<void>
  /** Closes every non-tab page and shows the tab page. */
  switchTab(url: string): Promise<void>
  /** The path of the page directly beneath the current one, without the leading slash. */
  previousRoute(): string | undefined
  /** Replaces the current page's navigation-bar title. */
  setTitle(title: string): void
}
