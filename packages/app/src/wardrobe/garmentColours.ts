/**
 * The garment's main colours in a small rendition of its photo, mapped to the nearest entries of the
 * colour list. The light's colour cast is taken out first, as judged from the brightest part outside the
 * garment that a plausible light could have tinted from off-white. The pixels are clustered in CIELAB;
 * a cluster counts for the garment by how much of the photo's inside it covers, against how much it
 * covers of the border's sides: a background runs along three or four of them, a garment cut by the
 * frame along one or two, and a small garment on a large bed along none. A cluster in shade joins the
 * lit cluster it is a dimmed part of, and each is named by the swatch it matches best at any exposure,
 * so that shade does not turn a colour into its darker neighbour; shade counts for less when the
 * photo's brightest surfaces show all of it dimmed. A hand's skin counts for little. What a piece wholly
 * inside the photo lies on is its ground, as a door along only two sides under the shirt hung on it.
 * Clusters that fade into each other, as a fold's light into a duvet, are one surface. When no cluster
 * stands out by its sides alone, the garment is the largest connected area the background clusters leave.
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
const CLUSTERS = 8
/** A cluster covering this share of three sides' bands, or more, is the background. */
const BACKGROUND_SIDE = 0.15
/** The least share of the garment's area its main colour covers. */
const AREA_MAIN_SHARE = 0.4
/** The least share of the photo the garment's area covers to be read on its own. */
const LEAST_AREA = 0.02
/** A region along this share of a piece's outline, or more, is something the piece lies on. */
const ENCLOSING = 0.2
/** Neighbours across a cluster's edge this share of the clusters' distance apart, or less, fade into each other. */
const FADE = 0.3
/** Neighbours this close (ΔE76) or closer are a smooth step, whatever their clusters. */
const SMOOTH = 2.5
/** Two clusters whose meetings are at least this share soft are one surface. */
const SOFT_SHARE = 0.5
/** Clusters that meet at fewer pixel pairs than this are not judged. */
const LEAST_MEETING = 6
const ROUNDS = 8
/** The outer band, as a share of each side, that stands for the background. */
const BORDER = 0.1
const SIDES = [1, 2, 4, 8]
/** How much a cluster of skin's colour counts inside the photo: a hand holding the garment is no part of it. */
const SKIN_WEIGHT = 0.3
/** A region this much darker than a lit one, or less, may be that one in shade. */
const SHADE_RATIO = 0.15
/**
 * Brought to the same light, two regions this close (CIEDE2000) are one cloth: shade dims every
 * channel alike, so little more than noise is left, and neighbours of the colour list that are each
 * other's shade but for a little chroma (khaki and beige, 5.6 apart) stay two cloths.
 */
const SAME_CLOTH = 2
/** The light in shade against the light around it: the same, or up to the sky's, bluer than the sun's. */
const SHADE_LIGHTS: Rgb[] = [0, 0.5, 1].map((k) => [1, 1 + 0.07 * k, 1 + 0.2 * k])
/** A dim region covering this share of two sides is a shadow across the photo. */
const SHADOW_SIDES = 0.3
/** The least score (see `standing`) of a proposed colour. */
const LEAST_SCORE = 0.02
/**
 * A region covering this share of every side's band, or more, runs under the whole photo, as a rug or a
 * door in shade: the ground, or a garment that fills the frame, never one that stands out from it.
 */
const EVERY_SIDE = 0.15
/** A garment covers at least this many times as much of the inside as of its third side. */
const CONCENTRATION = 2
/** A second colour needs at least this share of the first one's score. */
const SECOND_SHARE = 0.5
/** Farther than this (CIEDE2000, with the exposure's cost) from every swatch, a colour is not in the list. */
const FARTHEST_MATCH = 25
/**
 * Exposures a swatch is tried at, from shade (a stop and three quarters darker) to a quarter of a stop
 * brighter, an eighth of a stop apart and with the full exposure among them, so that a colour in full
 * light pays nothing for its exposure and a shaded one finds its fit.
 */
