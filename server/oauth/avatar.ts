import type { Provider } from './providers'

const LOOKS: Record<Provider, { background: string; mark: string }> = {
  weixin: { background: '#3BB54A', mark: '微' },
  qq: { background: '#2F8FE8', mark: 'Q' },
}

/** A round 132 px avatar: a light figure on the provider's colour, with the provider's mark in a badge. */
export function avatarSvg(provider: Provider): string {
  const { background, mark } = LOOKS[provider]
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">',
    `<circle cx="66" cy="66" r="66" fill="${background}"/>`,
    '<circle cx="66" cy="52" r="22" fill="#FFFFFF" fill-opacity="0.92"/>',
    '<path d="M26 112c6-22 22-34 40-34s34 12 40 34" fill="#FFFFFF" fill-opacity="0.92"/>',
    '<circle cx="104" cy="104" r="18" fill="#FFFFFF"/>',
    `<text x="104" y="110" font-size="17" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="${background}">${mark}</text>`,
    '</svg>',
  ].join('')
}
