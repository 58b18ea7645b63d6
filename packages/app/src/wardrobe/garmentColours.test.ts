import { describe, expect, it } from 'vitest'
import { deltaE2000, garmentColours, type Rendition, type SwatchColour } from './garmentColours'

type Rgba = [number, number, number, number?]

const swatches: SwatchColour[] = [
  { id: 1, rgb: [255, 255, 255] }, // white
  { id: 2, rgb: [31, 31, 31] }, // black
  { id: 3, rgb: [154, 154, 154] }, // grey
  { id: 4, rgb: [239, 227, 204] }, // beige
  { id: 5, rgb: [216, 58, 58] }, // red
  { id: 6, rgb: [123, 30, 46] }, // wine
  { id: 7, rgb: [245, 163, 184] }, // pink
  { id: 8, rgb: [47, 111, 214] }, // blue
  { id: 9, rgb: [27, 42, 74] }, // navy
  { id: 10, rgb: [63, 163, 77] }, // green
  { id: 11, rgb: [91, 107, 47] }, // olive
  { id: 12, rgb: [168, 230, 207] }, // mint
  { id: 13, rgb: [242, 140, 40] }, // orange
  { id: 14, rgb: [122, 74, 42] }, // brown
  { id: 15, rgb: [142, 92, 196] }, // purple
  { id: 16, rgb: [195, 176, 145] }, // khaki
]
const [WHITE, , GREY, BEIGE, RED, WINE, , BLUE, NAVY, GREEN, , , ORANGE, BROWN, , KHAKI] = swatches.map(
  (s) => s.id,
)

/** A 48 × 48 photo painted pixel by pixel; x and y run from 0 to 1. */
function photo(paint: (x: number, y: number) => Rgba): Rendition {
  const size = 48
  const data = new Uint8ClampedArray(size * size * 4)
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // Samples at pixel centres, so the first x is 0.5 / 48, about 0.01. A colour without a
      // fourth value is opaque.
      const [r, g, b, a = 255] = paint((x + 0.5) / size, (y + 0.5) / size)
      data.set([r, g, b, a], (y * size + x) * 4)
    }
  return { data, width: size, height: size }
}

/** A garment: a body in the middle with sleeves, about a third of the photo. */
const onGarment = (x: number, y: number) =>
  (x > 0.3 && x < 0.7 && y > 0.2 && y < 0.85) || (y > 0.2 && y < 0.4 && x > 0.18 && x < 0.82)

/** Light from the top left: up to 25 % brighter there and darker at the bottom right. */
const lit = ([r, g, b]: Rgba, x: number, y: number): Rgba => {
  // The factor is 1.25 at the top left, 1 in the middle and 0.75 at the bottom right. A red of 216
  // would become 270 in the bright corner; the clamped array stores it as 255.
  const f = 1.25 - 0.5 * ((x + y) / 2)
  return [r * f, g * f, b * f]
}

const toLinear = (c: number) => (c / 255) ** 2.2
const toSrgb = (v: number) => 255 * Math.min(1, v) ** (1 / 2.2)

/** The colour under a light of these gains on linear red, green and blue, as a camera records it. */
const under = ([r, g, b]: Rgba, [kr, kg, kb]: [number, number, number]): Rgba => [
  toSrgb(toLinear(r) * kr),
  toSrgb(toLinear(g) * kg),
  toSrgb(toLinear(b) * kb),
]
/** Tungsten light that the phone's white balance left warm; the shade of a room, lit by the sky. */
const TUNGSTEN: [number, number, number] = [1, 0.84, 0.62]
const GREEN_LIGHT: [number, number, number] = [0.8, 1, 0.76]
const SHADE: [number, number, number] = [0.3, 0.32, 0.36]

/** A scarf: a narrow band in the upper left, about a twentieth of the photo. */
const onScarf = (x: number, y: number) => x > 0.12 && x < 0.26 && y > 0.15 && y < 0.5

/** A hand and forearm reaching in from the right to hold the scarf. */
const onHand = (x: number, y: number) => x > 0.22 && y > 0.28 && y < 0.38

