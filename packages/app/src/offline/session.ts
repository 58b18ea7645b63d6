/** What log-out removes from the device besides storage: the person's kept replies, writes and pictures. */
import { currentPerson, forgetPerson } from './deviceStore'
import { releaseAllPictures } from '@/common/heldPictures'
import { reachedService } from './offlineState'
import { queue } from './writeQueue'

/** The service worker's cache of store pictures shown before (named in the app's build settings). */
export const PICTURE_CACHE = 'corvel-pictures'

/** How many kept changes would be lost by logging out now. */
export function unsentChanges(): number {
  return queue.writes.length
}

/** Forgets everything kept for the signed-in person; call before the stored sign-in is cleared. */
export async function forgetSignedInPerson(): Promise<void> {
  await forgetPerson(currentPerson()).catch(() => {})
  queue.writes = []
  releaseAllPictures()
  reachedService()
  if (typeof caches === 'undefined') return
  await caches.delete(PICTURE_CACHE).catch(() => {})
}
