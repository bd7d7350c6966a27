import type { App, ComponentPublicInstance, Plugin } from 'vue'
import type { OverlayStack } from '@/platform/overlays'

const releases = new WeakMap<ComponentPublicInstance, () => void>()

function isVantPopup(instance: ComponentPublicInstance): boolean {
  return instance.$options.name === 'van-popup'
}

/**
 * Puts every Vant popup of the screens' pages (action sheets, pickers, dropdown menus, plain popups) on the
 * overlay stack while it is open, so that the back key closes it as it closes the platform's dialogs, with
 * nothing for a screen to write. Back closes a popup the way a tap on its overlay does: `update:show` false.
 * It is a global mixin, which is why the build keeps Vue's options API (`vite.config.ts`).
 */
export function closePopupsOnBack(overlays: OverlayStack): Plugin {
  return {
    install(app: App) {
      app.mixin({
        mounted(this: ComponentPublicInstance) {
          if (!isVantPopup(this)) return
          this.$watch(
            () => (this.$props as { show?: boolean }).show === true,
            (open: boolean) => {
              releases.get(this)?.()
              releases.delete(this)
              if (open)
                releases.set(
                  this,
                  overlays.push(() => this.$emit('update:show', false)),
                )
            },
            { immediate: true },
          )
        },
        beforeUnmount(this: ComponentPublicInstance) {
          releases.get(this)?.()
          releases.delete(this)
        },
      })
    },
  }
}
