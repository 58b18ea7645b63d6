/**
 * Generated phone photos of garments of known colour, for the colour benchmark. Each seeded colour is
 * photographed ten times as a real person would: on a wall, a bed, a floor or a carpet, or hanging on a
 * door; in the middle, small in a large room, or off-centre and cut by the frame; in daylight or under
 * warm (tungsten), cool or green light; lit, in shade or half in the shadow of something; plain, knitted,
 * striped or printed; sometimes with the hand that holds it. Every condition is dealt from a shuffled deck,
 * so each one comes up a fixed number of times in all kinds of company. The photo is rendered as
 * reflectances (SVG), then lit and exposed in linear light, with vignetting, sensor noise and JPEG.
 * Deterministic: the same photos every run.
 *
 * `node --import tsx bench/garmentPhotos.ts <folder>` writes them as JPEG files for a look.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { deltaE2000, toLab } from '../packages/app/src/wardrobe/garmentColours.ts'
import { colourGroups } from '../packages/server/src/seed/wardrobe.ts'
import { motifs } from '../packages/server/src/seed/pictures.ts'

export const placements = ['centred', 'small', 'cut by frame'] as const
export const grounds = ['wall', 'bed', 'floor', 'carpet', 'door'] as const
export const lights = ['daylight', 'warm light', 'cool light', 'green light'] as const
export const shades = ['lit', 'dark shade', 'split shade'] as const
export const cloths = ['plain', 'knitted', 'striped', 'printed'] as const

export interface GarmentPhoto {
  /** The seeded colour's sign of the garment's main colour: the right answer. */
  sign: string
  /** What the photo shows, one of each list above, and `hand` when a hand holds the garment. */
  conditions: string[]
  /** The ground in words, as "navy duvet", for the list of misses. */
  scene: string
  jpeg: Buffer
  width: number
  height: number
  /** A crop around the garment, as a person would frame it by hand. */
  garment: { x: number; y: number; width: number; height: number }
}

const WIDTH = 720
const HEIGHT = 960
const PER_COLOUR = 10

type Rgb = [number, number, number]

/** A small linear congruential generator, so that every run makes the same photos. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

type Next = () => number
const pick = <T>(list: readonly T[], next: Next): T => list[Math.floor(next() * list.length)]!
const between = (from: number, to: number, next: Next) => from + (to - from) * next()

/** `count` cards, each level as often as its weight says, in a shuffled order. */
function deck<T>(levels: readonly T[], weights: readonly number[], count: number, next: Next): T[] {
  const total = weights.reduce((sum, w) => sum + w, 0)
  const cards = levels.flatMap((level, i) => Array<T>(Math.round((count * weights[i]!) / total)).fill(level))
  while (cards.length < count) cards.push(levels[cards.length % levels.length]!)
  cards.length = count
  for (let i = cards.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[cards[i], cards[j]] = [cards[j]!, cards[i]!]
  }
  return cards
}

