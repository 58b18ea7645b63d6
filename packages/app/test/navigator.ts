/**
 * The navigator as page tests replace it: a page's hooks are kept in `pageHooks` for the test to call,
 * every move is a spy. Use it as `vi.mock('@/app/navigator', () => import('<path>/test/navigator'))`.
 */
import { vi } from 'vitest'
import type { Query } from '@/app/navigator'

export const pageHooks = {
  load: [] as ((query: Query) => void)[],
  show: [] as (() => void)[],
  hide: [] as (() => void)[],
  unload: [] as (() => void)[],
  backPress: [] as (() => boolean)[],
  reachBottom: [] as (() => void)[],
}

export const onLoad = (fn: (query: Query) => void) => pageHooks.load.push(fn)
export const onShow = (fn: () => void) => pageHooks.show.push(fn)
export const onHide = (fn: () => void) => pageHooks.hide.push(fn)
export const onUnload = (fn: () => void) => pageHooks.unload.push(fn)
export const onBackPress = (fn: () => boolean) => pageHooks.backPress.push(fn)
export const onReachBottom = (fn: () => void) => pageHooks.reachBottom.push(fn)
export const navigateTo = vi.fn()
export const navigateBack = vi.fn()
export const redirectTo = vi.fn()
export const reLaunch = vi.fn()
export const switchTab = vi.fn()

/** The device's back key: true when a hook of the page took it. */
export function pressBack(): boolean {
  return [...pageHooks.backPress].reverse().some((fn) => fn())
}
