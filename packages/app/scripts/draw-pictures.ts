/**
 * Draws the app's pictures as SVG and renders them to PNG under src/static/img, three times the size
 * they are shown at so that they stay sharp on phone screens. Run: npx tsx packages/app/scripts/draw-pictures.ts
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { logoMark, maskableMark } from './marks.ts'

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = fileURLToPath(new URL('../src/static/img/', import.meta.url))

/**
 * marks.ts keeps its own copies of the ink, accent and white values, so changing one here
 * recolours these icons but leaves the logo pictures as they were.
 */
const ink = '#303133'
const muted = '#A8ABB2'
const accent = '#FF9871'
const white = '#FFFFFF'

/**
 * Width and height set the pixel size of the PNG. With the default viewBox one drawing unit is one
 * pixel, and a different viewBox scales the body to fit. The body goes in unescaped, so it must
 * already be valid SVG.
 */
function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

/** A 24-unit line icon, stroked in `colour`, with an optional filled accent drawn under it. */
function lineIcon(size: number, colour: string, paths: string, fill = 'none'): string {
  // The group's fill and stroke are inherited by each shape that sets none of its own, which is
  // how the active icons mix ink, white and accent inside one call. The explicit "none" matters
  // because SVG fills shapes black by default. At size 96 a unit is 4 pixels, so the 1.7 stroke
  // comes out 6.8 pixels wide.
  return svg(
    size,
    size,
    `<g fill="${fill}" stroke="${colour}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`,
    '0 0 24 24',
  )
}

// Tab icons: outlines when idle, the same shape filled in ink with an orange detail when selected.
const wardrobe = {
  idle: `<rect x="4" y="3" width="16" height="18" rx="2.5"/><path d="M12 3v15M9.5 10.5v2M14.5 10.5v2M6 21v1.2M18 21v1.2"/>`,
  active: `<rect x="4" y="3" width="16" height="18" rx="2.5" fill="${ink}"/><path d="M12 3v15" stroke="${white}"/><path d="M9.5 10.5v2M14.5 10.5v2" stroke="${accent}"/><path d="M6 21v1.2M18 21v1.2"/>`,
}
/**
 * This outline is repeated in the first entry of `pops` and the first of `garments`, so a change
 * of shape has to be made in all of them.
 */
const outfit = {
  idle: `<path d="M8.5 3.5 4 6l1.6 4 2-1V20.5h8.8V9l2 1L20 6l-4.5-2.5c-.6 1.7-1.9 2.6-3.5 2.6S9.1 5.2 8.5 3.5Z"/>`,
  active: `<path d="M8.5 3.5 4 6l1.6 4 2-1V20.5h8.8V9l2 1L20 6l-4.5-2.5c-.6 1.7-1.9 2.6-3.5 2.6S9.1 5.2 8.5 3.5Z" fill="${ink}"/><path d="M10 14.5h4" stroke="${accent}"/>`,
}
/**
 * The needle sets its stroke as well as its fill, otherwise the group's ink stroke would outline
 * it.
 */
const discover = {
  idle: `<circle cx="12" cy="12" r="9"/><path d="m15.5 8.5-2 5-5 2 2-5 5-2Z"/>`,
  active: `<circle cx="12" cy="12" r="9" fill="${ink}"/><path d="m15.5 8.5-2 5-5 2 2-5 5-2Z" fill="${accent}" stroke="${accent}"/>`,
}
/**
 * The idle shoulders are an open curve, while the active ones close with Z so that the filled
 * shape also gets a stroked bottom edge. The dot drops the inherited stroke: half of 1.7 reaches
 * 0.85 inward and would leave only 0.35 of its 1.2 radius in accent.
 */
const me = {
  idle: `<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6"/>`,
  active: `<circle cx="12" cy="8" r="4" fill="${ink}"/><path d="M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6Z" fill="${ink}"/><circle cx="12" cy="8" r="1.2" fill="${accent}" stroke="none"/>`,
}

/**
 * Three times a shown size of 32, and a whole multiple of the 24-unit grid.
 */