const hexOf = (rgb: Rgb) =>
  `#${rgb
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
const rgbOf = (hex: string): Rgb => {
  const value = parseInt(hex.slice(1), 16)
  return [value >> 16, (value >> 8) & 255, value & 255]
}

const seeded = colourGroups.flatMap((group) =>
  group.colours.map(([, sign, hex]) => ({ sign, rgb: rgbOf(hex) })),
)
const seededLabs = seeded.map((c) => toLab(...c.rgb))

/** The seeded colour nearest to `rgb` (CIEDE2000). */
function nearestSign(rgb: Rgb): string {
  const lab = toLab(...rgb)
  const d = seededLabs.map((swatch) => deltaE2000(lab, swatch))
  return seeded[d.indexOf(Math.min(...d))]!.sign
}

/** A dyed cloth of the colour: the swatch moved a little, still nearer to it than to any other. */
function clothColour(sign: string, rgb: Rgb, next: Next): Rgb {
  for (let spread = 22; ; spread *= 0.7) {
    const cloth = rgb.map((c) => c + (next() - 0.5) * spread) as Rgb
    if (nearestSign(cloth) === sign) return cloth
  }
}

// Garments: the seed's shirt, dress and trousers, and a skirt, a scarf and a pair of shoes, all about
// 180 units tall around their origin.
const skirt = 'M-42,-75 L42,-75 L80,80 L-80,80 Z'
const scarf = 'M-18,-95 L18,-95 L24,95 L-24,95 Z'
const shoes =
  'M-70,-40 q0,-30 22,-30 q20,0 22,30 l4,80 q0,28 -26,28 q-26,0 -24,-28 Z ' +
  'M26,-30 q0,-30 22,-30 q20,0 22,30 l4,80 q0,28 -26,28 q-26,0 -24,-28 Z'
const shapes = [
  { path: motifs.shirt, half: [90, 85] },
  { path: motifs.dress, half: [75, 85] },
  { path: motifs.trousers, half: [55, 85] },
  { path: skirt, half: [80, 80] },
  { path: scarf, half: [24, 100] },
  { path: shoes, half: [72, 70] },
] as const

/** What a garment lies or hangs on: its SVG, and its name in words. */
function ground(kind: (typeof grounds)[number], next: Next): { svg: string; scene: string } {
  const full = `width="${WIDTH}" height="${HEIGHT}"`
  if (kind === 'wall') {
    const [scene, from, to] = pick(
      [
        ['white wall', '#F4F3EF', '#DEDCD6'],
        ['grey-beige wall', '#D6D0C6', '#B9B2A6'],
        ['pale blue wall', '#D8E2EC', '#B6C4D4'],
        ['dark grey wall', '#60666E', '#464B52'],
      ] as const,
      next,
    )
    return {
      scene,
      svg:
        `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/>` +
        `<stop offset="1" stop-color="${to}"/></linearGradient><rect ${full} fill="url(#g)"/>`,
    }
  }
  if (kind === 'bed') {
    const [scene, cover] = pick(
      [
        ['navy duvet', '#1F2B4A'],
        ['navy duvet', '#243256'],
        ['white duvet', '#EEECE8'],
        ['grey duvet', '#8D9097'],
        ['dusty pink duvet', '#D4B2B0'],
        ['sage duvet', '#9BA893'],
      ] as const,
      next,
    )
    // Folds: soft light and dark bands across the cover, and a pillow at the head.
    const folds = Array.from({ length: 5 }, () => {
      const y = between(0, HEIGHT, next)
      const dark = next() < 0.5
      return (
        `<ellipse cx="${between(0, WIDTH, next)}" cy="${y}" rx="${between(200, 500, next)}" ry="${between(20, 60, next)}" ` +
        `fill="${dark ? '#000000' : '#FFFFFF'}" fill-opacity="${between(0.08, 0.2, next)}" ` +
        `transform="rotate(${between(-30, 30, next)} ${WIDTH / 2} ${y})" filter="url(#soft)"/>`
      )
    }).join('')
    return {
      scene,
      svg:
        `<filter id="soft"><feGaussianBlur stdDeviation="24"/></filter><rect ${full} fill="${cover}"/>` +
        folds +
        `<rect x="${between(-100, 200, next)}" y="-60" width="520" height="200" rx="60" fill="${cover}" ` +
        `stroke="#000000" stroke-opacity="0.15" stroke-width="10" filter="url(#soft)"/>`,
    }
  }
  if (kind === 'floor') {
    const [scene, wood] = pick(
      [
        ['brown boards', '#6C4428'],
        ['brown boards', '#7E5230'],
        ['oak boards', '#C29D72'],
        ['grey laminate', '#9A958E'],
      ] as const,
      next,
    )
    const base = rgbOf(wood)
    const boards = Array.from({ length: 9 }, (_, i) => {
      const f = between(0.88, 1.12, next)
      return (
        `<rect x="${i * 90}" y="-10" width="90" height="${HEIGHT + 20}" fill="${hexOf(base.map((c) => c * f) as Rgb)}" ` +
        `stroke="#000000" stroke-opacity="0.35" stroke-width="3"/>`
      )
    }).join('')
    return {
      scene,
      svg:
        `<filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.08 0.004" numOctaves="2" seed="${Math.floor(next() * 999)}"/>` +
        `<feColorMatrix values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 0.5 0"/></filter>` +
        `<g transform="rotate(${between(-12, 12, next)} ${WIDTH / 2} ${HEIGHT / 2}) scale(1.2) translate(-60 -80)">${boards}</g>` +
        `<rect ${full} filter="url(#grain)"/>`,
    }
  }
  if (kind === 'carpet') {
    const [scene, pile, figure] = pick(
      [
        ['beige carpet', '#CBBDA3', ''],
        ['grey carpet', '#7E7F84', ''],
        ['red patterned rug', '#7C2A30', '#CDB894'],
        ['blue-grey patterned rug', '#56617A', '#B8B2A4'],
      ] as const,
      next,
    )
    const pattern = figure
      ? `<pattern id="rug" width="80" height="80" patternUnits="userSpaceOnUse" patternTransform="rotate(${between(0, 45, next)})">` +
        `<path d="M40,6 L74,40 L40,74 L6,40 Z" fill="none" stroke="${figure}" stroke-width="7"/>` +
        `<circle cx="40" cy="40" r="8" fill="${figure}"/></pattern><rect ${full} fill="url(#rug)"/>`
      : ''
    return {
      scene,
      svg:
        `<filter id="pile"><feTurbulence type="fractalNoise" baseFrequency="0.45" numOctaves="2" seed="${Math.floor(next() * 999)}"/>` +
        `<feColorMatrix values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 1.6 -0.55"/></filter>` +
        `<rect ${full} fill="${pile}"/>${pattern}<rect ${full} filter="url(#pile)" opacity="0.45"/>`,
    }
  }
  const [scene, door, wall] = pick(
    [
      ['white door', '#ECEAE4', '#D9D2C4'],
      ['wooden door', '#8A5A3A', '#E6E1D8'],
      ['grey door', '#A7A9AB', '#EEEDEA'],
    ] as const,
    next,
  )
  const left = between(40, 140, next)
  const panel = (x: number, y: number, w: number, h: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="#000000" stroke-opacity="0.18" stroke-width="8"/>`
  return {
    scene,
    svg:
      `<rect ${full} fill="${wall}"/><rect x="${left}" y="-20" width="${WIDTH - left - 40}" height="${HEIGHT + 40}" fill="${door}" ` +
      `stroke="#000000" stroke-opacity="0.25" stroke-width="6"/>` +
      panel(left + 50, 60, WIDTH - left - 140, 380) +
      panel(left + 50, 500, WIDTH - left - 140, 420) +
      `<circle cx="${left + 30}" cy="${HEIGHT * 0.55}" r="14" fill="#B8A47A"/>`,
  }
}

/** The cloth's face over the garment's fill: weave, knit, stripes or a print in other colours. */
function clothFace(kind: (typeof cloths)[number], sign: string, next: Next): string {
  if (kind === 'plain')
    return (
      `<pattern id="face" width="6" height="6" patternUnits="userSpaceOnUse">` +
      `<rect width="6" height="3" fill="#000000" fill-opacity="0.07"/>` +
      `<rect width="3" height="6" fill="#FFFFFF" fill-opacity="0.05"/></pattern>`
    )
  if (kind === 'knitted')
    // Rows of V stitches: each stitch lit on its top and dark in its grooves, as knitting shows.
    return (
      `<pattern id="face" width="4" height="4.8" patternUnits="userSpaceOnUse">` +
      `<path d="M0,0 L2,4 L4,0" fill="none" stroke="#000000" stroke-opacity="0.32" stroke-width="1"/>` +
      `<path d="M0.4,2 L2,4.8 L3.6,2" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="0.8"/></pattern>`
    )
  const others = seeded.filter((c) => c.sign !== sign && nearestSign(c.rgb) !== sign)
  if (kind === 'striped') {
    const period = between(3, 7, next)
    const stripe = period * between(0.22, 0.34, next)
    // Stripes of white, navy or black on a coloured cloth; of any other colour on those.
    const classic = ['white', 'navy', 'black']
    const stripes = classic.includes(sign) ? others : others.filter((c) => classic.includes(c.sign))
    const colour = hexOf(pick(stripes, next).rgb)
    return (
      `<pattern id="face" width="10" height="${period}" patternUnits="userSpaceOnUse" ` +
      `patternTransform="rotate(${next() < 0.7 ? 0 : 90})">` +
      `<rect y="0" width="10" height="${stripe}" fill="${colour}"/></pattern>`
    )
  }
  // A print: small flowers of two other colours, about a fifth of the cloth.
  const [a, b] = [pick(others, next), pick(others, next)].map((c) => hexOf(c.rgb))
  return (
    `<pattern id="face" width="16" height="16" patternUnits="userSpaceOnUse" patternTransform="rotate(${between(0, 60, next)})">` +
    `<circle cx="4" cy="4" r="2.6" fill="${a}"/><circle cx="12" cy="12" r="2.2" fill="${b}"/>` +
    `<circle cx="12" cy="4" r="1" fill="${b}"/></pattern>`
  )
}

const skins = ['#F1C9A9', '#E2AE88', '#C68B63', '#8E5B3D']

/** A hand and forearm reaching in from the nearest side to hold the garment at (x, y). */
function hand(x: number, y: number, next: Next): string {
  const angle = (x < WIDTH / 2 ? 180 : 0) + between(-25, 25, next)
  const skin = pick(skins, next)
  // Drawn with the fingers to the left of the origin and the arm to the right: palm, four fingers, a
  // thumb and the forearm, turned to come in from the side.
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${between(0.9, 1.3, next)})" fill="${skin}">` +
    `<rect x="30" y="-34" width="700" height="72" rx="30"/>` +
    `<ellipse cx="0" cy="0" rx="48" ry="44"/>` +
    [-30, -10, 10, 30].map((dy) => `<rect x="-95" y="${dy - 9}" width="70" height="18" rx="9"/>`).join('') +
    `<rect x="-40" y="28" width="56" height="20" rx="10" transform="rotate(-35 0 38)"/>` +
    `<path d="M-95,-40 L730,-40" stroke="#000000" stroke-opacity="0.12" stroke-width="4"/></g>`
  )
}