const EXPOSURES = Array.from({ length: 17 }, (_, i) => 2 ** (-1.75 + i / 8))
/**
 * The cost of each stop of shade or of brightening, in CIEDE2000 units: shade is common, glare less.
 * Shade the whole photo shows it is in (see `shortfall`) costs less than shade of a part of it.
 */
const SHADE_COST = 7
const SHOWN_SHADE_COST = 3
const GLARE_COST = 12
/** The brightest channel of a photo's brightest surfaces when the phone could expose it in full. */
const FULL_EXPOSURE = 0.9
/** The share of the photo, its brightest pixels, whose brightest channel shows the exposure. */
const BRIGHTEST = 0.005
/** The share of the photo, at least, that must be near-neutral for a cast to be judged. */
const LEAST_NEUTRAL = 0.05
/** The share of the photo, its brightest near-neutral pixels, that stands for white. */
const WHITE_REFERENCE = 0.03
/** The daylight locus's slope in log chromaticities (ln B/G against ln R/G), and its axes' length. */
const LOCUS_SLOPE = 1.6
const LOCUS_NORM = Math.hypot(1, LOCUS_SLOPE)
/**
 * The plausible lights, on the axes of `lightOf`: what a phone's white balance leaves of tungsten
 * (warm), of shade or an overcast sky (cool), and of fluorescent or LED light (green); magenta light is rare.
 */
const MOST_WARM = 0.36
const MOST_COOL = -0.25
const MOST_GREEN = -0.4
const MOST_MAGENTA = 0.1
/**
 * How much warmer than white, on the warm axis, the ground's brightest neutral is taken to be: walls,
 * doors and sheets are mostly off-white, where a white garment is often blued.
 */
const OFF_WHITE = 0.06
/**
 * The least lightness (L*) of a reference that is trusted in full, a pale wall's: a grey ground's own
 * tint would otherwise tint a grey garment on it the other way, and shade would then name it beige.
 */
const TRUSTED_LIGHTNESS = 80
/** How far beyond the plausible lights a near-neutral surface's own tint may carry its colour. */
const NEUTRAL_REACH = 0.1

type Rgb = [number, number, number]

function linear(channel: number): number {
  const c = channel / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
/** `linear` of each whole channel value, for the photo's pixels. */
const LINEAR = Float64Array.from({ length: 256 }, (_, channel) => linear(channel))

function labPart(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116
}

/** sRGB to CIELAB under D65. */
export function toLab(r: number, g: number, b: number): Lab {
  return linearToLab(linear(r), linear(g), linear(b))
}

function linearToLab(lr: number, lg: number, lb: number): Lab {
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
  /** Its place in the rendition, row by row. */
  at: number
  /** Linear light, the light's cast taken out. */
  rgb: Rgb
  lab: Lab
  /** The sides of the photo whose outer band holds the pixel: bits 1, 2, 4, 8 for top, right, bottom, left. */
  sides: number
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
      const rgb: Rgb = [LINEAR[data[i]!]!, LINEAR[data[i + 1]!]!, LINEAR[data[i + 2]!]!]
      pixels.push({
        at: y * width + x,
        rgb,
        lab: linearToLab(...rgb),
        sides:
          (y < bandY ? 1 : 0) |
          (x >= width - bandX ? 2 : 0) |
          (y >= height - bandY ? 4 : 0) |
          (x < bandX ? 8 : 0),
      })
    }
  }
  return pixels
}

/**
 * The places of the pixels whose clusters stand out from the sides, judged before the light's cast is
 * taken out: the garment's, for the cast to be judged from its ground.
 */
function garmentPlaces(pixels: Pixel[], width: number): Set<number> {
  const { centroids, members: clustered } = cluster(pixels)
  const members = joinFades(pixels, clustered, centroids, width)
  const garment = new Set(
    regionsOf(pixels, members, centroids.length)
      .filter((region) => standing(region.inside, region.sides) > 0)
      .flatMap((region) => region.clusters),
  )
  return new Set(pixels.filter((_, i) => garment.has(members[i]!)).map((p) => p.at))
}

