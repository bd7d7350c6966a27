// Money is stored in whole fen and travels in yuan: every conversion between the two, on either side, goes through here.

/** Fen to yuan as a number (200.5 for 20050 fen). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Yuan as a number to whole fen, to the nearest fen (the float's artefacts are far below half a fen). */
export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100)
}

/** Yuan as the client writes it ("12", "12.5", "12.50") to fen; undefined for anything else. */
export function yuanTextToFen(text: string): number | undefined {
  const value = text.trim()
  return /^\d{1,9}(?:\.\d{1,2})?$/.test(value) ? yuanToFen(Number(value)) : undefined
}

/** Fen as yuan text with exactly two decimals ("200.50" for 20050 fen). */
export function yuanText(fen: number): string {
  return fenToYuan(fen).toFixed(2)
}
