/**
 * The helper table every page can use: toasts, picture upload, clipboard, copies, platform flags,
 * sounds, the profile-completeness test and prompt, and how store paths become addresses.
 */
import { Capacitor } from '@capacitor/core'
import {
  ObjSort,
  ObjSortSign,
  convertObj,
  screenWidthFor,
  strToHexCharCode,
  thumbnailDensityFor,
} from '@corvel/protocol'
import { heldPicture } from '@/common/heldPictures'
import { navigateTo } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { writeClipboard } from '@/platform/clipboard'
import { pickImages } from '@/platform/image'
import { getStorageSync } from '@/platform/storage'
import { playSound } from '@/platform/sound'
import { alert, hideLoading, showLoading, showToast } from '@/platform/toast'
import { UploadFailure, uploadFailureOf, uploadPicture, type LocalImage } from '@/platform/upload'
import { shrinkPicture } from '@/photos/shrink'
import { readablePicture } from '@/photos/heif'

/**
 * Replaces any toast on screen with `title` for `duration` ms; resolves when that time is up.
 * Only a missing title takes the default.
 */
export function showToasts(title = '温馨提示', mask = true, duration = 1000): Promise<void> {
  showToast(title, { mask, duration })
  return new Promise((resolve) => setTimeout(resolve, duration))
}

/** Progress of the uploads running now, shown as one indicator that spares the navigation bar. */
const running = new Map<symbol, number>()

function showUploadProgress(): void {
  if (running.size === 0) return hideLoading()
  const percents = [...running.values()]
  showLoading(`${Math.round(percents.reduce((sum, p) => sum + p, 0) / percents.length)}%`, 'below-nav-bar')
}

/**
 * Prepares one picture (shrinks it) and uploads it under the indicator. An abort ends it at once, whatever
 * step it is in: the indicator goes, and the upload fails as 'aborted' even if its answer comes later.
 */
async function uploadWithIndicator(
  prepare: () => Promise<LocalImage>,
  folder: string,
  signal?: AbortSignal,
): Promise<string> {
  if (signal?.aborted) throw new UploadFailure('aborted')
  const id = Symbol('upload')
  running.set(id, 0)
  showUploadProgress()
  let stop = () => {}
  const aborted = new Promise<never>((_, reject) => {
    stop = () => reject(new UploadFailure('aborted'))
    signal?.addEventListener('abort', stop, { once: true })
  })
  const upload = (async () => {
    const image = await prepare()
    return uploadPicture(image, folder, {
      signal,
      onProgress: (percent) => {
        if (!running.has(id)) return
        running.set(id, percent)
        showUploadProgress()
      },
    })
  })()
  try {
    return await Promise.race([upload, aborted])
  } finally {
    signal?.removeEventListener('abort', stop)
    upload.catch(() => {})
    running.delete(id)
    showUploadProgress()
  }
}

/** Shrinks a picked picture; one the phone cannot decode fails as unreadable. */
export async function shrunk(file: Blob): Promise<Blob> {
  try {
    return await shrinkPicture(await readablePicture(file))
  } catch {
    throw new UploadFailure('unreadable')
  }
}

/** Tells the person why an upload failed; one they cancelled by leaving, or one already told, says nothing. */
export function reportUploadFailure(error: unknown): void {
  const { message } = uploadFailureOf(error)
  if (message !== '') void showToasts(message, true, 2000)
}

/**
 * Picks up to `count` pictures, shrinks each and uploads it into `folder`. Resolves with the full addresses
 * in the order the uploads finished; a cancelled pick never resolves. `signal` aborts the uploads. When
 * only some fail, the others are kept and the first failure is told; when all fail, it rejects with it.
 */
export async function updateImg(count = 1, folder = 'images/', signal?: AbortSignal): Promise<string[]> {
  const files = await pickImages(count)
  const addresses: string[] = []
  // One picture is shrunk at a time: a phone holds few full-size photos in memory at once.
  let previous: Promise<unknown> = Promise.resolve()
  const inTurn = (file: File) => {
    const turn = previous.then(() => shrunk(file))
    previous = turn.catch(() => {})
    return turn
  }
  const results = await Promise.allSettled(
    files.map((file) =>
      uploadWithIndicator(() => inTurn(file), folder, signal).then((a) => addresses.push(a)),
    ),
  )
  const failed = results.find((result) => result.status === 'rejected')
  if (failed && addresses.length === 0) throw failed.reason
  if (failed && !signal?.aborted) reportUploadFailure(failed.reason)
  return addresses
}