/**
 * A light's colour as its place on the plausible lights' two axes, from the log chromaticities
 * (ln R/G, ln B/G) of linear light: warm to cool along the daylight locus, whose slope there is close to
 * −1.6 from 3000 K to 10000 K, and green to magenta across it.
 */
function lightOf([r, g, b]: Rgb): [warm: number, magenta: number] {
  const [u, v] = [Math.log(r / g), Math.log(b / g)]
  return [(u - LOCUS_SLOPE * v) / LOCUS_NORM, (LOCUS_SLOPE * u + v) / LOCUS_NORM]
}

/** The gains that take out a light at this place, each channel raised to the brightest. */
function gainsOf(warm: number, magenta: number): Rgb {
  const u = (warm + LOCUS_SLOPE * magenta) / LOCUS_NORM
  const v = (-LOCUS_SLOPE * warm + magenta) / LOCUS_NORM
  const light = [Math.exp(u), 1, Math.exp(v)]
  const top = Math.max(...light)
  return light.map((channel) => top / channel) as Rgb
}

const clamp = (value: number, from: number, to: number) => Math.min(to, Math.max(from, value))

/** Whether a light at this place is a plausible one, or within `reach` of one. */
function isPlausible(warm: number, magenta: number, reach = 0): boolean {
  return (
    warm >= MOST_COOL - reach &&
    warm <= MOST_WARM + reach &&
    magenta >= MOST_GREEN - reach &&
    magenta <= MOST_MAGENTA + reach
  )
}

/** Whether a pixel's colour is one a plausible light could give a near-neutral surface. */
function mayBeNeutral(p: Pixel): boolean {
  if (p.lab[0] < 20 || p.rgb.some((channel) => channel <= 0)) return false
  return isPlausible(...lightOf(p.rgb), NEUTRAL_REACH)
}

/**
 * Takes the light's colour cast out of every pixel. The brightest part of the ground (a wall, a sheet)
 * that a plausible light could have tinted from off-white or grey is taken to be off-white or grey, and
 * the rest of its colour the light's, held within the plausible lights: a tinted wall is a strong light
 * at most. When the ground has too little of it (a white garment on a navy duvet), the whole photo's is
 * taken, but as that is most likely the garment, it is trusted only when a plausible light explains it:
 * a beige or khaki garment beyond them is a colour of its own. Each channel is raised to the brightest
 * one, as the phone exposed for that.
 */
function correctCast(pixels: Pixel[], width: number): void {
  const neutral = pixels.filter(mayBeNeutral)
  const enough = (some: Pixel[]) => some.length >= pixels.length * LEAST_NEUTRAL
  // A pale garment (beige, mint) is no white to judge its own light by.
  const garment = garmentPlaces(pixels, width)
  const around = neutral.filter((p) => !garment.has(p.at))
  const candidates = (enough(around) ? around : neutral).sort((p, q) => q.lab[0] - p.lab[0])
  if (!enough(candidates)) return
  const brightest = candidates.slice(0, Math.ceil(pixels.length * WHITE_REFERENCE))
  const reference: Rgb = [0, 0, 0]
  for (const p of brightest) for (let c = 0; c < 3; c++) reference[c]! += p.rgb[c]! / brightest.length
  const [referenceWarm, magenta] = lightOf(reference)
  const warm = enough(around) ? referenceWarm - OFF_WHITE : referenceWarm
  if (!isPlausible(warm, magenta) && !enough(around)) return
  // A dark grey's own tint is as large as a light's: the darker the reference, the less it is trusted.
  const trust = Math.min(1, linearToLab(...reference)[0] / TRUSTED_LIGHTNESS)
  const gains = gainsOf(
    clamp(warm, MOST_COOL, MOST_WARM) * trust,
    clamp(magenta, MOST_GREEN, MOST_MAGENTA) * trust,
  )
  for (const p of pixels) {
    p.rgb = p.rgb.map((channel, c) => channel * gains[c]!) as Rgb
    p.lab = linearToLab(...p.rgb)
  }
}

