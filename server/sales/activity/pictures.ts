// Pictures of the points shop's goods, drawn here: the same goods always give the same picture.

function escapeXml(text: string): string {
  // Writes a decimal character reference for each match, so & becomes &#38; and < becomes &#60;.
  // One pass handles the five characters together, so the ampersands it writes are not escaped
  // again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

export type GoodsShape = 'bag' | 'jar' | 'ticket' | 'cup' | 'bowl' | 'box'

/**
 * Each fragment is drawn in the 200 by 200 coordinates of goodsSvg and has no svg element of its
 * own. The Record type makes a GoodsShape without a drawing a compile error.
 */
const SHAPES: Record<GoodsShape, string> = {
  bag: '<path d="M62 78h76l8 82H54z" fill="#FFFFFF" fill-opacity="0.9"/><path d="M78 78c0-26 44-26 44 0" fill="none" stroke="#FFFFFF" stroke-width="7"/>',
  jar: '<rect x="66" y="62" width="68" height="16" rx="4" fill="#FFFFFF"/><rect x="58" y="80" width="84" height="80" rx="16" fill="#FFFFFF" fill-opacity="0.9"/>',
  ticket:
    '<path d="M44 76h112v18a12 12 0 0 0 0 24v18H44v-18a12 12 0 0 0 0-24z" fill="#FFFFFF" fill-opacity="0.92"/><path d="M112 80v56" stroke-dasharray="6 6" stroke-width="3" stroke="#B0B0B0"/>',
  cup: '<path d="M60 70h72l-8 90H68z" fill="#FFFFFF" fill-opacity="0.9"/><path d="M132 88c22 0 22 34 0 34" fill="none" stroke="#FFFFFF" stroke-width="7"/>',
  bowl: '<path d="M44 100h112c0 34-26 58-56 58s-56-24-56-58z" fill="#FFFFFF" fill-opacity="0.92"/><path d="M86 70c-8 10 8 14 0 24M110 70c-8 10 8 14 0 24" fill="none" stroke="#FFFFFF" stroke-width="5"/>',
  box: '<rect x="52" y="84" width="96" height="76" rx="6" fill="#FFFFFF" fill-opacity="0.9"/><rect x="46" y="70" width="108" height="20" rx="4" fill="#FFFFFF"/><path d="M100 70v90" stroke-width="10" stroke="#F2B134"/>',
}

/** A 200 px square picture: the goods' shape on its colour, with its name below. */
export function goodsSvg(name: string, shape: GoodsShape, hue: number): string {
  // Spreading the name counts code points, so an emoji stored as two UTF-16 units counts once.
  // Four characters stay at the cap of 20, twelve give 180 / 12 = 15, and Math.max keeps an empty
  // name from dividing by zero.
  const fontSize = Math.min(20, Math.floor(180 / Math.max(1, [...name].length)))
  // SVG paints in document order, so the background must come first and the name last.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<rect width="200" height="200" rx="20" fill="hsl(${hue} 60% 52%)"/>`,
    `<circle cx="100" cy="112" r="74" fill="hsl(${hue} 60% 44%)"/>`,
    SHAPES[shape],
    `<text x="100" y="40" font-size="${fontSize}" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#FFFFFF">${escapeXml(name)}</text>`,
    '</svg>',
  ].join('')
}
