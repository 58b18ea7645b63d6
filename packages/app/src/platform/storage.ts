/**
 * Synchronous key-value storage as pages use it. The web keeps it in localStorage; on a native
 * build every write is mirrored to Capacitor Preferences, which survives the web view's data being
 * cleared, and the mirror is read back at start (`restoreStorage`) before any page reads.
 */
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

const native = Capacitor.isNativePlatform()

function mirror(write: () => Promise<unknown>): void {
  if (native) write().catch(() => {})
}

/** The stored text, "" when the key is missing. */
export function getStorageSync(key: string): string {
  return localStorage.getItem(key) ?? ''
}

export function setStorageSync(key: string, value: string): void {
  localStorage.setItem(key, value)
  mirror(() => Preferences.set({ key, value }))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
  mirror(() => Preferences.remove({ key }))
}

/** Keys the platform keeps for itself (the privacy consent): the app's clear-all leaves them. */
export const PLATFORM_PREFIX = 'corvel.platform.'

/** Clears every key the app stored, as log-out does. */
export function clearStorageSync(): void {
  for (const key of Object.keys(localStorage)) {
    if (!key.startsWith(PLATFORM_PREFIX)) removeStorageSync(key)
  }
}

/** Fills localStorage from the native mirror; a no-op on the web. */
export async function restoreStorage(): Promise<void> {
  if (!native) return
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null && localStorage.getItem(key) === null) localStorage.setItem(key, value)
  }
}