/** K-means in CIELAB, seeded deterministically with the farthest-point rule from the middle pixel. */
function cluster(pixels: Pixel[]): { centroids: Lab[]; members: number[] } {
  const centroids: Lab[] = [pixels[Math.floor(pixels.length / 2)]!.lab]
  const nearest = pixels.map((p) => distance(p.lab, centroids[0]!))
  while (centroids.length < CLUSTERS) {
    let far = -1
    let farDistance = 2
    nearest.forEach((d, i) => {
      if (d > farDistance) [far, farDistance] = [i, d]
    })
    if (far < 0) break
    centroids.push(pixels[far]!.lab)
    pixels.forEach((p, i) => (nearest[i] = Math.min(nearest[i]!, distance(p.lab, centroids.at(-1)!))))
  }
  const members = new Array<number>(pixels.length).fill(0)
  for (let round = 0; round < ROUNDS; round++) {
    const sums = centroids.map(() => [0, 0, 0, 0])
    pixels.forEach((p, i) => {
      let best = 0
      let bestDistance = Infinity
      for (let c = 0; c < centroids.length; c++) {
        const d = distance(p.lab, centroids[c]!)
        if (d < bestDistance) [best, bestDistance] = [c, d]
      }
      members[i] = best
      const sum = sums[best]!
      sum[0]! += p.lab[0]
      sum[1]! += p.lab[1]
      sum[2]! += p.lab[2]
      sum[3]!++
    })
    sums.forEach(([l, a, b, n], c) => {
      if (n! > 0) centroids[c] = [l! / n!, a! / n!, b! / n!]
    })
  }
  return { centroids, members }
}

/**
 * Joins clusters that fade into each other: where two clusters meet, neighbours across the line are
 * close in colour when it runs through a gradient (a fold of a duvet, a patch of light, the soft edge of
 * a shadow), and as far apart as the clusters themselves at an object's outline. Clusters that meet
 * mostly softly are one surface under changing light. Answers each pixel's joined cluster.
 */
function joinFades(pixels: Pixel[], members: number[], centroids: Lab[], width: number): number[] {
  const clusters = centroids.length
  const byPlace = new Map(pixels.map((p, i) => [p.at, i]))
  const meetings = new Array<number>(clusters * clusters).fill(0)
  const soft = new Array<number>(clusters * clusters).fill(0)
  pixels.forEach((p, i) => {
    const x = p.at % width
    for (const at of x + 1 < width ? [p.at + 1, p.at + width] : [p.at + width]) {
      const j = byPlace.get(at)
      if (j === undefined || members[j] === members[i]) continue
      const [a, b] = [members[i]!, members[j]!]
      const pair = Math.min(a, b) * clusters + Math.max(a, b)
      meetings[pair]!++
      const step = distance(p.lab, pixels[j]!.lab)
      if (step < SMOOTH || step < FADE * distance(centroids[a]!, centroids[b]!)) soft[pair]!++
    }
  })
  const root = Array.from({ length: clusters }, (_, c) => c)
  const find = (c: number): number => (root[c] === c ? c : (root[c] = find(root[c]!)))
  for (let a = 0; a < clusters; a++)
    for (let b = a + 1; b < clusters; b++) {
      const pair = a * clusters + b
      if (meetings[pair]! >= LEAST_MEETING && soft[pair]! >= meetings[pair]! * SOFT_SHARE)
        root[find(b)] = find(a)
    }
  return members.map(find)
}

/** Each cluster's mean colour in linear light; null for a cluster left empty. */
function meanColours(pixels: Pixel[], members: number[], clusters: number): (Rgb | null)[] {
  const sums = Array.from({ length: clusters }, () => [0, 0, 0, 0])
  pixels.forEach((p, i) => {
    const sum = sums[members[i]!]!
    for (let c = 0; c < 3; c++) sum[c]! += p.rgb[c]!
    sum[3]!++
  })
  return sums.map(([r, g, b, n]) => (n ? [r! / n, g! / n, b! / n] : null))
}

