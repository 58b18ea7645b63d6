/** The Corvel mark as SVG, for the app's own pictures and the phone shells' icons and launch screens. */

const ink = '#303133'
const accent = '#FF9871'
const white = '#FFFFFF'

export const markGround = ink

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg>`
}

/** The hanger whose hook curls into a C, drawn on a 512-unit square, scaled about its middle. */
function hanger(scale = 1): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
       <path d="M300 150a44 44 0 1 0-44 44v34" fill="none" stroke="${accent}" stroke-width="30" stroke-linecap="round"/>
       <path d="M256 228 106 334c-14 10-7 32 10 32h280c17 0 24-22 10-32L256 228Z" fill="none" stroke="${white}" stroke-width="30" stroke-linejoin="round"/>
     </g>`
}

/** The mark on a rounded dark square. */
export function logoMark(size: number): string {
  return svg(
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4A4D55"/><stop offset="1" stop-color="${ink}"/></linearGradient></defs>
     <rect width="512" height="512" rx="116" fill="url(#g)"/>${hanger()}`,
  )
}

/** The mark for launchers that cut their own shape: the ground fills the square, the hanger keeps to the safe middle. */
export function maskableMark(size: number): string {
  return svg(size, `<rect width="512" height="512" fill="${ink}"/>${hanger(0.72)}`)
}

/** The mark on a dark circle, for launchers that show round icons. */
export function roundMark(size: number): string {
  return svg(size, `<circle cx="256" cy="256" r="256" fill="${ink}"/>${hanger(0.72)}`)
}

/** The hanger alone on a clear square, inside the middle that every launcher's shape keeps. */
export function foregroundMark(size: number): string {
  return svg(size, hanger(0.5))
}
