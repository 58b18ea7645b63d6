/**
 * Photos picked without a network: kept on the device under a store path of their own
 * (`…/offline-<id>.<ext>`) that forms carry like any other, shown from the device (held pictures), and
 * uploaded before the first write that names them is sent.
 */
import type { Data } from '@corvel/protocol'
import { storePathOf } from '@/common/common'
import { holdPicture, keptFileName } from '@/common/heldPictures'
import { useAppStore } from '@/app/store'
import { uploadPicture } from '@/platform/upload'
import { currentPerson, deviceStore } from './deviceStore'

const keptPath = new RegExp(`/${keptFileName.source}$`)

export function isKeptPhoto(path: string): boolean {
  return keptPath.test(path)
}

function randomHex(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('')
}

function addressOf(path: string): string {
  return useAppStore().link.replace(/\/+$/, '') + path
}

/**
 * Keeps a picture meant for `folder` on the device and answers its address, or null where the device
 * keeps nothing (then the picture cannot be used offline).
 */
export async function keepPhoto(picture: Blob, folder: string, ext: string): Promise<string | null> {
  const db = await deviceStore()
  const person = currentPerson()
  if (!db || person === '') return null
  const path = `/${folder.replace(/^\/+/, '')}offline-${randomHex()}.${ext}`
  await db.put('photos', { path, person, folder, picture })
  holdPicture(path, picture)
  return addressOf(path)
}

/** The kept picture of a path, for a form that shows it again. */
export async function keptPicture(path: string): Promise<Blob | undefined> {
  return (await (await deviceStore())?.get('photos', path))?.picture
}

/** The kept photos a write's members name. */
export function keptPathsIn(data: Data): string[] {
  return Object.values(data).flatMap((value) =>
    (Array.isArray(value) ? value : [value]).filter(
      (member): member is string => typeof member === 'string' && isKeptPhoto(member),
    ),
  )
}

/**
 * Uploads the kept photos `data` names and answers `data` with their store paths. An upload that fails
 * rejects as the uploader does (a missing network as 'network'), and nothing of `data` changes.
 */
export async function uploadKeptPhotos(data: Data): Promise<{ data: Data; uploaded: Map<string, string> }> {
  const uploaded = new Map<string, string>()
  const paths = keptPathsIn(data)
  if (paths.length === 0) return { data, uploaded }
  const db = await deviceStore()
  for (const path of new Set(paths)) {
    const kept = await db?.get('photos', path)
    if (!kept) continue
    uploaded.set(path, storePathOf(await uploadPicture(kept.picture, kept.folder, { keepOffline: false })))
  }
  const swap = (value: unknown) => (typeof value === 'string' ? (uploaded.get(value) ?? value) : value)
  const swapped = Object.fromEntries(
    Object.entries(data).map(([name, value]) => [name, Array.isArray(value) ? value.map(swap) : swap(value)]),
  ) as Data
  return { data: swapped, uploaded }
}

/**
 * Removes kept photos once the write that named them is answered. A page still showing the record made
 * offline keeps showing its picture from the device until the app next starts: its kept path names no
 * picture in the store.
 */
export async function forgetKeptPhotos(paths: Iterable<string>): Promise<void> {
  const db = await deviceStore()
  for (const path of paths) {
    await db?.delete('photos', path)
  }
}

/** Shows the signed-in person's kept photos from the device again, as at start. */
export async function holdKeptPhotos(): Promise<void> {
  const db = await deviceStore()
  const person = currentPerson()
  if (!db || person === '') return
  for (const kept of await db.getAllFromIndex('photos', 'person', person))
    holdPicture(kept.path, kept.picture)
}