interface Swatch {
  id: number
  /** The swatch at each of `EXPOSURES`, in CIELAB. */
  exposed: Lab[]
}

function swatchesOf(swatches: readonly SwatchColour[]): Swatch[] {
  return swatches.map(({ id, rgb }) => {
    const light = rgb.map(linear) as Rgb
    return {
      id,
      exposed: EXPOSURES.map((k) => linearToLab(light[0] * k, light[1] * k, light[2] * k)),
    }
  })
}

/**
 * How many stops the photo's exposure fell short, as its brightest surfaces show: in light the phone
 * could expose for, the brightest channel of the brightest of them comes near full scale; in shade it
 * could not make up for, everything is dimmed alike. A photo of only dark things shows the same, so
 * this is how much shade is likely, not how much there is.
 */
function shortfall(pixels: Pixel[]): number {
  const brightest = pixels.map((p) => Math.max(...p.rgb)).sort((a, b) => b - a)
  const top = brightest[Math.floor(pixels.length * BRIGHTEST)]!
  return top > 0 ? Math.max(0, Math.log2(FULL_EXPOSURE / top)) : 0
}

/** The cost of showing a swatch at `stops` of exposure in a photo `short` stops short of full. */
function exposureCost(stops: number, short: number): number {
  if (stops >= 0) return stops * GLARE_COST
  return Math.min(-stops, short) * SHOWN_SHADE_COST + Math.max(0, -stops - short) * SHADE_COST
}

/**
 * The swatch a colour shows at the exposure that fits it best, each stop of shade or glare counted
 * against it: a shaded red is nearer to red dimmed than to wine, a shaded grey to grey dimmed than to
 * purple. None when nothing is near enough.
 */
function nearestSwatch(colour: Rgb, swatches: Swatch[], short: number): Swatch | null {
  const lab = linearToLab(...colour)
  let best: Swatch | null = null
  let bestCost = FARTHEST_MATCH
  for (const swatch of swatches) {
    swatch.exposed.forEach((exposed, i) => {
      const cost = deltaE2000(lab, exposed) + exposureCost(Math.log2(EXPOSURES[i]!), short)
      if (cost < bestCost) [best, bestCost] = [swatch, cost]
    })
  }
  return best
}

/**
 * Whether a colour may be the skin of the hand that holds the garment: the narrow band of hues and
 * chromas all skin tones share, from pale to dark.
 */
function isSkin(colour: Rgb): boolean {
  const [l, a, b] = linearToLab(...colour)
  const hue = degrees(Math.atan2(b, a))
  return l > 30 && l < 88 && hue > 45 && hue < 72 && Math.hypot(a, b) > 14 && Math.hypot(a, b) < 38
}

interface Region {
  /** The clusters it is made of. */
  clusters: number[]
  /** Its mean colour, in linear light. */
  colour: Rgb
  /** Its share of the photo's inside, a hand's skin counting less. */
  inside: number
  /** Its share of each side's outer band. */
  sides: number[]
  /** Its share of the whole photo. */
  share: number
}

function regionsOf(pixels: Pixel[], members: number[], clusters: number): Region[] {
  const sideTotals = SIDES.map((side) => pixels.filter((p) => p.sides & side).length || 1)
  const insideTotal = pixels.filter((p) => !p.sides).length || 1
  return meanColours(pixels, members, clusters).flatMap((colour, c) => {
    if (!colour) return []
    const weight = isSkin(colour) ? SKIN_WEIGHT : 1
    const region: Region = { clusters: [c], colour, inside: 0, sides: SIDES.map(() => 0), share: 0 }
    pixels.forEach((p, i) => {
      if (members[i] !== c) return
      region.share += 1 / pixels.length
      if (!p.sides) region.inside += weight / insideTotal
      SIDES.forEach((side, s) => {
        if (p.sides & side) region.sides[s]! += 1 / sideTotals[s]!
      })
    })
    return [region]
  })
}

