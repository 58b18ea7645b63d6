/**
 * Generated photos of garments of known colour, for the colour benchmark: each colour of the seeded
 * colour list as a shirt, a dress, trousers and a close-up, on varied backgrounds, with a lighting
 * gradient, a cast shadow, a woven texture and sensor noise. Deterministic: the same photos every run.
 *
 * `node --import tsx bench/garmentPhotos.ts <folder>` writes them as JPEG files for a look.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { colourGroups } from '../packages/server/src/seed/wardrobe.ts'
import { motifs, type Motif } from '../packages/server/src/seed/pictures.ts'

export interface GarmentPhoto {
  /** The seeded colour's sign: the right answer. */
  sign: string
  name: string
  jpeg: Buffer
}

const WIDTH = 900
const HEIGHT = 1200

/** Walls, floors, sheets and table tops people photograph clothes on. */
const backgrounds = [
  ['#F4F4F2', '#E2E2DE'], // white wall
  ['#D9D4CC', '#BDB6AA'], // grey-beige wall
  ['#C49A6C', '#9C7448'], // wooden floor
  ['#FFFFFF', '#F2F2F2'], // white sheet
  ['#5E6670', '#3E454D'], // dark grey floor
  ['#DCE6F0', '#B8C8DA'], // pale blue wall
  ['#EADBD3', '#D3BDB2'], // pale pink wall
  ['#8A8F80', '#6D7263'], // green-grey sofa
] as const

/** A small linear congruential generator, so that every run makes the same photos. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

function shade(hex: string, jitter: number): string {
  const value = parseInt(hex.slice(1), 16)
  const channels = [value >> 16, (value >> 8) & 255, value & 255].map((c) =>
    Math.max(0, Math.min(255, Math.round(c + jitter))),
  )
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

function svg(fill: string, motif: Motif, view: number, next: () => number): string {
  const [wallFrom, wallTo] = backgrounds[Math.floor(next() * backgrounds.length)]!
  // A close-up fills most of the frame; the others stand in it with room around them.
  const scale = view === 3 ? 6.2 : 3.4 + next() * 1.2
  const x = WIDTH / 2 + (next() - 0.5) * WIDTH * 0.12
  const y = HEIGHT / 2 + (next() - 0.5) * HEIGHT * 0.1
  const light = 0.12 + next() * 0.18
  const angle = Math.round(next() * 360)
  const place = `translate(${x} ${y}) scale(${scale})`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    `<defs>` +
    `<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${wallFrom}"/>` +
    `<stop offset="1" stop-color="${wallTo}"/></linearGradient>` +
    `<linearGradient id="light" gradientTransform="rotate(${angle} 0.5 0.5)">` +
    `<stop offset="0" stop-color="#FFFFFF" stop-opacity="${light}"/>` +
    `<stop offset="1" stop-color="#000000" stop-opacity="${light}"/></linearGradient>` +
    `<pattern id="weave" width="6" height="6" patternUnits="userSpaceOnUse">` +
    `<rect width="6" height="3" fill="#000000" fill-opacity="0.07"/>` +
    `<rect width="3" height="6" fill="#FFFFFF" fill-opacity="0.05"/></pattern>` +
    `<filter id="blur"><feGaussianBlur stdDeviation="18"/></filter>` +
    `<clipPath id="fold"><rect x="12" y="-100" width="100" height="200"/></clipPath>` +
    `</defs>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>` +
    `<path d="${motifs[motif]}" transform="translate(${x + 28} ${y + 34}) scale(${scale})" fill="#000000" ` +
    `fill-opacity="0.35" filter="url(#blur)"/>` +
    `<path d="${motifs[motif]}" transform="${place}" fill="${fill}"/>` +
    `<path d="${motifs[motif]}" transform="${place}" fill="url(#weave)"/>` +
    // A fold: the garment's right side turned a little away from the light.
    `<g transform="${place}"><path d="${motifs[motif]}" fill="#000000" fill-opacity="0.12" clip-path="url(#fold)"/></g>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#light)"/>` +
    `</svg>`
  )
}

/** Sensor noise: every channel of every pixel moved by up to ±10. */
async function withNoise(png: Buffer, next: () => number): Promise<Buffer> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i]! + (next() - 0.5) * 20))
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer()
}

const views: Motif[] = ['shirt', 'dress', 'trousers', 'shirt']

export async function garmentPhotos(): Promise<GarmentPhoto[]> {
  const next = random(20_221_225)
  const photos: GarmentPhoto[] = []
  for (const group of colourGroups) {
    for (const [name, sign, hex] of group.colours) {
      for (const [view, motif] of views.entries()) {
        const fill = shade(hex, (next() - 0.5) * 16)
        const png = await sharp(Buffer.from(svg(fill, motif, view, next)))
          .png()
          .toBuffer()
        photos.push({ sign, name, jpeg: await withNoise(png, next) })
      }
    }
  }
  return photos
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2]
  if (!folder) throw new Error('usage: garmentPhotos.ts <folder>')
  mkdirSync(folder, { recursive: true })
  for (const [i, photo] of (await garmentPhotos()).entries())
    writeFileSync(path.join(folder, `${String(i).padStart(2, '0')}-${photo.sign}.jpg`), photo.jpeg)
}
