/** The launch update check: offers a newer release of the phone app and opens its package. */
import type { DownloadPair, UpdateRecord } from '@corvel/protocol'
import { api } from '@/common/api'
import { platform, versionName, type Platform } from '@/platform/app'
import { openInBrowser } from '@/platform/browser'
import { alert } from '@/platform/toast'

/**
 * A version name as a number: the first two "." removed and the rest read as a decimal integer up to
 * the first non-digit ("2.0.2022043001" is 202022043001). Null when no digit leads.
 */
export function versionNumber(name: string): bigint | null {
  const digits = /^\d+/.exec(name.replace('.', '').replace('.', ''))
  return digits ? BigInt(digits[0]) : null
}

/** Only a strictly greater release number is newer. */
export function isNewer(release: string, installed: string): boolean {
  const r = versionNumber(release)
  const i = versionNumber(installed)
  return r !== null && i !== null && r > i
}

/** The running platform's pair: Android's on Android, the iOS pair (under either member name) elsewhere. */
export function downloadsFor(record: Partial<UpdateRecord>, on: Platform): Partial<DownloadPair> {
  if (on === 'android') return record.android ?? {}
  return {
    apk_url: record.iOS?.apk_url ?? record.IOS?.apk_url,
    wgt_url: record.IOS?.wgt_url ?? record.iOS?.wgt_url,
  }
}

/**
 * The release's installation package for the phone: Android's package, or the App Store address that
 * stands as the iOS package. A resource patch needs an updater inside the app, which the shells lack.
 */
export function packageAddress(record: Partial<UpdateRecord>, on: Exclude<Platform, 'web'>): string {
  return downloadsFor(record, on).apk_url ?? ''
}

/**
 * Runs once per launch in the background; every failure leaves the installed version running. The web
 * build updates itself through its service worker, so only a phone shell offers a newer release, and
 * opens its package in the system browser (the system installs it, or the App Store opens).
 */
export async function checkForUpdate(): Promise<void> {
  const on = platform()
  if (on === 'web') return
  let reply
  try {
    reply = await api.update()
  } catch {
    return
  }
  const record = reply?.data
  if (!record || typeof record.version !== 'string') return
  const address = packageAddress(record, on)
  if (!address || !isNewer(record.version, await versionName())) return
  await alert({ title: '发现新版本', message: `请选择是否需要更新至${record.version}`, confirmText: '确认' })
  await openInBrowser(address)
}