/**
 * How much a region stands out as the garment: its share of the inside less its share of the third
 * side it touches most. A background runs along at least three sides of the photo; a garment cut by the
 * frame, along one or two. A region spread evenly over inside and sides, as a pattern across the whole
 * photo, does not stand out however large it is.
 */
function standing(inside: number, sides: number[]): number {
  const third = [...sides].sort((a, b) => b - a)[2]!
  return inside >= third * CONCENTRATION ? inside - third : Math.min(0, inside - third)
}

/** The places next to `at` in a rendition `width` × `height`: left, right, above and below. */
function neighbours(at: number, width: number, height: number): number[] {
  const [x, y] = [at % width, Math.floor(at / width)]
  const next: number[] = []
  if (x > 0) next.push(at - 1)
  if (x + 1 < width) next.push(at + 1)
  if (y > 0) next.push(at - width)
  if (y + 1 < height) next.push(at + width)
  return next
}

const luminance = ([r, g, b]: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b

/**
 * Whether `dark` is the same cloth or surface as `lit` in less light: its colour dimmed, and lit by
 * no more than the sky where the sun does not reach.
 */
function inShadeOf(dark: Rgb, lit: Rgb): boolean {
  const ratio = luminance(dark) / luminance(lit)
  if (!(ratio >= SHADE_RATIO && ratio < 1)) return false
  return SHADE_LIGHTS.some((light) => {
    const shaded = lit.map((c, i) => c * light[i]!) as Rgb
    const raised = dark.map((c) => (c * luminance(shaded)) / luminance(dark)) as Rgb
    return deltaE2000(linearToLab(...raised), linearToLab(...shaded)) < SAME_CLOTH
  })
}

/**
 * Joins each region in shade to the lit region it is a dimmed part of: a garment's shaded side to its
 * lit side, and a shadow that crosses the background to that background. A darker region that stands
 * out where the lighter one does not (a grey shirt on a white wall) is a garment of its own. Repeated
 * until nothing more joins: a shadow in two clusters spans the sides only once they are one.
 */
function joinShade(regions: Region[]): Region[] {
  const joined = joinShadeOnce(regions)
  return joined.length < regions.length ? joinShade(joined) : joined
}

function joinShadeOnce(regions: Region[]): Region[] {
  const brightest = [...regions].sort((p, q) => luminance(q.colour) - luminance(p.colour))
  const joined: Region[] = []
  for (const region of brightest) {
    const garment = standing(region.inside, region.sides) > 0
    const spansSides = [...region.sides].sort((a, b) => b - a)[1]! >= SHADOW_SIDES
    const lit = joined.find(
      (other) =>
        inShadeOf(region.colour, other.colour) &&
        (spansSides || (garment && standing(other.inside, other.sides) > 0)),
    )
    if (!lit) {
      joined.push({ ...region, clusters: [...region.clusters], sides: [...region.sides] })
      continue
    }
    lit.clusters.push(...region.clusters)
    lit.inside += region.inside
    lit.share += region.share
    region.sides.forEach((share, s) => (lit.sides[s]! += share))
  }
  return joined
}

/**
 * Which regions are a ground that a piece lies on: a connected piece of at least `LEAST_AREA` of the
 * photo that nowhere reaches its edge lies on what surrounds it, and a region along `ENCLOSING` of its
 * outline or more that runs on to the sides is its ground, however few sides it reaches, as a door under
 * the shirt hung on it. Answers, for each region, whether it is such a ground.
 */
function groundsUnder(pixels: Pixel[], regions: Region[], members: number[], image: Rendition): boolean[] {
  const { width, height } = image
  const regionOf = new Map(regions.flatMap((region, r) => region.clusters.map((c) => [c, r] as const)))
  const label = new Int32Array(width * height).fill(-1)
  pixels.forEach((p, i) => (label[p.at] = regionOf.get(members[i]!) ?? -1))
  const seen = new Uint8Array(width * height)
  const under = regions.map(() => false)
  for (const p of pixels) {
    const own = label[p.at]!
    if (seen[p.at] || own < 0) continue
    seen[p.at] = 1
    const piece = [p.at]
    const outline = new Map<number, number>()
    let outlineTotal = 0
    let reachesEdge = false
    for (let k = 0; k < piece.length; k++) {
      const at = piece[k]!
      const [x, y] = [at % width, Math.floor(at / width)]
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) reachesEdge = true
      for (const next of neighbours(at, width, height)) {
        const other = label[next]!
        if (other === own) {
          if (!seen[next]) {
            seen[next] = 1
            piece.push(next)
          }
        } else if (other >= 0) {
          outline.set(other, (outline.get(other) ?? 0) + 1)
          outlineTotal++
        }
      }
    }
    if (reachesEdge || piece.length < pixels.length * LEAST_AREA) continue
    // The ground seen through a gap, as between a pair of trousers' legs, runs on to the sides elsewhere.
    if (Math.max(...regions[own]!.sides) >= BACKGROUND_SIDE) continue
    for (const [other, count] of outline)
      if (count >= outlineTotal * ENCLOSING && Math.max(...regions[other]!.sides) >= BACKGROUND_SIDE)
        under[other] = true
  }
  return under
}

