/**
 * Draws the sample pictures of the theme pages (a phone screen dressed in each theme) and renders them
 * to PNG under src/static/img/mine. Run: npx tsx packages/app/scripts/draw-theme-pictures.ts
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Taken from the script's own location, not from the directory it is run in.
 */
const out = fileURLToPath(new URL('../src/static/img/mine/', import.meta.url))

interface Theme {
  /** Background gradient, top to bottom. */
  sky: [string, string]
  card: string
  accent: string
  ink: string
}

/**
 * The position decides the file name, so the first theme becomes `theme-0.png`; add new themes at
 * the end to keep the existing names.
 */
const themes: Theme[] = [
  { sky: ['#1B1036', '#3A1C71'], card: '#2A1A52', accent: '#19F0E4', ink: '#F45CFF' },
  { sky: ['#E9F3E4', '#C9E2C0'], card: '#FFFFFF', accent: '#5E9B57', ink: '#2F4F2C' },
  { sky: ['#F3E6DC', '#D9BFAE'], card: '#FFF9F4', accent: '#987B6E', ink: '#5A463D' },
]

/** A phone screen of 600 × 900: title bar, a row of tiles, a wardrobe grid and a tab bar. */
function screen({ sky, card, accent, ink }: Theme): string {
  // Tiles start at x 48, 224 and 400. The last ends at 552, leaving the same margin of 48 on the
  // right, and the discs grow stronger from 0.5 to 0.9.
  const tiles = [0, 1, 2]
    .map(
      (i) => `<rect x="${48 + i * 176}" y="170" width="152" height="152" rx="28" fill="${card}"/>
      <circle cx="${124 + i * 176}" cy="230" r="30" fill="${accent}" opacity="${0.5 + i * 0.2}"/>
      <rect x="${84 + i * 176}" y="280" width="80" height="14" rx="7" fill="${ink}" opacity="0.6"/>`,
    )
    .join('')
  const grid = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      // The remainder gives the column and the whole quotient the row: piece 4 is in column 1 of
      // row 1, at x 224 and y 552.
      const x = 48 + (i % 3) * 176
      const y = 356 + Math.floor(i / 3) * 196
      return `<rect x="${x}" y="${y}" width="152" height="172" rx="24" fill="${card}"/>
        <path d="M${x + 52} ${y + 40} l-20 12 8 20 8-4 v56 h56 v-56 l8 4 8-20 -20-12 c-4 12-12 18-24 18 s-20-6-24-18Z" fill="${i % 2 ? ink : accent}" opacity="0.85"/>`
    })
    .join('')
  // Slot 2 is skipped because its centre, 75 + 2 × 112 = 299, belongs to the large plus button.
  // The first tab is drawn as the selected one.
  const tabs = [0, 1, 3, 4]
    .map(
      (i) =>
        `<circle cx="${75 + i * 112}" cy="838" r="16" fill="${i === 0 ? accent : ink}" opacity="${i === 0 ? 1 : 0.35}"/>`,
    )
    .join('')
  // Later shapes cover earlier ones, so the bar has to come before the tabs and the plus button.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
    <rect width="600" height="900" rx="48" fill="url(#sky)"/>
    <rect x="48" y="72" width="220" height="28" rx="14" fill="${ink}"/>
    <rect x="48" y="116" width="140" height="16" rx="8" fill="${ink}" opacity="0.45"/>
    <circle cx="520" cy="100" r="32" fill="${accent}"/>
    ${tiles}${grid}
    <rect x="24" y="780" width="552" height="104" rx="40" fill="${card}"/>
    ${tabs}
    <circle cx="299" cy="812" r="40" fill="${accent}"/>
    <path d="M299 792v40M279 812h40" stroke="${card}" stroke-width="8" stroke-linecap="round"/>
  </svg>`
}

// `toFile` does not create folders, and all the pictures share this one, so it is made once before
// the loop.
mkdirSync(out, { recursive: true })
for (const [index, theme] of themes.entries()) {
  await sharp(Buffer.from(screen(theme)))
    .png({ compressionLevel: 9, palette: false })
    .toFile(join(out, `theme-${index}.png`))
}
console.log(`drew ${themes.length} theme pictures into ${out}`)
