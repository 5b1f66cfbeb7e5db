/**
 * Ionic's page transitions, with one change: on the way back the arriving page takes taps at
 * once. Ionic makes both pages ignore taps while they move, so a tap in the first quarter
 * second of the way back, on a page already there to be seen, was lost; the leaving page
 * still ignores them.
 */
import { iosTransitionAnimation, mdTransitionAnimation, type Animation } from '@ionic/core/components'

interface TransitionOpts {
  mode?: string
  direction?: string
  enteringEl?: HTMLElement
}

export function transitionLettingTapsThrough(baseEl: HTMLElement, opts: TransitionOpts): Animation {
  const animation = (opts.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts as never)
  const entering = opts.enteringEl
  // Ionic's set-up before the animation has switched taps off on both pages; this runs after it.
  if (opts.direction === 'back' && entering) animation.beforeAddWrite(() => entering.style.removeProperty('pointer-events'))
  return animation
}