const tabSize = 96

/** The raised middle button's face: a dark disc with a white plus. */
const middleButton = svg(
  192,
  192,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4A4D55"/><stop offset="1" stop-color="${ink}"/></linearGradient></defs>
   <circle cx="96" cy="96" r="88" fill="url(#g)"/>
   <path d="M96 60v72M60 96h72" stroke="${white}" stroke-width="12" stroke-linecap="round"/>`,
)

/** Quick-add icons: a light disc with the action's sign. */
function popIcon(sign: string, colour: string): string {
  // The sign is drawn on the 24-unit grid: scaled by 6 it spans 144 pixels, and the shift of 78
  // places it from 78 to 222, centred on the disc's middle at 150. The tinted circle is smaller
  // than the white one, which leaves a white rim 22 pixels wide.
  return svg(
    300,
    300,
    `<circle cx="150" cy="150" r="140" fill="${white}"/><circle cx="150" cy="150" r="118" fill="${colour}" opacity="0.14"/>
     <g transform="translate(78 78) scale(6)" fill="none" stroke="${colour}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${sign}</g>`,
  )
}
/**
 * The position in this list becomes the number in the file name, pop-0 to pop-2, so reordering the
 * entries swaps the pictures.
 */
const pops = [
  popIcon(
    `<path d="M8.5 3.5 4 6l1.6 4 2-1V20.5h8.8V9l2 1L20 6l-4.5-2.5c-.6 1.7-1.9 2.6-3.5 2.6S9.1 5.2 8.5 3.5Z"/><path d="M12 11.5v5M9.5 14h5"/>`,
    '#E8795A',
  ),
  popIcon(
    `<path d="M6 3.5h10.5a1.5 1.5 0 0 1 1.5 1.5v15a1.5 1.5 0 0 1-1.5 1.5H6Z"/><path d="M6 3.5v17M9.5 8h5M9.5 11.5h5"/><path d="m13 17.5 5.5-5.5 1.5 1.5-5.5 5.5H13Z"/>`,
    '#4F8DDB',
  ),
  popIcon(
    `<rect x="3.5" y="8" width="11" height="12.5" rx="2"/><path d="M8 5.5h10.5a2 2 0 0 1 2 2V17"/><path d="M9 11.5v5M6.5 14h5"/>`,
    '#3BAA7E',
  ),
]

// Category tiles: a soft colour field with a large garment drawn in a deeper shade on the right.
const garments = [
  `<path d="M8.5 3.5 4 6l1.6 4 2-1V20.5h8.8V9l2 1L20 6l-4.5-2.5c-.6 1.7-1.9 2.6-3.5 2.6S9.1 5.2 8.5 3.5Z"/>`,
  `<path d="M7 3h10l1 18h-4l-2-11-2 11H6Z"/><path d="M7 6h10"/>`,
  `<path d="M9 3h6l-.5 4 4.5 13.5H5L9.5 7Z"/><path d="M9.5 7h5"/>`,
  `<path d="M8 3 3.5 6.5 5 11l2-1v11h10V10l2 1 1.5-4.5L16 3l-4 3Z"/><path d="M12 6v15M9.5 14h1M13.5 14h1"/>`,
  `<path d="M4 15.5c0-2 1-3.5 2.5-4.5L9 9V5h4v5.5l5.5 2c1.5.5 2.5 1.7 2.5 3V18H4Z"/><path d="M4 18h17"/>`,
  `<path d="M5 9h14l-1 11.5H6Z"/><path d="M9 9V7a3 3 0 0 1 6 0v2"/>`,
  `<circle cx="12" cy="14" r="5.5"/><path d="M12 3v5.5M9.5 4.5 12 3l2.5 1.5"/>`,
  `<path d="M4.5 20c0-5 3-8.5 7.5-8.5s7.5 3.5 7.5 8.5Z"/><path d="M8 11.8C8 7 9.8 4 12 4s4 3 4 7.8"/><path d="M2.5 20h19"/>`,
  `<path d="M4 8.5c3-3 13-3 16 0l-1.5 10.5a3 3 0 0 1-3 2.5h-7a3 3 0 0 1-3-2.5Z"/><path d="M8 12h8"/>`,
]
/**
 * Ground and shade for the garment at the same index. The two lists must stay equally long: a
 * garment without a pair here makes `tile` throw while destructuring, and a spare pair is never
 * drawn.
 */