interface Scene {
  sign: string
  fill: Rgb
  placement: (typeof placements)[number]
  ground: (typeof grounds)[number]
  light: (typeof lights)[number]
  shade: (typeof shades)[number]
  cloth: (typeof cloths)[number]
  hand: boolean
}

interface Drawn {
  svg: string
  scene: string
  /** The garment's box in the frame, and where its shadow line crosses. */
  box: { x: number; y: number; width: number; height: number }
  centre: [number, number]
}

function draw(s: Scene, next: Next): Drawn {
  // Shoes are photographed on the ground, never hung on a door.
  const shape = pick(s.ground === 'door' ? shapes.slice(0, -1) : shapes, next)
  const background = ground(s.ground, next)
  const [halfW, halfH] = shape.half
  const lying = s.ground !== 'wall' && s.ground !== 'door'
  const turn = lying ? between(-30, 30, next) : between(-4, 4, next)
  // Garment height as a share of the frame: small in a large room, large when cut by the frame.
  const share =
    s.placement === 'small'
      ? between(0.3, 0.44, next)
      : s.placement === 'cut by frame'
        ? between(0.7, 0.95, next)
        : between(0.5, 0.68, next)
  const scale = (share * HEIGHT) / (2 * halfH)
  const [w, h] = [halfW * scale, halfH * scale]
  let [x, y] = [
    WIDTH / 2 + between(-0.05, 0.05, next) * WIDTH,
    HEIGHT / 2 + between(-0.05, 0.05, next) * HEIGHT,
  ]
  if (s.placement === 'small') {
    x = between(w + 20, WIDTH - w - 20, next)
    y = between(h + 20, HEIGHT - h - 20, next)
  } else if (s.placement === 'cut by frame') {
    // A quarter to two fifths of the garment falls outside one or two sides.
    const out = between(0.25, 0.4, next)
    const side = Math.floor(next() * 4)
    if (side === 0) x = w * (1 - 2 * out)
    if (side === 1) x = WIDTH - w * (1 - 2 * out)
    if (side === 2) y = h * (1 - 2 * out)
    if (side === 3) y = HEIGHT - h * (1 - 2 * out)
    // Cut at the top or bottom, it may lean out of a side as well, into a corner.
    if (side >= 2 && next() < 0.4) x += (x < WIDTH / 2 ? -1 : 1) * w * 0.3
  }
  if (s.ground === 'door' && s.placement !== 'cut by frame') y = Math.min(y, h + HEIGHT * 0.08)
  const place = `translate(${x} ${y}) rotate(${turn}) scale(${scale})`
  const hook =
    s.ground === 'door'
      ? `<path d="M${x},${y - h - 40} q0,-30 20,-30 M${x - w * 0.6},${y - h + 10} L${x},${y - h - 40} L${x + w * 0.6},${y - h + 10}" ` +
        `fill="none" stroke="#3A3A3A" stroke-width="6"/>`
      : ''
  const shadow = lying ? 0.28 : 0.4
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><defs>` +
    clothFace(s.cloth, s.sign, next) +
    `<filter id="blur"><feGaussianBlur stdDeviation="${lying ? 8 : 16}"/></filter>` +
    `<clipPath id="fold"><rect x="12" y="-120" width="120" height="240"/></clipPath></defs>` +
    background.svg +
    hook +
    `<path d="${shape.path}" transform="translate(${x + (lying ? 8 : 24)} ${y + (lying ? 10 : 30)}) rotate(${turn}) scale(${scale})" ` +
    `fill="#000000" fill-opacity="${shadow}" filter="url(#blur)"/>` +
    `<g transform="${place}"><path d="${shape.path}" fill="${hexOf(s.fill)}" stroke="${hexOf(s.fill)}" stroke-width="4"/>` +
    `<path d="${shape.path}" fill="url(#face)"/>` +
    `<path d="${shape.path}" fill="#000000" fill-opacity="0.12" clip-path="url(#fold)"/></g>` +
    (s.hand ? hand(x + (x < WIDTH / 2 ? -1 : 1) * w * 0.8, y + between(-0.5, 0.5, next) * h, next) : '') +
    `</svg>`
  const reachX =
    Math.abs(Math.cos((turn * Math.PI) / 180)) * w + Math.abs(Math.sin((turn * Math.PI) / 180)) * h
  const reachY =
    Math.abs(Math.sin((turn * Math.PI) / 180)) * w + Math.abs(Math.cos((turn * Math.PI) / 180)) * h
  const [left, top] = [Math.max(0, x - reachX * 1.08), Math.max(0, y - reachY * 1.08)]
  const [right, bottom] = [Math.min(WIDTH, x + reachX * 1.08), Math.min(HEIGHT, y + reachY * 1.08)]
  return {
    svg,
    scene: background.scene,
    box: {
      x: Math.round(left),
      y: Math.round(top),
      width: Math.round(right - left),
      height: Math.round(bottom - top),
    },
    centre: [x, y],
  }
}

/**
 * What is left of each light's colour after the phone's white balance: gains on linear R, G and B, at
 * full strength (each photo takes 60 to 100 % of the way from neutral to these).
 */
const casts: Record<(typeof lights)[number], Rgb> = {
  daylight: [1, 1, 1],
  'warm light': [1, 0.8, 0.56],
  'cool light': [0.8, 0.92, 1],
  'green light': [0.8, 1, 0.76],
}
/** Shade is lit by the sky: a little bluer than the sun. */
const SKY: Rgb = [0.9, 0.96, 1]

const toLinear = Float32Array.from({ length: 256 }, (_, c) => {
  const v = c / 255
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
})
/** Linear light back to sRGB, by a table fine enough for the darkest tones. */
const LEVELS = 1 << 16
const fromLinearTable = Float32Array.from({ length: LEVELS + 1 }, (_, i) => {
  const v = i / LEVELS
  return 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055)
})
const fromLinear = (v: number) => fromLinearTable[Math.round(Math.min(1, v) * LEVELS)]!

/** Lights and exposes the rendered reflectances, adds vignetting and noise, and encodes as a phone does. */
async function photograph(svg: string, s: Scene, centre: [number, number], next: Next): Promise<Buffer> {
  const { data } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const strength = between(0.6, 1, next)
  const gain = casts[s.light].map((g) => 1 + (g - 1) * strength)
  // The phone exposes for the brightest channel of its light: a cast tints, it does not darken.
  const top = Math.max(...gain)
  let exposure = between(0.85, 1.1, next)
  // Shade the phone's exposure could not make up for: half a stop to a stop and a quarter darker.
  if (s.shade === 'dark shade') exposure *= between(0.42, 0.7, next)
  // Split shade: the shadow of a door or a chair across the garment, its edge a soft line through it.
  const angle = between(0, Math.PI, next)
  const [nx, ny] = [Math.cos(angle), Math.sin(angle)]
  const offset = nx * centre[0] + ny * centre[1] + between(-60, 60, next)
  const shadowLevel = between(0.3, 0.5, next)
  const tints = s.shade === 'lit' ? [1, 1, 1] : SKY
  const noise = 5 + (s.shade === 'dark shade' ? 4 : 0)
  for (let y = 0, i = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++, i += 3) {
      const dx = x / WIDTH - 0.5
      const dy = y / HEIGHT - 0.5
      let light = exposure * (1 - 0.35 * (dx * dx + dy * dy))
      if (s.shade === 'split shade') {
        const t = Math.max(0, Math.min(1, 0.5 + (nx * x + ny * y - offset) / 30))
        light *= 1 - t * (1 - shadowLevel)
      }
      const grain = (next() + next() - 1) * noise
      for (let c = 0; c < 3; c++) {
        const v = toLinear[data[i + c]!]! * light * (gain[c]! / top) * tints[c]!
        data[i + c] = Math.max(0, Math.min(255, Math.round(fromLinear(v) + grain + (next() - 0.5) * noise)))
      }
    }
  }
  return sharp(data, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer()
}

/** The benchmark's set; another seed makes another set of the same kind, as a held-out set for tuning. */
const SET_SEED = 20_240_611

export async function garmentPhotos(seed = SET_SEED): Promise<GarmentPhoto[]> {
  const next = random(seed)
  const count = seeded.length * PER_COLOUR
  const placed = deck(placements, [1, 1, 1], count, next)
  const laid = deck(grounds, [1, 1.5, 1.5, 1, 1], count, next)
  const lit = deck(lights, [1, 1, 1, 1], count, next)
  const shaded = deck(shades, [2, 1, 1], count, next)
  const woven = deck(cloths, [1, 1, 1, 1], count, next)
  const held = deck([true, false], [1, 2], count, next)
  const scenes = Array.from({ length: count }, (_, i) => {
    const { sign, rgb } = seeded[Math.floor(i / PER_COLOUR)]!
    const scene: Scene = {
      sign,
      fill: clothColour(sign, rgb, next),
      placement: placed[i]!,
      ground: laid[i]!,
      light: lit[i]!,
      shade: shaded[i]!,
      cloth: woven[i]!,
      hand: held[i]!,
    }
    return { scene, drawn: draw(scene, next) }
  })
  // Each photo is exposed with its own generator, so that they can be made side by side.
  const firstExposure = (seed - SET_SEED) * count
  const photos: GarmentPhoto[] = []
  for (let from = 0; from < count; from += 8) {
    const batch = scenes.slice(from, from + 8).map(async ({ scene, drawn }, j) => ({
      sign: scene.sign,
      conditions: [
        scene.placement,
        scene.ground,
        scene.light,
        scene.shade,
        scene.cloth,
        ...(scene.hand ? ['hand'] : []),
      ],
      scene: drawn.scene,
      jpeg: await photograph(drawn.svg, scene, drawn.centre, random(firstExposure + from + j)),
      width: WIDTH,
      height: HEIGHT,
      garment: drawn.box,
    }))
    photos.push(...(await Promise.all(batch)))
  }
  return photos
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2]
  if (!folder) throw new Error('usage: garmentPhotos.ts <folder>')
  mkdirSync(folder, { recursive: true })
  for (const [i, photo] of (await garmentPhotos()).entries()) {
    const name = `${String(i).padStart(3, '0')}-${photo.sign}-${photo.conditions.join('-').replaceAll(' ', '_')}.jpg`
    writeFileSync(path.join(folder, name), photo.jpeg)
  }
}
