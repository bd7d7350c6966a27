/**
 * The merchant bubble as the map draws it: plain elements with text set as text, built fast enough that
 * hundreds of merchants draw in one go. Its look lives in the nearby screen's global styles.
 */

import { nameColour } from '@/service/format'

/** What a bubble shows of a merchant. */
export interface Bubble {
  /** The name as the bubble shows it (shortened). */
  name: string
  /** The whole name, the bubble's name for screen readers. */
  fullName: string
  /** Empty when the merchant has no logo: the bubble then shows the name's first character. */
  logoUrl: string
  promoted: boolean
}

/** Where the bubble's corner sits from its point: the frame's centre, 47 px right and 48 px down, is on it. */
export const BUBBLE_OFFSET = { x: -47, y: -48 }

/** A picture address as a CSS `url()`, with the characters that could end the string percent-encoded. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`
}

function initialOf(doc: Document, name: string): HTMLElement {
  const initial = doc.createElement('span')
  initial.className = 'nearby-bubble__initial'
  initial.textContent = Array.from(name)[0] ?? '店'
  initial.style.backgroundColor = nameColour(name)
  initial.setAttribute('aria-hidden', 'true')
  return initial
}

/**
 * Builds a merchant's bubble: the frame with the logo, the "促" badge for a promotion, the name below.
 * Few elements each, since a crowded map draws hundreds at once.
 */
export function renderBubble(bubble: Bubble, doc: Document = document): HTMLElement {
  const root = doc.createElement('div')
  root.className = 'nearby-bubble'
  root.setAttribute('role', 'button')
  root.tabIndex = 0

  if (bubble.logoUrl === '') root.append(initialOf(doc, bubble.fullName))
  else {
    // A background, not an <img>: a rounded picture element costs the browser a clip of its own to draw.
    // Under the picture lies the colour of the name, which is what shows if the picture cannot be had.
    const logo = doc.createElement('span')
    logo.className = 'nearby-bubble__logo'
    logo.style.backgroundImage = cssUrl(bubble.logoUrl)
    logo.style.backgroundColor = nameColour(bubble.fullName)
    logo.setAttribute('aria-hidden', 'true')
    root.append(logo)
  }
  if (bubble.promoted) {
    const badge = doc.createElement('span')
    badge.className = 'nearby-bubble__badge'
    badge.textContent = '促'
    badge.setAttribute('aria-hidden', 'true')
    root.append(badge)
  }

  const name = doc.createElement('span')
  name.className = 'nearby-bubble__name'
  name.textContent = bubble.name
  name.setAttribute('aria-hidden', 'true')
  // The bubble's name comes from this text, the whole name first: what the bubble shows (its initial, its badge,
  // a shortened name) is not read out, and a name given as a label would have to begin with all of that.
  const spoken = doc.createElement('span')
  spoken.className = 'nearby-bubble__spoken'
  spoken.textContent = bubble.promoted ? `${bubble.fullName}，促销` : bubble.fullName
  root.append(name, spoken)
  return root
}
