/**
 * The garment's main colours in a small rendition of its photo, mapped to the nearest entries of the
 * colour list. The pixels are clustered in CIELAB; a cluster counts for the garment by how much of the
 * photo's centre it covers, against how much of the border (the background) it covers.
 */

/** RGBA pixels, row by row, as a canvas gives them. */
export interface Rendition {
  data: ArrayLike<number>
  width: number
  height: number
}

/** An entry of the colour list with the colour of its swatch. */
export interface SwatchColour {
  id: number
  rgb: readonly [number, number, number]
}

type Lab = [number, number, number]

/** At most this many colours are proposed. */
export const MOST_PROPOSED = 2
const CLUSTERS = 6
const ROUNDS = 10
/** The outer band, as a share of each side, that stands for the background. */
const BORDER = 0.1
/** How much a cluster's share of the border counts against its share of the centre. */
const BORDER_PENALTY = 0.5
/** The least score of a proposed colour; below it the photo gives no clear answer. */
const LEAST_SCORE = 0.25
/** A second colour needs at least this share of the first one's score. */
const SECOND_SHARE = 0.5
/** Farther than this (CIEDE2000) from every swatch, a colour is not in the list. */
const FARTHEST_MATCH = 30

function linear(channel: number): number {
  const c = channel / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

function labPart(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116
}

/** sRGB to CIELAB under D65. */
export function toLab(r: number, g: number, b: number): Lab {
  const [lr, lg, lb] = [linear(r), linear(g), linear(b)]
  const x = labPart((0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047)
  const y = labPart(0.2126 * lr + 0.7152 * lg + 0.0722 * lb)
  const z = labPart((0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883)
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)]
}

/** Euclidean distance in CIELAB (ΔE76): cheap enough for every pixel. */
function distance(p: Lab, q: Lab): number {
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2])
}

const degrees = (radians: number) => (radians * 180) / Math.PI
const radians = (degrees: number) => (degrees * Math.PI) / 180

/**
 * CIEDE2000 colour difference, for naming a cluster's colour: unlike ΔE76 it forgives the loss of
 * chroma that photos show against an ideal swatch, and keeps hue apart.
 */
export function deltaE2000([l1, a1, b1]: Lab, [l2, a2, b2]: Lab): number {
  const c7 = ((Math.hypot(a1, b1) + Math.hypot(a2, b2)) / 2) ** 7
  const g = 0.5 * (1 - Math.sqrt(c7 / (c7 + 25 ** 7)))
  const [ap1, ap2] = [a1 * (1 + g), a2 * (1 + g)]
  const [cp1, cp2] = [Math.hypot(ap1, b1), Math.hypot(ap2, b2)]
  const hue = (b: number, a: number) => (a === 0 && b === 0 ? 0 : (degrees(Math.atan2(b, a)) + 360) % 360)
  const [hp1, hp2] = [hue(b1, ap1), hue(b2, ap2)]
  let dh = hp2 - hp1
  if (cp1 * cp2 === 0) dh = 0
  else if (dh > 180) dh -= 360
  else if (dh < -180) dh += 360
  const dL = l2 - l1
  const dC = cp2 - cp1
  const dH = 2 * Math.sqrt(cp1 * cp2) * Math.sin(radians(dh / 2))
  const lMean = (l1 + l2) / 2
  const cMean = (cp1 + cp2) / 2
  let hMean = hp1 + hp2
  if (cp1 * cp2 !== 0) {
    if (Math.abs(hp1 - hp2) <= 180) hMean /= 2
    else hMean = hMean < 360 ? (hMean + 360) / 2 : (hMean - 360) / 2
  }
  const t =
    1 -
    0.17 * Math.cos(radians(hMean - 30)) +
    0.24 * Math.cos(radians(2 * hMean)) +
    0.32 * Math.cos(radians(3 * hMean + 6)) -
    0.2 * Math.cos(radians(4 * hMean - 63))
  const sL = 1 + (0.015 * (lMean - 50) ** 2) / Math.sqrt(20 + (lMean - 50) ** 2)
  const sC = 1 + 0.045 * cMean
  const sH = 1 + 0.015 * cMean * t
  const cMean7 = cMean ** 7
  const rT =
    -2 *
    Math.sqrt(cMean7 / (cMean7 + 25 ** 7)) *
    Math.sin(radians(60 * Math.exp(-(((hMean - 275) / 25) ** 2))))
  return Math.sqrt((dL / sL) ** 2 + (dC / sC) ** 2 + (dH / sH) ** 2 + rT * (dC / sC) * (dH / sH))
}

interface Pixel {
  lab: Lab
  /** Weight of the pixel for the garment: highest in the middle of the photo. */
  centre: number
  border: boolean
}

