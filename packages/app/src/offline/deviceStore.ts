/**
 * The app's records on the device (IndexedDB): the replies of reads, the writes made offline and the
 * photos they name, each under the signed-in person they belong to. Where the browser keeps no such
 * database (a private window that refuses it, the tests' documents), the app works without them.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { Data, Envelope } from '@corvel/protocol'
import { cachedUser } from '@/common/common'

export interface KeptReply {
  /** The person, the operation and its sorted members. */
  key: string
  person: string
  envelope: Envelope
  savedAt: number
}

/** How much a kept reply weighs and when it was last shown, apart from the reply, for the bound. */
export interface ReplyUse {
  key: string
  person: string
  bytes: number
  usedAt: number
}

export interface QueuedWrite {
  seq?: number
  person: string
  operation: string
  data: Data
  /** Sent as the idempotency key every time, so that the service writes it once. */
  key: string
  /** What the person calls the change, to name it when it cannot be sent. */
  label: string
  queuedAt: number
  /** The kept photos it named when it was made: kept on the device until it is sent or dismissed. */
  photos: string[]
  /** Why the service refused it; a refused change stays until the person dismisses it. */
  refusal?: string
}

/** A photo picked offline, kept until the write that names it is sent. */
export interface KeptPhoto {
  /** The store path the forms carry until the photo is uploaded. */
  path: string
  person: string
  folder: string
  picture: Blob
}

interface DeviceSchema extends DBSchema {
  replies: { key: string; value: KeptReply; indexes: { person: string } }
  replyUse: { key: string; value: ReplyUse; indexes: { usedAt: number; person: string } }
  writes: { key: number; value: QueuedWrite; indexes: { person: string } }
  photos: { key: string; value: KeptPhoto; indexes: { person: string } }
}

export type DeviceStore = IDBPDatabase<DeviceSchema>

let opened: Promise<DeviceStore | null> | null = null

/** The database, or null where the browser keeps none. */
export function deviceStore(): Promise<DeviceStore | null> {
  opened ??= (async () => {
    if (typeof indexedDB === 'undefined') return null
    try {
      return await openDB<DeviceSchema>('corvel', 1, {
        upgrade(db) {
          db.createObjectStore('replies', { keyPath: 'key' }).createIndex('person', 'person')
          const use = db.createObjectStore('replyUse', { keyPath: 'key' })
          use.createIndex('usedAt', 'usedAt')
          use.createIndex('person', 'person')
          db.createObjectStore('writes', { keyPath: 'seq', autoIncrement: true }).createIndex(
            'person',
            'person',
          )
          db.createObjectStore('photos', { keyPath: 'path' }).createIndex('person', 'person')
        },
      })
    } catch {
      return null
    }
  })()
  return opened
}

/** The signed-in person's user number; empty when no one is signed in. */
export function currentPerson(): string {
  const usernumber = cachedUser()?.usernumber
  return usernumber === undefined || usernumber === null ? '' : String(usernumber)
}

/** Removes everything kept for a person, as log-out does. */
export async function forgetPerson(person: string): Promise<void> {
  const db = await deviceStore()
  if (!db || person === '') return
  const stores = ['replies', 'replyUse', 'writes', 'photos'] as const
  const tx = db.transaction(stores, 'readwrite')
  for (const name of stores) {
    const store = tx.objectStore(name)
    for (const key of await store.index('person').getAllKeys(person)) await store.delete(key)
  }
  await tx.done
}

/** Closes the database and opens it afresh on the next use, as tests between cases need. */
export async function closeDeviceStore(): Promise<void> {
  const db = await opened
  db?.close()
  opened = null
}
