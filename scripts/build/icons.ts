// The app's icons, drawn here: a white take-away box with a handle on the brand orange. The PNG files are
// rasterised from the same shapes as the SVG, so every size looks alike.
import { deflateSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * The SVG is filled with this text while iconPng mixes its pixels from the bytes of ORANGE, so the
 * two must change together.
 */
export const THEME_COLOUR = '#f26b1d'
const ORANGE = [0xf2, 0x6b, 0x1d] as const

/** Shapes in a unit square (0..1 both ways, y down). */
const LID = { left: 0.2, right: 0.8, top: 0.38, bottom: 0.46, radius: 0.03 }
/**
 * The sides slope inwards, from 0.5 wide at the top to 0.38 wide at the bottom.
 */
const BODY = { top: 0.5, bottom: 0.78, topLeft: 0.25, topRight: 0.75, bottomLeft: 0.31, bottomRight: 0.69 }
/**
 * `cy` equals the top of LID, so the half ring stands on the lid; moving one means moving the
 * other.
 */
const HANDLE = { cx: 0.5, cy: 0.38, outer: 0.15, inner: 0.105 }
/** The corner of the square icon; a maskable icon is square and the platform cuts its own shape. */
const CORNER = 0.22

/**
 * `dx` and `dy` are how far the point lies beyond the centre of the nearest corner, and 0 between
 * corners, so only corner points can fail the circle test. In LID, (0.21, 0.385) gives 0.02 and
 * 0.025, whose squares add up to 0.001025; that exceeds 0.0009, so the point is outside.
 */
function inRoundedRect(x: number, y: number, r: typeof LID): boolean {
  if (x < r.left || x > r.right || y < r.top || y > r.bottom) return false
  const dx = Math.max(r.left + r.radius - x, 0, x - (r.right - r.radius))
  const dy = Math.max(r.top + r.radius - y, 0, y - (r.bottom - r.radius))
  return dx * dx + dy * dy <= r.radius * r.radius
}

function inBody(x: number, y: number): boolean {
  if (y < BODY.top || y > BODY.bottom) return false
  // Halfway down, y = 0.64 gives t = 0.5 and edges at 0.28 and 0.72.
  const t = (y - BODY.top) / (BODY.bottom - BODY.top)
  const left = BODY.topLeft + (BODY.bottomLeft - BODY.topLeft) * t
  const right = BODY.topRight + (BODY.bottomRight - BODY.topRight) * t
  return x >= left && x <= right
}

function inHandle(x: number, y: number): boolean {
  const d = Math.hypot(x - HANDLE.cx, y - HANDLE.cy)
  // y grows downwards, so `y <= HANDLE.cy` keeps the upper half of the ring.
  return y <= HANDLE.cy && d <= HANDLE.outer && d >= HANDLE.inner
}

function inMark(x: number, y: number): boolean {
  return inRoundedRect(x, y, LID) || inBody(x, y) || inHandle(x, y)
}

function inBackground(x: number, y: number, maskable: boolean): boolean {
  if (maskable) return true
  return inRoundedRect(x, y, { left: 0, right: 1, top: 0, bottom: 1, radius: CORNER })
}

/** The mark of a maskable icon sits inside the safe circle of the middle 80 %. */
function markPoint(x: number, y: number, maskable: boolean): [number, number] {
  if (!maskable) return [x, y]
  // Stretching the sample point about the centre shrinks the drawn mark: the lid's left edge at
  // 0.2 is met at x = 0.26, since (0.26 - 0.5) × 1.25 + 0.5 = 0.2.
  const scale = 1 / 0.8
  return [(x - 0.5) * scale + 0.5, (y - 0.5) * scale + 0.5]
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8)
  // Bitwise operators give signed numbers; `>>> 0` makes the result unsigned, as writeUInt32BE in
  // `chunk` throws on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. With empty
 * data, as for IEND, the chunk is 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGBA PNG of the icon, `size` pixels square, each pixel sampled 4×4 times for smooth edges. */
export function iconPng(size: number, maskable = false): Buffer {
  const SAMPLES = 4
  // Each row is one filter byte followed by four bytes a pixel: at size 192, 769 bytes a row. The
  // filter byte 0 means the row is stored unfiltered.
  const rows = Buffer.alloc((size * 4 + 1) * size)
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1)
    rows[row] = 0
    for (let px = 0; px < size; px++) {
      let ground = 0
      let mark = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size
          const y = (py + (sy + 0.5) / SAMPLES) / size
          if (!inBackground(x, y, maskable)) continue
          ground++
          if (inMark(...markPoint(x, y, maskable))) mark++
        }
      const all = SAMPLES * SAMPLES
      // White is a share of the covered samples, not of all 16, so edge pixels keep their full
      // colour and alpha alone carries the coverage. With ground 8 and mark 4 the pixel is half
      // white with alpha 128. A pixel with no ground would divide 0 by 0, hence the test.
      const white = ground === 0 ? 0 : mark / ground
      const at = row + 1 + px * 4
      for (let c = 0; c < 3; c++) rows[at + c] = Math.round((ORANGE[c] as number) * (1 - white) + 255 * white)
      rows[at + 3] = Math.round((255 * ground) / all)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The same icon as SVG, on a 512 grid. */
export function iconSvg(): string {
  const u = (value: number) => Math.round(value * 512 * 10) / 10
  const lid = `<rect x="${u(LID.left)}" y="${u(LID.top)}" width="${u(LID.right - LID.left)}" height="${u(LID.bottom - LID.top)}" rx="${u(LID.radius)}"/>`
  const body = `<path d="M${u(BODY.topLeft)} ${u(BODY.top)}H${u(BODY.topRight)}L${u(BODY.bottomRight)} ${u(BODY.bottom)}H${u(BODY.bottomLeft)}Z"/>`
  const o = u(HANDLE.outer)
  const i = u(HANDLE.inner)
  const cx = u(HANDLE.cx)
  const cy = u(HANDLE.cy)
  // The outer arc runs clockwise over the top and the inner one back the other way, which encloses
  // the same half ring that inHandle tests.
  const handle = `<path d="M${cx - o} ${cy}A${o} ${o} 0 0 1 ${cx + o} ${cy}H${cx + i}A${i} ${i} 0 0 0 ${cx - i} ${cy}Z"/>`
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    `<rect width="512" height="512" rx="${u(CORNER)}" fill="${THEME_COLOUR}"/>`,
    `<g fill="#fff">${lid}${body}${handle}</g>`,
    '</svg>',
  ].join('')
}

/**
 * These addresses must match the file names that appIcons emits.
 */
export const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
]

/** Emits the icons into the build under `icons/`. */
export function appIcons(): Plugin {
  return {
    name: 'swh-icons',
    apply: 'build',
    generateBundle() {
      const files: [string, string | Buffer][] = [
        ['icons/icon-192.png', iconPng(192)],
        ['icons/icon-512.png', iconPng(512)],
        ['icons/maskable-512.png', iconPng(512, true)],
        ['icons/icon.svg', iconSvg()],
      ]
      // `fileName` fixes the exact output path, where `name` would let the bundler add a hash and
      // break the addresses in ICONS.
      for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
