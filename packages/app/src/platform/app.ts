/**
 * The app as the device sees it: installed version, platform, update packages, restart and exit.
 * Downloading and installing packages needs the native updater plugin; where it is missing (the web,
 * or a shell built without it) those calls fail as the platform reports, and the caller's failure
 * path runs.
 */
import { App } from '@capacitor/app'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { VERSION_NAME } from '@/app/identity'

export type Platform = 'android' | 'ios' | 'web'

interface UpdaterPlugin {
  download(options: { url: string }): Promise<{ path: string }>
  install(options: { path: string; force: boolean }): Promise<{ installed: boolean }>
  restart(): Promise<void>
  addListener(
    event: 'downloadProgress',
    listener: (progress: { percent: number }) => void,
  ): Promise<{ remove: () => Promise<void> }>
}

const Updater = registerPlugin<UpdaterPlugin>('Updater')

export function platform(): Platform {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

/** The installed app's version name; the web build is the version it was built as. */
export async function versionName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return VERSION_NAME
  return (await App.getInfo()).version
}

/** Downloads a package; resolves with the local file, rejects when the download fails. */
export async function download(url: string, onProgress?: (percent: number) => void): Promise<string> {
  const listener = onProgress
    ? await Updater.addListener('downloadProgress', (p) => onProgress(p.percent))
    : null
  try {
    return (await Updater.download({ url })).path
  } finally {
    await listener?.remove()
  }
}

/** Installs a downloaded package without forcing; false when the platform refuses or cannot install. */
export async function install(file: string): Promise<boolean> {
  try {
    return (await Updater.install({ path: file, force: false })).installed
  } catch {
    return false
  }
}

export async function restart(): Promise<void> {
  if (Capacitor.isNativePlatform()) return Updater.restart()
  location.reload()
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
