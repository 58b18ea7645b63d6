/**
 * Sharing a web link. Sharing to WeChat needs the WeChat SDK, which the app does not carry, so a share
 * goes to the system share sheet where there is one and is otherwise copied to the clipboard.
 */
import { Capacitor } from '@capacitor/core'
import { Share } from '@capacitor/share'
import { writeClipboard } from './clipboard'
import { showToast } from './toast'

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WebLink {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** Whether the platform has a share sheet of its own: a native shell, or a browser with Web Share. */
export function hasSystemShare(): boolean {
  return Capacitor.isNativePlatform() || typeof navigator.share === 'function'
}

/** Hands the link to the platform's own share sheet; rejects when it fails or the person cancels. */
export async function shareToSystem(link: WebLink): Promise<void> {
  const content = { title: link.title, text: link.summary, url: link.href }
  if (Capacitor.isNativePlatform()) {
    await Share.share(content)
    return
  }
  return navigator.share(content)
}

/**
 * Shares the link meant for a WeChat chat or Moments (`scene`); without WeChat both go the same way.
 * Rejects when the platform reports a failure or the person cancels.
 */
export async function shareWebLink(_scene: WechatScene, link: WebLink): Promise<void> {
  if (hasSystemShare()) return shareToSystem(link)
  await writeClipboard(link.href)
  showToast('复制成功', { mask: true, duration: 1000 })
}

/**
 * Shares a text (a packing list) through the system share sheet; without one it is copied. Rejects
 * when the platform reports a failure or the person cancels.
 */
export async function shareText(title: string, text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ title, text })
    return
  }
  if (typeof navigator.share === 'function') return navigator.share({ title, text })
  await writeClipboard(text)
  showToast('已复制，可粘贴发送', { mask: true, duration: 1000 })
}
