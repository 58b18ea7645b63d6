/** Whether the pages show what the device kept instead of the service's answers, and since when. */
import { reactive } from 'vue'

export const offline = reactive({
  /** True from a request that found no network until one reaches the service. */
  active: false,
  /** When the oldest kept reply shown since then came from the service (milliseconds); null: none shown. */
  shownSince: null as number | null,
})

export function showedKeptReply(savedAt: number): void {
  offline.active = true
  offline.shownSince = Math.min(offline.shownSince ?? savedAt, savedAt)
}

export function foundNoNetwork(): void {
  offline.active = true
}

export function reachedService(): void {
  offline.active = false
  offline.shownSince = null
}

/** "离线 · 显示的是 N 分钟前的内容", N whole minutes and at least 1. */
export function offlineText(now: number): string {
  if (offline.shownSince === null) return '离线 · 网络不可用'
  const minutes = Math.max(1, Math.floor((now - offline.shownSince) / 60_000))
  return `离线 · 显示的是 ${minutes} 分钟前的内容`
}
