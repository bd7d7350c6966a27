import { SeededRandom, hashText } from '../random'

// Pictures drawn here from a name or an id: the same input always gives the same picture, and nothing is taken
// from elsewhere.

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${Math.round(hue) % 360} ${saturation}% ${lightness}%)`
}

function svg(width: number, height: number, body: string[]): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    ...body,
    '</svg>',
  ].join('')
}

/** The first character of a name as a person reads it (an emoji or a CJK character counts as one). */
export function initialOf(name: string): string {
  return Array.from(name.trim())[0] ?? '?'
}

/** A merchant logo: the name's first character on a colour drawn from the name. */
export function logoSvg(name: string): string {
  const hue = hashText(name) % 360
  return svg(160, 160, [
    `<rect width="160" height="160" rx="32" fill="${hsl(hue, 58, 46)}"/>`,
    `<circle cx="80" cy="80" r="62" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4"/>`,
    `<text x="80" y="104" font-size="72" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#FFFFFF">${escapeXml(initialOf(name))}</text>`,
  ])
}

function foodOnPlate(random: SeededRandom, cx: number, cy: number, radius: number): string[] {
  const hue = random.pick([0, 8, 18, 28, 38, 48])
  const parts: string[] = []
  const pieces = random.int(6, 10)
  for (let i = 0; i < pieces; i++) {
    const angle = random.next() * Math.PI * 2
    const distance = random.next() * radius * 0.55
    const size = radius * (0.2 + random.next() * 0.14)
    const colour = random.chance(0.25)
      ? hsl(random.int(95, 125), 60, random.int(34, 44))
      : hsl(hue + random.int(-8, 8), 78, random.int(42, 56))
    parts.push(
      `<ellipse cx="${(cx + Math.cos(angle) * distance).toFixed(1)}" cy="${(cy + Math.sin(angle) * distance * 0.7).toFixed(1)}" rx="${size.toFixed(1)}" ry="${(size * 0.75).toFixed(1)}" fill="${colour}"/>`,
    )
  }
  for (let i = 0; i < random.int(5, 9); i++) {
    const angle = random.next() * Math.PI * 2
    const distance = random.next() * radius * 0.5
    parts.push(
      `<circle cx="${(cx + Math.cos(angle) * distance).toFixed(1)}" cy="${(cy + Math.sin(angle) * distance * 0.7).toFixed(1)}" r="${(radius * 0.035).toFixed(1)}" fill="${random.chance(0.5) ? '#F7F3E8' : hsl(110, 70, 40)}"/>`,
    )
  }
  return parts
}

/** A dish: food on a plate on a table of a colour drawn from the dish. */
export function dishSvg(name: string): string {
  const random = new SeededRandom(hashText(name))
  const table = random.int(15, 40)
  return svg(400, 300, [
    `<rect width="400" height="300" fill="${hsl(table, 40, 72)}"/>`,
    `<ellipse cx="200" cy="165" rx="150" ry="100" fill="#000000" fill-opacity="0.12"/>`,
    `<ellipse cx="200" cy="155" rx="150" ry="100" fill="#FFFFFF"/>`,
    `<ellipse cx="200" cy="155" rx="112" ry="74" fill="#F4F1EC"/>`,
    ...foodOnPlate(random, 200, 155, 110),
    `<rect x="330" y="40" width="8" height="200" rx="4" fill="${hsl(table + 10, 45, 35)}" transform="rotate(12 334 140)"/>`,
    `<rect x="350" y="40" width="8" height="200" rx="4" fill="${hsl(table + 10, 45, 35)}" transform="rotate(12 354 140)"/>`,
  ])
}

/** A dining room: wall, window and tables, their colours and places drawn from the id. */
export function photoSvg(id: string): string {
  const random = new SeededRandom(hashText(id))
  const wall = random.int(0, 359)
  const parts = [
    `<rect width="480" height="320" fill="${hsl(wall, 30, 80)}"/>`,
    `<rect y="210" width="480" height="110" fill="${hsl(random.int(20, 35), 35, random.int(36, 48))}"/>`,
    `<rect x="${random.int(40, 300)}" y="40" width="140" height="110" rx="6" fill="#DDEEFF" stroke="#FFFFFF" stroke-width="8"/>`,
  ]
  for (let lamp = 0; lamp < random.int(2, 4); lamp++) {
    const x = 50 + lamp * 120 + random.int(0, 40)
    parts.push(
      `<line x1="${x}" y1="0" x2="${x}" y2="50" stroke="#555555" stroke-width="2"/>`,
      `<path d="M${x - 22} 72 L${x + 22} 72 L${x + 12} 50 L${x - 12} 50 Z" fill="${hsl(45, 90, 60)}"/>`,
    )
  }
  const tables = random.int(2, 3)
  const spacing = 480 / tables
  for (let table = 0; table < tables; table++) {
    const x = table * spacing + (spacing - 100) / 2
    const cloth = hsl(random.int(0, 359), 45, 55)
    parts.push(
      `<rect x="${x - 24}" y="180" width="18" height="96" rx="4" fill="#8A6340"/>`,
      `<rect x="${x + 106}" y="180" width="18" height="96" rx="4" fill="#8A6340"/>`,
      `<rect x="${x}" y="200" width="100" height="16" rx="4" fill="${cloth}"/>`,
      `<rect x="${x + 10}" y="216" width="8" height="60" fill="#6B4A2E"/>`,
      `<rect x="${x + 82}" y="216" width="8" height="60" fill="#6B4A2E"/>`,
      `<circle cx="${x + 50}" cy="194" r="7" fill="#FFFFFF"/>`,
    )
  }
  return svg(480, 320, parts)
}

/** A diner's photo of a meal: a bowl seen from above with steam, drawn from the id. */
export function mealPhotoSvg(id: string): string {
  const random = new SeededRandom(hashText(id))
  const parts = [
    `<rect width="320" height="320" fill="${hsl(random.int(0, 359), 20, 30)}"/>`,
    `<circle cx="160" cy="170" r="118" fill="${hsl(random.int(180, 240), 35, 88)}"/>`,
    `<circle cx="160" cy="170" r="96" fill="${hsl(random.int(20, 45), 60, 62)}"/>`,
    ...foodOnPlate(random, 160, 170, 96),
  ]
  for (let steam = 0; steam < 3; steam++) {
    const x = 120 + steam * 40
    parts.push(
      `<path d="M${x} 60 q12 -14 0 -28 q-12 -14 0 -28" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="5" stroke-linecap="round"/>`,
    )
  }
  return svg(320, 320, parts)
}

/** A round avatar: a light figure on a colour drawn from the id. */
export function avatarSvg(id: string): string {
  const hue = hashText(id) % 360
  return svg(132, 132, [
    `<circle cx="66" cy="66" r="66" fill="${hsl(hue, 50, 55)}"/>`,
    '<circle cx="66" cy="52" r="22" fill="#FFFFFF" fill-opacity="0.92"/>',
    '<path d="M26 112c6-22 22-34 40-34s34 12 40 34" fill="#FFFFFF" fill-opacity="0.92"/>',
  ])
}
