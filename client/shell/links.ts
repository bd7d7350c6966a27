import type { ScreenHost } from '@/shell/host'

/** The screen identifier of a page location: its base name without folder and extension. */
export function screenIdOf(location: string): string {
  const base = location.split(/[?#]/)[0]?.split('/').pop() ?? ''
  return base.replace(/\.html?$/i, '')
}

/** Opens the screen a tapped link points at, unless its target is empty, missing or exactly "#". */
export function openLink(host: ScreenHost, target: string | null | undefined): void {
  if (!target || target === '#') return
  const id = screenIdOf(target)
  if (id) host.open(id)
}

/** The settings screen's variant: ignores any target ending in "#". */
export function openSettingsLink(host: ScreenHost, target: string | null | undefined): void {
  if (!target || target.endsWith('#')) return
  openLink(host, target)
}
