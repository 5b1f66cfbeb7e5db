/**
 * Whether the stage can be seen: the page is visible (not in the background, not a hidden
 * tab) and the stage's element lies on the screen (the host page is not covered by another
 * page, which hides the frame that holds this page).
 */
export function watchVisibility(
  doc: Pick<Document, 'visibilityState' | 'addEventListener'>,
  element: () => Element | null,
  onChange: (visible: boolean) => void,
  Observer: typeof IntersectionObserver | undefined = globalThis.IntersectionObserver,
): void {
  let pageShown = doc.visibilityState !== 'hidden'
  let onScreen = true
  let last: boolean | null = null
  const report = () => {
    const visible = pageShown && onScreen
    if (visible !== last) onChange((last = visible))
  }
  doc.addEventListener('visibilitychange', () => {
    pageShown = doc.visibilityState !== 'hidden'
    report()
  })
  const target = element()
  if (target && Observer) {
    new Observer((entries) => {
      onScreen = entries[entries.length - 1]?.isIntersecting ?? onScreen
      report()
    }).observe(target)
  }
  report()
}
