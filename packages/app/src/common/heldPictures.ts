/**
 * Pictures the device holds itself (photos picked offline), shown from object URLs:
 * they show without a network and where no service worker runs (the phone apps). Each is known by its
 * file name, `offline-<id>.<ext>`, which its store path and every address of it end with.
 */
import { reactive } from 'vue'

const held = reactive(new Map<string, string>())

/** The file name a photo picked offline is kept under, which its store path ends with. */
export const keptFileName = /offline-[0-9a-f]{32}\.[a-z]+/

const inAddress = new RegExp(`/(${keptFileName.source})(?:\\?.*)?$`)

function nameOf(address: string): string | undefined {
  return inAddress.exec(address)?.[1]
}

export function holdPicture(path: string, picture: Blob): void {
  const name = nameOf(path)
  if (!name || held.has(name)) return
  held.set(name, URL.createObjectURL(picture))
}

export function releaseAllPictures(): void {
  for (const url of held.values()) URL.revokeObjectURL(url)
  held.clear()
}

/** What to show for a store path or address of a picture the device holds; undefined for any other. */
export function heldPicture(address: string): string | undefined {
  const name = nameOf(address)
  return name && held.get(name)
}
