import type { AppContext } from '@/shell/services'

export interface PlaceholderState {
  title: string
  /** Tab screens sit under the shell's header and need no header of their own. */
  tab: boolean
  back: () => void
}

/** A screen that only shows its title until its real content is built. */
export function placeholderScreen(title: string, options: { tab?: boolean } = {}) {
  return {
    setup: (ctx: AppContext): PlaceholderState => ({
      title,
      tab: options.tab ?? false,
      back: () => ctx.host.back(),
    }),
  }
}