const tileColours: [string, string][] = [
  ['#FDEDE6', '#F0A184'],
  ['#E8F0FC', '#7FA7E0'],
  ['#F3EAFB', '#B18BDD'],
  ['#E6F5EE', '#6FBF98'],
  ['#FFF4DF', '#E6B55C'],
  ['#FCE8EE', '#E58BA6'],
  ['#E5F4F7', '#63B3C4'],
  ['#EFEFEA', '#A5A58E'],
  ['#F0ECE6', '#B99F80'],
]
/**
 * The index must exist in both lists, since the casts only quiet the type checker and check
 * nothing at run time.
 */
function tile(index: number): string {
  const [ground, shade] = tileColours[index] as [string, string]
  const garment = garments[index] as string
  // Scaled by 5.2 the garment covers about 125 pixels, from x 190 to 315 and y 98 to 223. The
  // faint circle starts at x 166 and runs past the right and bottom edges, where the canvas cuts
  // it, so the left half stays plain.
  return svg(
    330,
    240,
    `<rect width="330" height="240" rx="24" fill="${ground}"/>
     <circle cx="262" cy="182" r="96" fill="${shade}" opacity="0.16"/>
     <g transform="translate(190 98) scale(5.2)" fill="none" stroke="${shade}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round">${garment}</g>`,
  )
}

/**
 * The disc touches all four edges of the 144-pixel square and the corners outside it stay
 * transparent. The body is drawn over it in the same pixel units.
 */
function shareIcon(ground: string, body: string): string {
  return svg(144, 144, `<circle cx="72" cy="72" r="72" fill="${ground}"/>${body}`)
}
/**
 * The second bubble overlaps the first, and its outline in the ground colour cuts the gap between
 * them. That green is also used for the eyes, so all its uses have to change together.
 */
const wechatFriend = shareIcon(
  '#2BAD5B',
  `<ellipse cx="60" cy="62" rx="30" ry="25" fill="${white}"/><path d="m42 82-4 12 14-7Z" fill="${white}"/>
   <ellipse cx="88" cy="82" rx="25" ry="21" fill="${white}" stroke="#2BAD5B" stroke-width="4"/><path d="m102 99 4 10-12-6Z" fill="${white}"/>
   <circle cx="50" cy="56" r="4" fill="#2BAD5B"/><circle cx="70" cy="56" r="4" fill="#2BAD5B"/>
   <circle cx="80" cy="78" r="3.5" fill="#2BAD5B"/><circle cx="96" cy="78" r="3.5" fill="#2BAD5B"/>`,
)
/**
 * Moving the origin to the middle lets one blade be turned about the disc's centre. Its arc runs
 * from (0, -34) to (29.4, -17), a sixth of a circle of radius 34, so six turns of 60 degrees close
 * the ring. Colours are matched by position and need one entry per turn.
 */
const wechatMoments = shareIcon(
  '#3C7BE0',
  `<g transform="translate(72 72)">${[0, 60, 120, 180, 240, 300]
    .map(
      (turn, i) =>
        `<path d="M0-34a34 34 0 0 1 29.4 17L8 0Z" transform="rotate(${turn})" fill="${['#FFD15C', '#8BD36B', '#5ED0E0', '#7FA7FF', '#C28BFF', '#FF8B8B'][i]}"/>`,
    )
    .join('')}<circle r="12" fill="#3C7BE0"/></g>`,
)
const copyLink = shareIcon(
  '#F2F3F5',
  `<g fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round"><path d="M66 82a17 17 0 0 0 24 0l14-14a17 17 0 0 0-24-24l-5 5"/><path d="M78 62a17 17 0 0 0-24 0L40 76a17 17 0 0 0 24 24l5-5"/></g>`,
)

