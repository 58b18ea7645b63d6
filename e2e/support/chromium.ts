/**
 * The Chromium the journeys drive: the one on PATH. On a Debian machine run as root a missing browser
 * (or its CJK fonts) is installed once with apt-get; anywhere else the journeys stop and name the command.
 */
import { execFileSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import path from 'node:path'

const PACKAGES = ['chromium', 'fonts-noto-cjk']
const INSTALL = `apt-get update && apt-get install -y ${PACKAGES.join(' ')}`

function onPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(folder, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  return null
}

function hasCjkFonts(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

function canInstall(): boolean {
  return existsSync('/etc/debian_version') && process.getuid?.() === 0 && onPath('apt-get') !== null
}

/** The path of Chromium, installing it first where that is possible. */
export function findChromium(): string {
  let chromium = onPath('chromium')
  if (chromium && hasCjkFonts()) return chromium
  if (!canInstall()) {
    if (chromium) return chromium // runs, with boxes for Chinese text in screenshots
    throw new Error(`Chromium is not on PATH. Install it with: sudo sh -c '${INSTALL}'`)
  }
  execFileSync('sh', ['-c', INSTALL], { stdio: 'inherit' })
  chromium = onPath('chromium')
  if (!chromium) throw new Error(`apt-get installed ${PACKAGES.join(' ')} but chromium is still not on PATH`)
  return chromium
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
