/** Corvel's own seed pictures, drawn as SVG and rendered by sharp: clothes on soft colour fields, no text. */
import sharp from 'sharp'

const shirt =
  'M-60,-70 L-25,-85 Q0,-65 25,-85 L60,-70 L90,-30 L62,-12 L50,-30 L50,85 L-50,85 L-50,-30 L-62,-12 L-90,-30 Z'
const dress = 'M-22,-85 L22,-85 L30,-40 L75,85 L-75,85 L-30,-40 Z M-22,-85 Q0,-70 22,-85'
const hanger = 'M0,-80 q14,0 14,14 q0,12 -14,18 L-85,10 L85,10 L0,-48'
const trousers = 'M-45,-85 L45,-85 L55,85 L15,85 L0,-20 L-15,85 L-55,85 Z'

export const motifs = { shirt, dress, hanger, trousers }
export type Motif = keyof typeof motifs

export interface Palette {
  from: string
  to: string
  ink: string
}

function scene(
  width: number,
  height: number,
  palette: Palette,
  shapes: { motif: Motif; x: number; y: number; scale: number }[],
): string {
  const drawn = shapes
    .map(
      ({ motif, x, y, scale }) =>
        `<path d="${motifs[motif]}" transform="translate(${x} ${y}) scale(${scale})" fill="${palette.ink}" ` +
        `fill-opacity="0.85" stroke="#ffffff" stroke-opacity="0.6" stroke-width="${4 / scale}"/>`,
    )
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/>` +
    `<stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#ffffff" fill-opacity="0.18"/>` +
    `<circle cx="${width * 0.1}" cy="${height * 0.95}" r="${height * 0.3}" fill="#ffffff" fill-opacity="0.12"/>` +
    drawn +
    `</svg>`
  )
}

/** A wide banner (750 × 320) with three pieces of clothing. */
export function bannerPicture(palette: Palette, pieces: [Motif, Motif, Motif]): Promise<Buffer> {
  const svg = scene(750, 320, palette, [
    { motif: pieces[0], x: 200, y: 170, scale: 1.2 },
    { motif: pieces[1], x: 400, y: 160, scale: 1.45 },
    { motif: pieces[2], x: 590, y: 175, scale: 1.1 },
  ])
  return sharp(Buffer.from(svg)).jpeg({ quality: 86 }).toBuffer()
}

/** A square cover (400 × 400) with one piece of clothing. */
export function coverPicture(palette: Palette, motif: Motif): Promise<Buffer> {
  return sharp(Buffer.from(scene(400, 400, palette, [{ motif, x: 200, y: 205, scale: 1.6 }])))
    .jpeg({ quality: 86 })
    .toBuffer()
}

/**
 * The invite poster's background (750 × 1100): a soft field with clothes above, and below it the light
 * band where the app prints the nickname (at 446, 768) and the codes (at y 864, 120 high). The app
 * draws the codes' white frames itself, so a poster without a mini-program code has no empty one.
 */
export function posterPicture(): Promise<Buffer> {
  const palette = { from: '#FFE3D6', to: '#FF9871', ink: '#8A3B1E' }
  const top = scene(750, 720, palette, [
    { motif: 'dress', x: 180, y: 380, scale: 1.7 },
    { motif: 'shirt', x: 375, y: 330, scale: 2.1 },
    { motif: 'trousers', x: 575, y: 390, scale: 1.6 },
  ])
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1100">` +
    `<rect width="750" height="1100" fill="#FFFFFF"/>` +
    top.replace('<svg', '<svg x="0" y="0"') +
    `<rect x="40" y="740" width="670" height="320" rx="28" fill="#FFF6F1" stroke="#FFD6C2" stroke-width="3"/>` +
    `</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer()
}
