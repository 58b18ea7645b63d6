/** The app as the device sees it: installed version, platform, exit and the back key. */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { VERSION_NAME } from '@/app/identity'

export type Platform = 'android' | 'ios' | 'web'

export function platform(): Platform {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

/** The installed app's version name; the web build is the version it was built as. */
export async function versionName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return VERSION_NAME
  return (await App.getInfo()).version
}

/**
 * Ends the app as far as the platform allows: Android closes it; iOS and the web cannot be closed by
 * the app, so the web tries to close its window. Resolves when the caller should show that it ended.
 */
export async function exitApp(): Promise<void> {
  if (platform() === 'android') return App.exitApp()
  if (platform() === 'web') window.close()
}

/** The device's back key (Android); the handler decides what it does. */
export function onBackButton(handler: () => void): void {
  if (platform() === 'android') void App.addListener('backButton', handler)
}
