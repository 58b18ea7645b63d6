/**
 * Draws the phone shells' launcher icons and launch screens from the Corvel mark, at the sizes the
 * Android and iOS projects name. Run after `npx cap add`: npx tsx packages/app/scripts/draw-shell-pictures.ts
 */
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { foregroundMark, logoMark, markGround, maskableMark, roundMark } from './marks.ts'

const app = fileURLToPath(new URL('..', import.meta.url))
const androidRes = join(app, 'android/app/src/main/res')
const iosAssets = join(app, 'ios/App/App/Assets.xcassets')

/** Writes a drawing at the size of the picture it replaces; `opaque` flattens it on white. */
async function draw(file: string, drawing: (size: number) => string, opaque = false): Promise<void> {
  const { width = 0 } = await sharp(file).metadata()
  let picture = sharp(Buffer.from(drawing(width)))
  if (opaque) picture = picture.flatten({ background: '#FFFFFF' })
  writeFileSync(file, await picture.png({ compressionLevel: 9 }).toBuffer())
}

/** The mark in the middle of a white screen, a fifth of its shorter side. */
async function launchScreen(file: string): Promise<void> {
  const { width = 0, height = 0 } = await sharp(file).metadata()
  const mark = Math.round(Math.min(width, height) / 5)
  const picture = await sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } })
    .composite([{ input: Buffer.from(logoMark(mark)), gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer()
  writeFileSync(file, picture)
}

const folders = readdirSync(androidRes)
for (const folder of folders.filter((name) => name.startsWith('mipmap-') && !name.includes('anydpi'))) {
  await draw(join(androidRes, folder, 'ic_launcher.png'), logoMark)
  await draw(join(androidRes, folder, 'ic_launcher_round.png'), roundMark)
  await draw(join(androidRes, folder, 'ic_launcher_foreground.png'), foregroundMark)
}
for (const folder of folders.filter((name) => name.startsWith('drawable'))) {
  const splash = join(androidRes, folder, 'splash.png')
  if (readdirSync(join(androidRes, folder)).includes('splash.png')) await launchScreen(splash)
}
writeFileSync(
  join(androidRes, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${markGround}</color>\n</resources>\n`,
)

// The App Store takes no transparency: the ground fills the square and iOS rounds it.
await draw(join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), maskableMark, true)
for (const name of readdirSync(join(iosAssets, 'Splash.imageset')).filter((file) => file.endsWith('.png')))
  await launchScreen(join(iosAssets, 'Splash.imageset', name))
console.log("drew the shells' icons and launch screens")
