import type { Component } from 'vue'
import type { ScreenDefinition } from '@/shell/host'
import type { AppContext, AppServices } from '@/shell/services'

/** What a screen view's `screen` prop takes: the state and actions its logic's setup returned. */
type ScreenPropOf<View> = View extends abstract new (...args: never) => { $props: { screen: infer S } }
  ? S
  : never

export interface ScreenOptions {
  /** Whether a swipe from the left edge acts as the back key (on unless switched off). */
  swipeBack?: boolean
}

/**
 * Links a screen's logic module to its view. Both load the first time the screen is created; the type check
 * makes sure the view's `screen` prop takes what the logic's `setup` returns.
 */
export function defineScreen<View extends Component>(
  logic: () => Promise<{ setup(ctx: AppContext): ScreenPropOf<View> & object }>,
  view: () => Promise<{ default: View }>,
  options: ScreenOptions = {},
): ScreenDefinition<AppServices> {
  return { logic, view, ...options }
}
