/**
 * The last reply of each read, kept on the device per signed-in person, so that a page opened without a
 * network shows what it last knew. Bounded: beyond READ_CACHE_BYTES the replies shown least recently go.
 */
import { ObjSortSign, type Data, type Envelope } from '@corvel/protocol'
import { currentPerson, deviceStore } from './deviceStore'

export const READ_CACHE_BYTES = 50 * 1024 * 1024

/** One read: its members sorted, those without value or with an empty text left out, as the service reads them. */
function keyOf(person: string, operation: string, data: Data): string {
  return `${person}|${operation}|${JSON.stringify(ObjSortSign(data))}`
}

/** Keeps a read's reply (code 200) as the one to show for the same read offline. */
export async function keepReply(
  operation: string,
  data: Data,
  envelope: Envelope,
  limit = READ_CACHE_BYTES,
): Promise<void> {
  const person = currentPerson()
  const db = await deviceStore()
  if (!db || person === '') return
  const key = keyOf(person, operation, data)
  const time = Date.now()
  // Counted as UTF-16 text, as the browser holds it.
  const bytes = JSON.stringify(envelope).length * 2 + key.length * 2
  const tx = db.transaction(['replies', 'replyUse'], 'readwrite')
  await tx.objectStore('replies').put({ key, person, envelope, savedAt: time })
  await tx.objectStore('replyUse').put({ key, person, bytes, usedAt: time })
  await tx.done
  await trim(limit)
}

/** Removes the replies shown least recently until those left fit in `limit` bytes. */
async function trim(limit: number): Promise<void> {
  const db = await deviceStore()
  if (!db) return
  const tx = db.transaction(['replies', 'replyUse'], 'readwrite')
  const uses = await tx.objectStore('replyUse').index('usedAt').getAll()
  let total = uses.reduce((sum, use) => sum + use.bytes, 0)
  for (const use of uses) {
    if (total <= limit) break
    total -= use.bytes
    await tx.objectStore('replies').delete(use.key)
    await tx.objectStore('replyUse').delete(use.key)
  }
  await tx.done
}

export interface Recalled {
  envelope: Envelope
  /** When the reply came from the service (milliseconds). */
  savedAt: number
}

/** The reply kept for the same read, if any; counts it as shown now. */
export async function keptReply(operation: string, data: Data): Promise<Recalled | undefined> {
  const person = currentPerson()
  const db = await deviceStore()
  if (!db || person === '') return undefined
  const key = keyOf(person, operation, data)
  const tx = db.transaction(['replies', 'replyUse'], 'readwrite')
  const kept = await tx.objectStore('replies').get(key)
  const use = await tx.objectStore('replyUse').get(key)
  if (kept && use) await tx.objectStore('replyUse').put({ ...use, usedAt: Date.now() })
  await tx.done
  return kept && { envelope: kept.envelope, savedAt: kept.savedAt }
}