/**
 * The garment's pixels, as indices into `pixels`: the clusters that run along three or more sides of the
 * photo are its background, and of the connected areas left, the garment is the largest, an area near
 * the middle counting for more than one in a corner. Empty when nothing but background is left.
 */
function garmentArea(pixels: Pixel[], labels: number[], clusters: number, image: Rendition): number[] {
  const sideTotals = SIDES.map((side) => pixels.filter((p) => p.sides & side).length || 1)
  const sideShares = Array.from({ length: clusters }, () => SIDES.map(() => 0))
  pixels.forEach((p, i) =>
    SIDES.forEach((side, s) => {
      if (p.sides & side) sideShares[labels[i]!]![s]! += 1 / sideTotals[s]!
    }),
  )
  const ranked = sideShares.map((shares) => [...shares].sort((a, b) => b - a))
  const background = ranked.map((shares) => shares[2]! >= BACKGROUND_SIDE)
  // A shadow across the photo, along two sides at least, is the background it darkens.
  const colours = meanColours(pixels, labels, clusters)
  colours.forEach((colour, c) => {
    if (!colour || background[c] || ranked[c]![1]! < SHADOW_SIDES) return
    background[c] = colours.some((lit, l) => lit && background[l] && l !== c && inShadeOf(colour, lit))
  })
  const { width, height } = image
  const byPlace = new Map(pixels.map((p, i) => [p.at, i]))
  const seen = new Uint8Array(width * height)
  let best: number[] = []
  let bestWeight = 0
  for (const [start, p] of pixels.entries()) {
    if (seen[p.at] || background[labels[start]!]) continue
    seen[p.at] = 1
    const area = [start]
    let weight = 0
    for (let k = 0; k < area.length; k++) {
      const at = pixels[area[k]!]!.at
      const [x, y] = [at % width, Math.floor(at / width)]
      weight += 1 - Math.hypot(x / width - 0.5, y / height - 0.5)
      for (const next of neighbours(at, width, height)) {
        if (seen[next]) continue
        const j = byPlace.get(next)
        if (j === undefined || background[labels[j]!]) continue
        seen[next] = 1
        area.push(j)
      }
    }
    if (weight > bestWeight) [best, bestWeight] = [area, weight]
  }
  return best
}

