/**
 * What page tests repeat: a fresh store, pipeline and fake transport per test, a signed-in cached user,
 * and a page mounted and shown through the hooks the navigator would call.
 */
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { closeToast } from 'vant'
import type { Component } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import type { Query } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { installPipeline } from '@/common/http.interceptor'
import { LONG_PRESS_MS } from '@/selection/longPress'
import { fakeService, settings } from './fakeService'
import { pageHooks } from './navigator'

/** The cached user of a signed-in account whose profile is complete. */
export const signedInUser = { usernumber: 20481234, wechat_number: 'amei_wx' }

/** The store's configuration of a service whose photos are kept under `link`, wardrobe photos in their folder. */
export const photoConfig = (link: string) => ({ oss_url: link, picture: { wardrobe: '/wardrobe/' } })

export interface PageTestOptions {
  /** The cached user; null: signed out. */
  user?: Record<string, unknown> | null
  /** The store's base address of photos; left out, none is set. */
  link?: string
  /** The store's configuration; left out, none is set. */
  config?: Record<string, unknown>
  /** Also drops popups, dialogs and overlays earlier tests left in the document. */
  dropPopups?: boolean
  /** Where the fake clock starts; left out, the real time. */
  now?: Date
}

/**
 * Starts a page test (call it in `beforeEach`): fake timers, no hooks, no toasts, the given user in
 * storage, a fresh store, and a pipeline over a new fake transport, which it answers.
 */
export function startPageTest(options: PageTestOptions = {}): ReturnType<typeof fakeService> {
  vi.useFakeTimers(options.now ? { now: options.now } : {})
  vi.clearAllMocks()
  for (const hooks of Object.values(pageHooks)) hooks.length = 0
  localStorage.clear()
  const user = options.user === undefined ? signedInUser : options.user
  if (user) localStorage.setItem('userInfo', JSON.stringify(user))
  setActivePinia(createPinia())
  if (options.link) useAppStore().setField('link', options.link)
  if (options.config) useAppStore().setField('config', options.config)
  closeToast(true)
  // A fresh toast per test: the old one is closed and its element dropped.
  const leftovers = options.dropPopups ? '.van-toast, .van-popup, .van-overlay' : '.van-toast'
  document.querySelectorAll(leftovers).forEach((element) => element.remove())
  const service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  return service
}

/** Ends a page test (call it in `afterEach`). */
export function endPageTest(page?: VueWrapper): void {
  page?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
}

/** Lets the fake clock run `ms` and every reply and render that waits on it. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Calls the page's show hooks, as the navigator does each time it comes on top. */
export async function showPage(): Promise<void> {
  for (const fn of [...pageHooks.show]) fn()
  await settle()
}

/** Mounts a page, loads it with the route's query and shows it. */
export async function openPage(component: Component, query: Query = {}): Promise<VueWrapper> {
  const page = mount(component, { attachTo: document.body })
  for (const fn of pageHooks.load) fn(query)
  await showPage()
  return page
}

/** Holds `target` down long enough to count as a long press, then lets go (the click that follows included). */
export async function longPress(target: DOMWrapper<HTMLElement>): Promise<void> {
  await target.trigger('pointerdown', { button: 0 })
  await settle(LONG_PRESS_MS)
  await target.trigger('pointerup', { button: 0 })
  await target.trigger('click')
}

/** What the selection footer of `page` shows: the ticked count and whether "select all" is ticked. */
export function selectionFooter(page: VueWrapper): { counts: string; allTicked: boolean } {
  return {
    counts: page.find('.selection-footer__counts').text(),
    allTicked: page.find('.selection-footer__all-icon').classes('van-icon-checked'),
  }
}
