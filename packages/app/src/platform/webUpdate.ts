/**
 * A newer web build waiting in the service worker. The worker installs a new build in the background
 * and waits; `waitingBuild` turns true once one is ready, and `startWaitingBuild` lets it take over
 * and reloads the page into it. Native shells carry the app in their package and have no worker.
 */
import { ref } from 'vue'

export const waitingBuild = ref(false)

let registration: ServiceWorkerRegistration | null = null

/** Watches the page's service worker registration for a build that has installed and waits. */
export async function watchForWaitingBuild(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  // The page registers its worker once it has loaded, which may be after the app started.
  const found = await navigator.serviceWorker.ready
  registration = found
  const check = () => {
    // The first install has no page to replace; only a worker beside a running one waits.
    waitingBuild.value = Boolean(found.waiting && navigator.serviceWorker.controller)
  }
  check()
  found.addEventListener('updatefound', () => {
    found.installing?.addEventListener('statechange', check)
  })
  // A phone keeps the app open for days: coming back to it is when to look for a newer build.
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) void found.update().catch(() => undefined)
  })
}

/** Lets the waiting build take over, and reloads once it controls the page. */
export function startWaitingBuild(): void {
  const waiting = registration?.waiting
  if (!waiting) return location.reload()
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage({ type: 'SKIP_WAITING' })
}