/** The colours of the list the garment's area shows, the one covering most of it first. */
function areaColours(
  pixels: Pixel[],
  area: number[],
  labels: number[],
  clusters: number,
  known: Swatch[],
  short: number,
): number[] {
  const sums = Array.from({ length: clusters }, () => [0, 0, 0, 0])
  for (const i of area) {
    const sum = sums[labels[i]!]!
    for (let c = 0; c < 3; c++) sum[c]! += pixels[i]!.rgb[c]!
    sum[3]!++
  }
  const parts = sums
    .filter((sum) => sum[3]! > 0)
    .map(([r, g, b, n]) => {
      const colour: Rgb = [r! / n!, g! / n!, b! / n!]
      return { colour, weight: n! * (isSkin(colour) ? SKIN_WEIGHT : 1) }
    })
    .sort((p, q) => luminance(q.colour) - luminance(p.colour))
  // A part in shade counts for the lit part it is a dimmed version of.
  const joined: typeof parts = []
  for (const part of parts) {
    const lit = joined.find((other) => inShadeOf(part.colour, other.colour))
    if (lit) lit.weight += part.weight
    else joined.push({ ...part })
  }
  const votes = new Map<number, number>()
  for (const part of joined) {
    const swatch = nearestSwatch(part.colour, known, short)
    if (swatch) votes.set(swatch.id, (votes.get(swatch.id) ?? 0) + part.weight)
  }
  const ranked = [...votes].sort((p, q) => q[1] - p[1])
  const [first] = ranked
  // A garment is mostly of its main colour; an area of many colours, none of them most, is no answer.
  const total = joined.reduce((sum, part) => sum + part.weight, 0)
  if (!first || first[1] < total * AREA_MAIN_SHARE) return []
  return ranked
    .filter(([, weight]) => weight >= first[1] * SECOND_SHARE)
    .slice(0, MOST_PROPOSED)
    .map(([id]) => id)
}

/**
 * The ids of up to two colours of the list that the garment shows, the main one first; none when the
 * photo gives no clear answer.
 */
export function garmentColours(image: Rendition, swatches: readonly SwatchColour[]): number[] {
  const pixels = pixelsOf(image)
  if (pixels.length === 0 || swatches.length === 0) return []
  correctCast(pixels, image.width)
  const short = shortfall(pixels)
  const { centroids, members } = cluster(pixels)
  const joined = joinFades(pixels, members, centroids, image.width)
  const known = swatchesOf(swatches)
  const regions = joinShade(regionsOf(pixels, joined, centroids.length))
  const under = groundsUnder(pixels, regions, joined, image)

  // Votes by colour of the list: the regions of one colour that stand out add up.
  const votes = new Map<number, { inside: number; sides: number[] }>()
  const shares = new Map<number, number>()
  for (const [r, region] of regions.entries()) {
    const swatch = nearestSwatch(region.colour, known, short)
    if (!swatch) continue
    shares.set(swatch.id, (shares.get(swatch.id) ?? 0) + region.share)
    if (under[r] || standing(region.inside, region.sides) <= 0 || Math.min(...region.sides) >= EVERY_SIDE)
      continue
    let vote = votes.get(swatch.id)
    if (!vote) votes.set(swatch.id, (vote = { inside: 0, sides: SIDES.map(() => 0) }))
    vote.inside += region.inside
    region.sides.forEach((share, s) => (vote.sides[s]! += share))
  }
  const scores = new Map([...votes].map(([id, vote]) => [id, standing(vote.inside, vote.sides)] as const))
  const ranked = [...scores].filter(([, score]) => score >= LEAST_SCORE).sort((p, q) => q[1] - p[1])
  const [first] = ranked
  if (!first) {
    // Nothing stands out from the sides by colour alone, as a garment cut along a whole side: the
    // garment is the connected area the background leaves. Failing that, it fills the photo, when one
    // colour covers most of it.
    const area = garmentArea(pixels, joined, centroids.length, image)
    if (area.length >= pixels.length * LEAST_AREA)
      return areaColours(pixels, area, joined, centroids.length, known, short)
    const [widest] = [...shares].sort((p, q) => q[1] - p[1])
    return widest && widest[1] >= 0.5 ? [widest[0]] : []
  }
  return ranked
    .filter(([, score]) => score >= first[1] * SECOND_SHARE)
    .slice(0, MOST_PROPOSED)
    .map(([id]) => id)
}