describe('the colours proposed from a photo', () => {
  it.each<[string, Rendition, number[]]>([
    [
      'a red shirt on a grey wall, lit from one side',
      photo((x, y) => lit(onGarment(x, y) ? [216, 58, 58] : [150, 150, 150], x, y)),
      [RED!],
    ],
    [
      'a white shirt on a white sheet, outlined by its shadow',
      photo((x, y) => {
        if (onGarment(x, y)) return [250, 250, 248]
        const nearEdge = onGarment(x - 0.04, y - 0.04)
        return nearEdge ? [205, 205, 205] : [244, 244, 244]
      }),
      [WHITE!],
    ],
    ['a navy coat that fills the whole frame', photo((x, y) => lit([27, 42, 74], x, y)), [NAVY!]],
    [
      'a red dress cut out on a transparent ground',
      photo((x, y) => (onGarment(x, y) ? [210, 60, 55] : [0, 0, 0, 0])),
      [RED!],
    ],
    [
      'a red scarf, a small part of the photo, on a navy duvet',
      photo((x, y) => lit(onScarf(x, y) ? [216, 58, 58] : [30, 44, 76], x, y)),
      [RED!],
    ],
    [
      'an orange shirt, a small part of the photo, on brown boards',
      photo((x, y) => {
        if (x > 0.55 && x < 0.8 && y > 0.55 && y < 0.8) return [242, 140, 40]
        return Math.floor(x * 8) % 2 === 0 ? [110, 70, 42] : [128, 82, 48]
      }),
      [ORANGE!],
    ],
    [
      'a blue shirt cut by the left side of the frame, on a grey floor',
      photo((x, y) => (x < 0.4 && y > 0.2 && y < 0.8 ? [47, 111, 214] : [140, 140, 138])),
      [BLUE!],
    ],
    [
      'a white shirt under tungsten light, on a pale wall',
      photo((x, y) => under(onGarment(x, y) ? [252, 252, 252] : [228, 228, 226], TUNGSTEN)),
      [WHITE!],
    ],
    [
      'a white shirt under green light, on a pale wall',
      photo((x, y) => under(onGarment(x, y) ? [252, 252, 252] : [228, 228, 226], GREEN_LIGHT)),
      [WHITE!],
    ],
    [
      'a red shirt with its right half in deep shade',
      photo((x, y) => {
        const colour: Rgba = onGarment(x, y) ? [216, 58, 58] : [200, 200, 198]
        return x > 0.5 ? under(colour, SHADE) : colour
      }),
      [RED!],
    ],
    [
      'a grey shirt in the blue shade of a room',
      photo((x, y) => under(onGarment(x, y) ? [154, 154, 154] : [236, 236, 234], [0.42, 0.45, 0.52])),
      [GREY!],
    ],
    [
      'a green shirt in the shade of a room',
      photo((x, y) => under(onGarment(x, y) ? [63, 163, 77] : [236, 236, 234], [0.4, 0.42, 0.46])),
      [GREEN!],
    ],
    [
      'a navy scarf held up by a hand',
      photo((x, y) => {
        if (onScarf(x, y)) return [27, 42, 74]
        return onHand(x, y) ? [226, 174, 136] : [236, 236, 234]
      }),
      [NAVY!],
    ],
  ])('proposes the garment’s colour for %s', (_, image, expected) => {
    expect(garmentColours(image, swatches)).toEqual(expected)
  })

  it.each<[string, Rgba, number, number, number]>([
    ['red', [216, 58, 58], 0.4, WINE!, RED!],
    ['orange', [242, 140, 40], 0.35, BROWN!, ORANGE!],
    ['white', [255, 255, 255], 0.44, GREY!, WHITE!],
  ])(
    'names a dimmed %s by its darker neighbour beside a wall in full light, by itself when the whole photo is dim',
    (_, colour, dimming, inFullLight, inDimPhoto) => {
      const shirt = under(colour, [dimming, dimming, dimming])
      const wall: Rgba = [240, 240, 236]
      const onWall = (ground: Rgba) => photo((x, y) => (onGarment(x, y) ? shirt : ground))
      expect(garmentColours(onWall(wall), swatches)).toEqual([inFullLight])
      expect(garmentColours(onWall(under(wall, [dimming, dimming, dimming])), swatches)).toEqual([inDimPhoto])
    },
  )

  it('keeps a khaki shirt with a beige band khaki, not the shade of the band', () => {
    // Khaki is beige dimmed but for a little chroma: a darker colour of the list, not the band's shade.
    const image = photo((x, y) => {
      if (!onGarment(x, y)) return [200, 200, 198]
      return y > 0.5 && y < 0.6 ? [239, 227, 204] : [195, 176, 145]
    })
    expect(garmentColours(image, swatches)[0]).toBe(KHAKI)
  })

  it('proposes the colour of a garment cut along a whole side, not its ground', () => {
    // A trouser leg down the left side, into the top band, on a dusty pink duvet.
    const image = photo((x, y) =>
      x < 0.13 + 0.03 * Math.sin(y * 3) && y < 0.97 ? [27, 42, 74] : [212, 178, 176],
    )
    expect(garmentColours(image, swatches)).toEqual([NAVY!])
  })

  it('takes a patch of light fading out on the ground for the ground, not for a garment', () => {
    // A dusty pink duvet with the light of a fold, and a small red scarf.
    const image = photo((x, y) => {
      if (onScarf(x, y)) return [216, 58, 58]
      const fold = 0.9 * Math.exp(-(((x - 0.6) / 0.2) ** 2) - ((y - 0.65) / 0.14) ** 2)
      return [212, 178, 176].map((c) => c + (255 - c) * fold) as Rgba
    })
    expect(garmentColours(image, swatches)).toEqual([RED!])
  })

  it('takes a shadow over most of the wall, in two depths, for the wall, not for a grey garment', () => {
    // Light on the wall only along the top and left; its far side too deep to be the lit wall's shade
    // but not the near side's; a small blue scarf.
    const image = photo((x, y) => {
      if (onScarf(x, y)) return [47, 111, 214]
      const wall: Rgba = [236, 236, 234]
      if (x < 0.15 || y < 0.1) return wall
      return under(wall, x < 0.5 ? [0.45, 0.45, 0.45] : [0.12, 0.12, 0.12])
    })
    expect(garmentColours(image, swatches)).toEqual([BLUE!])
  })

  it('takes a rug under the whole photo for the ground, not for a grey garment', () => {
    // A grey rug turned on its corner, reaching all four sides of the photo, on brown boards, and a
    // small red scarf lying on it.
    const image = photo((x, y) => {
      if (onScarf(x, y)) return [216, 58, 58]
      return Math.abs(x - 0.5) + Math.abs(y - 0.5) < 0.62 ? [126, 127, 132] : [110, 70, 42]
    })
    expect(garmentColours(image, swatches)).toEqual([RED!])
  })

  it('takes a door that a shirt hangs on for the ground, though it runs along only two sides', () => {
    // A brown door from the top of the photo to the bottom, between grey walls, and a red shirt on it.
    const image = photo((x, y) => {
      if (x > 0.36 && x < 0.64 && y > 0.3 && y < 0.7) return [216, 58, 58]
      return x > 0.22 && x < 0.78 ? [122, 74, 42] : [200, 200, 198]
    })
    expect(garmentColours(image, swatches)).toEqual([RED!])
  })

  describe('the light’s cast', () => {
    /** Brown boards, a hue no light gives a neutral floor. */
    const boards = (x: number): Rgba => (Math.floor(x * 8) % 2 === 0 ? [110, 70, 42] : [128, 82, 48])
    /** A dusty pink duvet: pale and near-neutral, but of a tint no light has. */
    const pinkDuvet: Rgba = [212, 178, 176]
    /** A cream wall: the off-white a room is painted, warmer than white in daylight. */
    const creamWall: Rgba = [236, 228, 212]
    /** A dark grey wall, a little blue: a grey's own tint, not a light's. */
    const darkWall: Rgba = [90, 96, 104]

    it.each<[string, Rendition, number[]]>([
      [
        'a white shirt under tungsten light, on a dusty pink duvet',
        photo((x, y) => under(onGarment(x, y) ? [252, 252, 252] : pinkDuvet, TUNGSTEN)),
        [WHITE!],
      ],
      [
        'a grey shirt under tungsten light, on a dusty pink duvet',
        photo((x, y) => under(onGarment(x, y) ? [154, 154, 154] : pinkDuvet, TUNGSTEN)),
        [GREY!],
      ],
      [
        'a white shirt under tungsten light, on brown boards, its own white the only measure of the light',
        photo((x, y) => under(onGarment(x, y) ? [252, 252, 252] : boards(x), TUNGSTEN)),
        [WHITE!],
      ],
      [
        'a beige shirt in daylight, on a cream wall',
        photo((x, y) => (onGarment(x, y) ? [239, 227, 204] : creamWall)),
        [BEIGE!],
      ],
      [
        'a khaki shirt in daylight, on a cream wall',
        photo((x, y) => (onGarment(x, y) ? [195, 176, 145] : creamWall)),
        [KHAKI!],
      ],
      [
        'a white shirt in daylight, on a dark grey wall',
        photo((x, y) => (onGarment(x, y) ? [252, 252, 252] : darkWall)),
        [WHITE!],
      ],
      [
        'a grey shirt in daylight, on a dark grey wall',
        photo((x, y) => (onGarment(x, y) ? [154, 154, 154] : darkWall)),
        [GREY!],
      ],
      [
        'a khaki skirt in daylight, on brown boards, too warm to be white under a plausible light',
        photo((x, y) => (onGarment(x, y) ? [195, 176, 145] : boards(x))),
        [KHAKI!],
      ],
    ])('proposes the garment’s colour for %s', (_, image, expected) => {
      expect(garmentColours(image, swatches)).toEqual(expected)
    })
  })

  it('keeps a beige garment beige rather than taking it for the white of the light', () => {
    const image = photo((x, y) => lit(onGarment(x, y) ? [239, 227, 204] : [140, 140, 138], x, y))
    expect(garmentColours(image, swatches)).toEqual([BEIGE!])
  })

  it('proposes both colours of a two-coloured garment, and no third', () => {
    const striped = photo((x, y) => {
      if (!onGarment(x, y)) return x < 0.5 ? [239, 227, 204] : [230, 220, 196]
      return Math.floor(y * 10) % 2 === 0 ? [47, 111, 214] : [252, 252, 252]
    })
    // Compared as sets because the order of the two colours does not matter here.
    expect(new Set(garmentColours(striped, swatches))).toEqual(new Set([BLUE, WHITE]))
  })

  it('keeps a beige background out of a garment’s colours', () => {
    // The garment stays clear of the outer tenth, so beige holds the whole border and loses 0.5
    // from its score, while blue loses nothing.
    const image = photo((x, y) => (onGarment(x, y) ? [47, 111, 214] : [239, 227, 204]))
    const proposed = garmentColours(image, swatches)
    expect(proposed).toEqual([BLUE])
    expect(proposed).not.toContain(BEIGE)
  })

  it.each<[string, Rendition]>([
    [
      'a confetti of every hue',
      photo((x, y) => {
        const hue = Math.floor(x * 12) * 5 + Math.floor(y * 12) * 3
        const palette: Rgba[] = [
          [230, 40, 40],
          [40, 200, 60],
          [40, 80, 230],
          [240, 220, 40],
          [250, 250, 250],
          [20, 20, 20],
          [160, 60, 200],
        ]
        return palette[hue % palette.length]!
      }),
    ],
    ['a photo with no opaque pixel', photo(() => [0, 0, 0, 0])],
  ])('proposes nothing for %s', (_, image) => {
    expect(garmentColours(image, swatches)).toEqual([])
  })

  // An empty list has to return early, as there would be no nearest swatch to read an id from.
  it('proposes nothing without a colour list', () => {
    expect(
      garmentColours(
        photo(() => [216, 58, 58]),
        [],
      ),
    ).toEqual([])
  })
})

describe('the CIEDE2000 difference', () => {
  // Pairs from Sharma, Wu and Dalal's test data for the formula.
  it.each<[[number, number, number], [number, number, number], number]>([
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, 0, 0], [50, -1, 2], 2.3669],
    [[50, 2.5, 0], [73, 25, -18], 27.1492],
    [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
    [[22.7233, 20.0904, -46.694], [23.0331, 14.973, -42.5619], 2.0373],
  ])('between %j and %j is %f', (p, q, expected) => {
    // Checked in both orders because the difference is symmetric, although the hue step inside
    // changes its sign. Four digits allow an error below 0.00005.
    expect(deltaE2000(p, q)).toBeCloseTo(expected, 4)
    expect(deltaE2000(q, p)).toBeCloseTo(expected, 4)
  })
})