const blackPlus = svg(
  150,
  150,
  `<path d="M75 40v70M40 75h70" stroke="#000000" stroke-width="7" stroke-linecap="round"/>`,
)

/** Stand-in for a missing photo: a pale field with a faint hanger. */
const placeholder = svg(
  280,
  280,
  `<rect width="280" height="280" fill="#F2F3F5"/>
   <path d="M152 104a12 12 0 1 0-12 12v12l-56 40c-5 4-3 12 4 12h104c7 0 9-8 4-12l-56-40" fill="none" stroke="#C8C9CC" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
)

/**
 * The place is a real text element, so its look depends on the fonts installed where the script
 * runs. It is centred on x 48, the middle of the cup.
 */
function trophy(metal: string, shine: string, place: number): string {
  return svg(
    96,
    96,
    `<path d="M28 14h40v20a20 20 0 0 1-40 0Z" fill="${metal}"/>
     <path d="M28 20H16a12 12 0 0 0 13 16M68 20h12a12 12 0 0 1-13 16" fill="none" stroke="${metal}" stroke-width="6"/>
     <path d="M42 54h12v14H42Z" fill="${metal}"/><rect x="28" y="68" width="40" height="12" rx="4" fill="${metal}"/>
     <path d="M36 20v12a12 12 0 0 0 6 10" fill="none" stroke="${shine}" stroke-width="4" stroke-linecap="round"/>
     <text x="48" y="40" font-family="Arial, sans-serif" font-size="18" font-weight="700" fill="${white}" text-anchor="middle">${place}</text>`,
  )
}

/**
 * Keys are paths below `out`, and their folders are created on writing. Tab 2 has a single picture
 * with no active twin. The tiles use only the garment's index, giving home-0 to home-8.
 */
const pictures: Record<string, string> = {
  'home/tab-0.png': lineIcon(tabSize, muted, wardrobe.idle),
  'home/tab-active-0.png': lineIcon(tabSize, ink, wardrobe.active),
  'home/tab-1.png': lineIcon(tabSize, muted, outfit.idle),
  'home/tab-active-1.png': lineIcon(tabSize, ink, outfit.active),
  'home/tab-2.png': middleButton,
  'home/tab-3.png': lineIcon(tabSize, muted, discover.idle),
  'home/tab-active-3.png': lineIcon(tabSize, ink, discover.active),
  'home/tab-6.png': lineIcon(tabSize, muted, me.idle),
  'home/tab-active-6.png': lineIcon(tabSize, ink, me.active),
  ...Object.fromEntries(pops.map((icon, i) => [`home/pop-${i}.png`, icon])),
  ...Object.fromEntries(garments.map((_, i) => [`home/home-${i}.png`, tile(i)])),
  'common/logo.png': logoMark(360),
  'common/miniLogo.png': logoMark(300),
  'app/icon-192.png': logoMark(192),
  'app/icon-512.png': logoMark(512),
  'app/icon-maskable-512.png': maskableMark(512),
  'common/wechatfriend.png': wechatFriend,
  'common/wechatmoments.png': wechatMoments,
  'common/copyurl.png': copyLink,
  'common/blackPlus.png': blackPlus,
  'common/defult.png': placeholder,
  'mine/trophy-0.png': trophy('#F2B632', '#FFE08A', 1),
  'mine/trophy-1.png': trophy('#A9B2BD', '#E3E8EE', 2),
  'mine/trophy-2.png': trophy('#C98552', '#EEC09A', 3),
}

// Pictures are written one after another, and a failed one ends the script with the earlier files
// already replaced.
for (const [name, drawing] of Object.entries(pictures)) {
  const file = join(out, name)
  // sharp does not create folders itself, and `recursive` also keeps an existing folder from being
  // an error.
  mkdirSync(dirname(file), { recursive: true })
  // With `palette` off the PNG keeps full colour and smooth transparency, which the gradients and
  // faint tints need. Compression is lossless, so level 9 costs only time.
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: false }).toFile(file)
}
console.log(`drew ${Object.keys(pictures).length} pictures into ${out}`)
