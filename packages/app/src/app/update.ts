/** The launch update check: offers a newer release, downloads it, installs it and offers a restart. */
import type { DownloadPair, UpdateRecord } from '@corvel/protocol'
import { api } from '@/common/api'
import { download, install, platform, restart, versionName, type Platform } from '@/platform/app'
import { alert, showToast } from '@/platform/toast'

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

/**
 * For a full-package release: both names without any "." compared as texts, character by character,
 * so "2.0.9" counts as greater than "2.0.2022043001". A smaller installed text needs the full package.
 */
export function needsFullPackage(release: string, installed: string): boolean {
  return installed.replaceAll('.', '') < release.replaceAll('.', '')
}

/** The running platform's pair: Android's on Android, the iOS pair (under either member name) elsewhere. */
export function downloadsFor(record: Partial<UpdateRecord>, on: Platform): Partial<DownloadPair> {
  if (on === 'android') return record.android ?? {}
  return {
    apk_url: record.iOS?.apk_url ?? record.IOS?.apk_url,
    wgt_url: record.IOS?.wgt_url ?? record.iOS?.wgt_url,
  }
}

/** The address to download once the user confirmed: the resource patch unless a full package is due. */
export function downloadAddress(record: Partial<UpdateRecord>, installed: string, on: Platform): string {
  const pair = downloadsFor(record, on)
  const full = record.type === 'apk' && needsFullPackage(record.version ?? '', installed)
  return (full ? pair.apk_url : pair.wgt_url) ?? ''
}

/**
 * Runs once per launch in the background; every failure leaves the installed version running. The web
 * build has no package to install: its service worker brings a new build (see `webUpdate.ts`).
 */
export async function checkForUpdate(): Promise<void> {
  if (platform() === 'web') return
  let reply
  try {
    reply = await api.update()
  } catch {
    return
  }
  const record = reply?.data
  if (!record || typeof record.version !== 'string') return
  const installed = await versionName()
  const on = platform()
  if (!isNewer(record.version, installed)) return

  await alert({ title: '发现新版本', message: `请选择是否需要更新至${record.version}`, confirmText: '确认' })
  let file: string
  try {
    file = await download(downloadAddress(record, installed, on))
  } catch {
    return
  }
  if (await install(file)) {
    await alert({ title: '更新提示', message: '已更新至最新版本,是否重启应用?', confirmText: '确认' })
    await restart()
  } else {
    showToast('更新失败')
  }
}
