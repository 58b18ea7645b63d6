/**
 * Which colours go together in one outfit, a rule of our own over the colours' swatch values:
 * - neutrals go with anything: colours of little chroma (white, black, greys, beige, navy) and the
 *   muted earth tones (browns, camel, khaki, olive);
 * - any other colour is an accent when vivid, soft otherwise; two of them go when their hues are
 *   close (analogous) or opposite (complementary);
 * - an outfit has at most one accent hue: two vivid colours go only when they are the same hue.
 */

const NEUTRAL_CHROMA = 0.2
const EARTH_CHROMA = 0.4
const EARTH_HUES = [15, 80] as const
const ACCENT_CHROMA = 0.5
const CLOSE_DEGREES = 60
const OPPOSITE_DEGREES = 145
const SAME_HUE_DEGREES = 20

export type ColourKind = 'neutral' | 'soft' | 'accent'

interface Judged {
  kind: ColourKind
  /** Degrees, 0 to 360. */
  hue: number
}

function channels(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!match) throw new Error(`not a colour value: ${hex}`)
  return [match[1]!, match[2]!, match[3]!].map((pair) => parseInt(pair, 16) / 255) as [number, number, number]
}

export function judge(hex: string): Judged {
  const [r, g, b] = channels(hex)
  const max = Math.max(r, g, b)
  const chroma = max - Math.min(r, g, b)
  let hue = 0
  if (chroma > 0) {
    if (max === r) hue = ((g - b) / chroma) % 6
    else if (max === g) hue = (b - r) / chroma + 2
    else hue = (r - g) / chroma + 4
    hue = (hue * 60 + 360) % 360
  }
  const earthy = hue >= EARTH_HUES[0] && hue <= EARTH_HUES[1] && chroma < EARTH_CHROMA
  if (chroma < NEUTRAL_CHROMA || earthy) return { kind: 'neutral', hue }
  return { kind: chroma >= ACCENT_CHROMA ? 'accent' : 'soft', hue }
}

function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360
  return d > 180 ? 360 - d : d
}

/** Whether two colours (swatch values "#RRGGBB") go together. */
export function coloursGo(a: string, b: string): boolean {
  const x = judge(a)
  const y = judge(b)
  if (x.kind === 'neutral' || y.kind === 'neutral') return true
  const d = hueDistance(x.hue, y.hue)
  if (x.kind === 'accent' && y.kind === 'accent') return d <= SAME_HUE_DEGREES
  return d <= CLOSE_DEGREES || d >= OPPOSITE_DEGREES
}

/** Whether every two of the colours go together. */
export function allGo(colours: readonly string[]): boolean {
  return colours.every((a, i) => colours.slice(i + 1).every((b) => coloursGo(a, b)))
}