/** Uploads one picture, already shrunk (as the cropper gives it), into `folder`; resolves with its full address. */
export function ossUpdateImg(image: LocalImage, folder: string, signal?: AbortSignal): Promise<string> {
  return uploadWithIndicator(() => Promise.resolve(image), folder, signal)
}

/** Copies the value's text; a refused copy shows nothing. */
export async function copy(value: unknown, message = '复制成功'): Promise<void> {
  try {
    await writeClipboard(String(value))
  } catch {
    return
  }
  await showToasts(message)
}

/** An independent copy through JSON (members JSON cannot hold are dropped). */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function devicePlatform(): string {
  const platform = Capacitor.getPlatform()
  if (platform !== 'web') return platform
  const agent = navigator.userAgent
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios'
  if (/Android/.test(agent)) return 'android'
  return 'web'
}

const platform = devicePlatform()

/** Platform flags, fixed at start-up. The app always runs as an app, never inside WeChat. */
export const UA = {
  isIosApp: platform === 'ios',
  isAndoridApp: platform === 'android',
  isAPP: () => true,
  isWeixin: false,
  isAndorid: false,
  isIOS: false,
}

export function playMusic(path: string): void {
  playSound(path)
}

/** The cached user record, or null when none (or an unreadable one) is stored. */
export function cachedUser(): Record<string, unknown> | null {
  const text = getStorageSync('userInfo')
  if (!text) return null
  try {
    const user: unknown = JSON.parse(text)
    return typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** True when the cached user has a WeChat id, which makes the profile complete. */
export function isUserWx(): boolean {
  const wechat = cachedUser()?.wechat_number
  return typeof wechat === 'string' && wechat !== ''
}

/** Shown instead of a creating action while the profile is incomplete. */
export async function showProfilePrompt(): Promise<void> {
  await alert({ message: '请完善个人资料后再操作', confirmText: '去完善' })
  navigateTo('pages/mine/mineDetail/mineDetail')
}

/** The user's upload folder: the cached user's number and the configured wardrobe folder. */
export function wardrobeFolder(): string {
  const config = useAppStore().config as { picture?: { wardrobe?: string } }
  return `${cachedUser()?.usernumber ?? ''}${config.picture?.wardrobe ?? ''}`
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

/**
 * The store path of an uploaded picture: its address after the store's base address `link`.
 * An address outside the store is kept whole, so it is shown unchanged.
 */
export function storePathOf(address: string, link: string = useAppStore().link): string {
  const base = withoutTrailingSlash(link)
  if (base === '' || !address.startsWith(`${base}/`)) return address
  return address.slice(base.length)
}

/**
 * The object store's resize request for a picture shown `h` high and `w` wide (CSS pixels), cropped to
 * fill: in as many device pixels as the screen has, so that it is never shown larger than its pixels.
 */
export function thumbnailSuffix(h: number, w: number): string {
  const density = thumbnailDensityFor(pixelRatio())
  return `?x-oss-process=image/resize,h_${h * density},w_${w * density},m_fill`
}

/** The address to show for a store path (a full address is shown unchanged), optionally as a thumbnail. */
export function picture(path: string, h?: number, w?: number, link: string = useAppStore().link): string {
  const held = heldPicture(path)
  if (held) return held
  if (!path.startsWith('/')) return path
  const address = withoutTrailingSlash(link) + path
  return h !== undefined && w !== undefined ? address + thumbnailSuffix(h, w) : address
}

/** The object store's rendition `w` pixels wide, its height to scale and never enlarged. */
function screenWidthSuffix(w: number): string {
  return `?x-oss-process=image/resize,w_${w}`
}

/**
 * The address to show for a picture across `cssWidth` CSS pixels (the screen's width unless told): the
 * store's rendition of the narrowest allowed width that fills it in device pixels, not the original.
 * A full address is shown unchanged.
 */
export function screenPicture(
  path: string,
  cssWidth: number = window.innerWidth,
  link: string = useAppStore().link,
): string {
  const held = heldPicture(path)
  if (held) return held
  if (!path.startsWith('/')) return path
  return picture(path, undefined, undefined, link) + screenWidthSuffix(screenWidthFor(cssWidth, pixelRatio()))
}

function pixelRatio(): number {
  return window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
}

export { ObjSort, ObjSortSign, convertObj, strToHexCharCode }

/** The table made available to every page at start-up. */
export const common = {
  showToasts,
  updateImg,
  ossUpdateImg,
  copy,
  deepCopy,
  UA,
  playMusic,
  isUserWx,
  ObjSort,
  ObjSortSign,
  convertObj,
  strToHexCharCode,
  showProfilePrompt,
  storePathOf,
  picture,
  screenPicture,
  wardrobeFolder,
}

export type Common = typeof common