function pixelsOf(image: Rendition): Pixel[] {
  const pixels: Pixel[] = []
  const { width, height, data } = image
  const bandX = Math.max(1, Math.round(width * BORDER))
  const bandY = Math.max(1, Math.round(height * BORDER))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // Transparent pixels are no part of the garment nor of a background.
      if (data[i + 3]! < 128) continue
      const dx = ((x + 0.5) / width) * 2 - 1
      const dy = ((y + 0.5) / height) * 2 - 1
      pixels.push({
        lab: toLab(data[i]!, data[i + 1]!, data[i + 2]!),
        centre: Math.exp(-(dx * dx + dy * dy) / (2 * 0.4 * 0.4)),
        border: x < bandX || y < bandY || x >= width - bandX || y >= height - bandY,
      })
    }
  }
  return pixels
}

/** Weighted k-means, seeded deterministically with the farthest-point rule. */
function cluster(pixels: Pixel[]): { centroids: Lab[]; members: number[] } {
  const weight = (p: Pixel) => p.centre + 0.1
  const centroids: Lab[] = [pixels.reduce((best, p) => (p.centre > best.centre ? p : best)).lab]
  const nearest = pixels.map((p) => distance(p.lab, centroids[0]!))
  while (centroids.length < CLUSTERS) {
    let far = -1
    let farScore = 0
    nearest.forEach((d, i) => {
      const score = d * weight(pixels[i]!)
      if (score > farScore) [far, farScore] = [i, score]
    })
    if (far < 0 || nearest[far]! < 2) break
    centroids.push(pixels[far]!.lab)
    pixels.forEach((p, i) => (nearest[i] = Math.min(nearest[i]!, distance(p.lab, centroids.at(-1)!))))
  }
  const members = new Array<number>(pixels.length).fill(0)
  for (let round = 0; round < ROUNDS; round++) {
    const sums = centroids.map(() => [0, 0, 0, 0])
    pixels.forEach((p, i) => {
      let best = 0
      for (let c = 1; c < centroids.length; c++)
        if (distance(p.lab, centroids[c]!) < distance(p.lab, centroids[best]!)) best = c
      members[i] = best
      const w = weight(p)
      const sum = sums[best]!
      sum[0]! += p.lab[0] * w
      sum[1]! += p.lab[1] * w
      sum[2]! += p.lab[2] * w
      sum[3]! += w
    })
    sums.forEach(([l, a, b, w], c) => {
      if (w! > 0) centroids[c] = [l! / w!, a! / w!, b! / w!]
    })
  }
  return { centroids, members }
}

/**
 * Each cluster's colour where light falls on it: the mean of its brighter half. Shade darkens cloth
 * unevenly; the colour people name is that of its lit side.
 */
function litColours(pixels: Pixel[], members: number[], centroids: Lab[]): Lab[] {
  return centroids.map((centroid, c) => {
    const own = pixels.filter((_, i) => members[i] === c).map((p) => p.lab)
    if (own.length === 0) return centroid
    const lightness = own.map((lab) => lab[0]).sort((a, b) => a - b)
    const median = lightness[Math.floor(lightness.length / 2)]!
    const lit = own.filter((lab) => lab[0] >= median)
    return [0, 1, 2].map((k) => lit.reduce((sum, lab) => sum + lab[k]!, 0) / lit.length) as Lab
  })
}

/**
 * The ids of up to two colours of the list that the garment shows, the main one first; none when the
 * photo gives no clear answer.
 */
export function garmentColours(image: Rendition, swatches: readonly SwatchColour[]): number[] {
  const pixels = pixelsOf(image)
  if (pixels.length === 0 || swatches.length === 0) return []
  const { centroids, members } = cluster(pixels)
  const centreTotal = pixels.reduce((sum, p) => sum + p.centre, 0)
  const borderTotal = pixels.filter((p) => p.border).length || 1
  const centre = centroids.map(() => 0)
  const border = centroids.map(() => 0)
  pixels.forEach((p, i) => {
    centre[members[i]!]! += p.centre / centreTotal
    if (p.border) border[members[i]!]! += 1 / borderTotal
  })

  const swatchLabs = swatches.map((s) => toLab(...s.rgb))
  const scores = new Map<number, number>()
  litColours(pixels, members, centroids).forEach((lab, c) => {
    const differences = swatchLabs.map((swatch) => deltaE2000(lab, swatch))
    const best = differences.indexOf(Math.min(...differences))
    if (differences[best]! > FARTHEST_MATCH) return
    const id = swatches[best]!.id
    scores.set(id, (scores.get(id) ?? 0) + centre[c]! - BORDER_PENALTY * border[c]!)
  })

  const ranked = [...scores].filter(([, score]) => score >= LEAST_SCORE).sort((p, q) => q[1] - p[1])
  const [first] = ranked
  if (!first) return []
  return ranked
    .filter(([, score]) => score >= first[1] * SECOND_SHARE)
    .slice(0, MOST_PROPOSED)
    .map(([id]) => id)
}
