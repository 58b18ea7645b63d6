/**
 * Opens an outside address in the device's browser, leaving the app as it is: the system browser from a
 * phone shell (Capacitor's browser plugin), a new tab on the web.
 */
import { Capacitor } from '@capacitor/core'
import { Browser } from '@capacitor/browser'

export async function openInBrowser(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) return Browser.open({ url })
  window.open(url, '_blank', 'noopener')
}
