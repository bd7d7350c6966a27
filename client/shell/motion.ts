/*
 * Animates a screen's element as it comes and goes, through the Web Animations API. Entering and
 * leaving share one table of frames and hand them to `play`, whose promise resolves at once when
 * there is nothing to animate.
 */
import type { Animation } from '@/shell/host'

type Frames = Keyframe[]

const ENTER: Record<Exclude<Animation, 'none'>, Frames> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  'slide-in-left': [{ transform: 'translateX(-100%)' }, { transform: 'none' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'none' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'pop-in': [
    { transform: 'scale(0.92)', opacity: 0 },
    { transform: 'none', opacity: 1 },
  ],
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

function play(el: Element, frames: Frames | undefined, ms: number): Promise<void> {
  if (!frames || ms <= 0 || reducedMotion() || typeof el.animate !== 'function') return Promise.resolve()
  const animation = el.animate(frames, { duration: ms, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' })
  // `finished` rejects when an animation is cancelled; both handlers return undefined, so a caller
  // waiting on it carries on either way.
  return animation.finished.then(
    () => undefined,
    () => undefined,
  )
}

/** Plays a screen's show animation. */
export function playEnter(el: Element, animation: Animation, ms: number): Promise<void> {
  return play(el, animation === 'none' ? undefined : ENTER[animation], ms)
}

/** Plays the reverse of the animation a screen was shown with, as it leaves. */
export function playLeave(el: Element, animation: Animation, ms: number): Promise<void> {
  const frames = animation === 'none' ? undefined : ENTER[animation]
  // `reverse` works in place, so it gets a copy; reversing the shared `ENTER` array would make the
  // next entrance run backwards.
  return play(el, frames ? [...frames].reverse() : undefined, ms)
}
