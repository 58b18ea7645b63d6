/**
 * The page stack: push, replace, relaunch, switch to a tab page and back, over vue-router's history
 * so that the browser's back key, Android's back key and deep links move through the same stack.
 * Pages below the top stay mounted with their state; tab pages are created once and kept.
 */
import {
  getCurrentInstance,
  inject,
  markRaw,
  onBeforeUnmount,
  ref,
  shallowReactive,
  watch,
  type Component,
  type InjectionKey,
} from 'vue'
import { createWebHistory, type RouterHistory } from 'vue-router'
import { ENTRY_PAGE } from './identity'
import { notFoundPage, routes as appRoutes, type RouteEntry, type WindowStyle } from './routes'

export type Query = Record<string, string>

interface Hooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  backPress: (() => boolean)[]
}

export interface PageEntry {
  readonly id: string
  /** The route path without a leading "/", as the route table names it. */
  readonly route: string
  readonly query: Query
  readonly url: string
  readonly component: Component
  readonly window: WindowStyle
  readonly title: string
  readonly tab: boolean
  readonly hooks: Hooks
  mounted: boolean
  shown: boolean
}

const PAGE: InjectionKey<PageEntry> = Symbol('page')
const STATE_KEY = 'corvelPage'
/** The stack (bottom first, as ids and addresses), kept for the tab's life so that a reload restores it. */
const SAVED_STACK = 'corvelStack'

export const pageKey = PAGE

interface Navigator {
  history: RouterHistory
  routes: RouteEntry[]
  /** Tells this launch's history entries from those of an earlier one. */
  session: string
  counter: number
  /** Pops we started ourselves, each waiting for its history event. */
  ownPops: (() => void)[]
  queue: Promise<unknown>
}

let nav: Navigator | null = null

/** The pages that exist: the stack (bottom first) and the kept tab pages. */
export const pages = shallowReactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] })

/** The platform tab bar is drawn until a custom tab bar hides it. */
export const platformTabBarShown = ref(true)

export function hideTabBar(): void {
  platformTabBarShown.value = false
}

export function topPage(): PageEntry | undefined {
  return pages.stack[pages.stack.length - 1]
}

function navigator(): Navigator {
  if (!nav) throw new Error('the navigator is used before startNavigator()')
  return nav
}

interface Target {
  route: string
  query: Query
  entry: RouteEntry | undefined
}

function parse(url: string): Target {
  const [path = '', search = ''] = url.replace(/^\/+/, '').split('?', 2)
  const route = path === '' || path === 'index.html' ? ENTRY_PAGE : path.replace(/\/+$/, '')
  const query = Object.fromEntries(new URLSearchParams(search))
  return { route, query, entry: navigator().routes.find((r) => r.path === route) }
}

function urlOf(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString()
  return `/${route}${search ? `?${search}` : ''}`
}

async function create(target: Target, id?: string): Promise<PageEntry> {
  const n = navigator()
  const module = await (target.entry?.page ?? notFoundPage)()
  return {
    id: id ?? `${n.session}:${++n.counter}`,
    route: target.route,
    query: target.query,
    url: urlOf(target.route, target.query),
    component: markRaw(module.default),
    window: target.entry?.window ?? 'custom',
    title: target.entry?.title ?? '',
    tab: target.entry?.window === 'tab',
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] },
    mounted: false,
    shown: false,
  }
}

function show(entry: PageEntry | undefined): void {
  if (!entry || !entry.mounted || entry.shown) return
  entry.shown = true
  for (const fn of [...entry.hooks.show]) fn()
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return
  entry.shown = false
  for (const fn of [...entry.hooks.hide]) fn()
}

function unload(entry: PageEntry): void {
  entry.shown = false
  if (entry.mounted) for (const fn of [...entry.hooks.unload]) fn()
  pages.tabs = pages.tabs.filter((t) => t !== entry)
}

/** Leaves a page that is no longer on the stack: a tab page is hidden and kept, any other is closed. */
function leave(entry: PageEntry): void {
  if (entry.tab) hide(entry)
  else unload(entry)
}

/** Called by the page host once the page's component is mounted and its hooks are registered. */
export function pageMounted(entry: PageEntry): void {
  entry.mounted = true
  for (const fn of [...entry.hooks.load]) fn({ ...entry.query })
  if (entry === topPage()) show(entry)
}

function stateOf(entry: PageEntry): Record<string, string> {
  return { [STATE_KEY]: entry.id }
}

/** Moves through history and waits until the move has happened (browsers report it later). */
function historyGo(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  const n = navigator()
  return new Promise((resolve) => {
    n.ownPops.push(resolve)
    n.history.go(delta)
  })
}

/** Runs navigations one after another, so that two taps in a row cannot interleave. */
function serial(run: () => Promise<void>): Promise<void> {
  const n = navigator()
  const next = n.queue.then(run)
  n.queue = next.catch(() => {})
  return next
}

function isTabUrl(url: string): boolean {
  return parse(url).entry?.window === 'tab'
}

/** Pushes a page; a tab page is switched to instead, as tab pages are never pushed. */
export function navigateTo(url: string): Promise<void> {
  if (isTabUrl(url)) return switchTab(url)
  return serial(async () => {
    const entry = await create(parse(url))
    hide(topPage())
    pages.stack = [...pages.stack, entry]
    navigator().history.push(entry.url, stateOf(entry))
  })
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<void> {
  if (isTabUrl(url)) return switchTab(url)
  return serial(async () => {
    const entry = await create(parse(url))
    const old = topPage()
    if (old) leave(old)
    pages.stack = [...pages.stack.slice(0, -1), entry]
    navigator().history.replace(entry.url, stateOf(entry))
  })
}

/** Closes every page, kept tab pages included, and opens `url` alone. */
export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const entry = await create(parse(url))
    const below = pages.stack.length - 1
    for (const page of [...pages.stack].reverse()) unload(page)
    for (const tab of pages.tabs) unload(tab)
    pages.stack = [entry]
    pages.tabs = entry.tab ? [entry] : []
    await historyGo(-below)
    navigator().history.replace(entry.url, stateOf(entry))
  })
}

/** Closes every page that is not a tab page and shows the tab page of `url`, creating it once. */
export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const target = parse(url)
    if (target.entry?.window !== 'tab') throw new Error(`switchTab: ${target.route} is no tab page`)
    const kept = pages.tabs.find((t) => t.route === target.route)
    const entry = kept ?? (await create(target))
    const below = pages.stack.length - 1
    for (const page of [...pages.stack].reverse()) if (page !== entry) leave(page)
    pages.stack = [entry]
    if (!kept) pages.tabs = [...pages.tabs, entry]
    await historyGo(-below)
    navigator().history.replace(entry.url, stateOf(entry))
    show(entry)
  })
}

/** Closes `delta` pages (at most all but the bottom one). A lone page that is no tab page goes home. */
export function navigateBack(delta = 1): Promise<void> {
  const count = Math.min(Math.max(delta, 1), pages.stack.length - 1)
  if (count <= 0) {
    const only = topPage()
    return only && !only.tab ? reLaunch(ENTRY_PAGE) : Promise.resolve()
  }
  return serial(async () => {
    for (const page of pages.stack.slice(-count).reverse()) unload(page)
    pages.stack = pages.stack.slice(0, -count)
    show(topPage())
    await historyGo(-count)
  })
}

/**
 * Leaves a saved form for the page of `url`: the pages on top whose routes are in `flow` (the form and
 * the steps that led to it) close, and the page of `url` shows in their place, the one already below
 * them when it is that page. So the back key never brings the saved form back, and no page is stacked
 * twice.
 */
export async function finishFlow(url: string, flow: readonly string[]): Promise<void> {
  const { route } = parse(url)
  const inFlow = (page: PageEntry | undefined) => !!page && flow.includes(page.route)
  let count = 0
  while (count < pages.stack.length - 1 && inFlow(pages.stack[pages.stack.length - 1 - count])) count++
  if (count > 0) await navigateBack(count)
  if (inFlow(topPage())) await redirectTo(url)
  else if (topPage()?.route !== route) await navigateTo(url)
}

/** True when a back-press hook of the top page took the back key. */
function backConsumed(): boolean {
  const top = topPage()
  return !!top && [...top.hooks.backPress].reverse().some((fn) => fn())
}

/** The device's back key: a page may take it; otherwise the top page closes. */
export function backKey(): 'consumed' | 'back' | 'root' {
  if (backConsumed()) return 'consumed'
  if (pages.stack.length <= 1) return 'root'
  void navigateBack()
  return 'back'
}

/** A history move the user made (browser back or forward). */
function onHistoryMove(delta: number): void {
  const n = navigator()
  const own = n.ownPops.shift()
  if (own) return own()
  const id = (n.history.state as Record<string, unknown> | null)?.[STATE_KEY]
  const index = pages.stack.findIndex((p) => p.id === id)
  const top = pages.stack.length - 1
  if (index === top) return
  if (index >= 0) {
    if (backConsumed()) {
      n.history.go(-delta, false)
      return
    }
    for (const page of pages.stack.slice(index + 1).reverse()) unload(page)
    pages.stack = pages.stack.slice(0, index + 1)
    show(topPage())
    return
  }
  // An entry this stack no longer holds: forward opens it again, back starts over from it.
  const location = n.history.location
  void serial(async () => {
    const target = parse(location)
    const entry =
      target.entry?.window === 'tab'
        ? (pages.tabs.find((t) => t.route === target.route) ?? (await create(target)))
        : await create(target, typeof id === 'string' ? id : undefined)
    if (delta > 0 && !entry.tab) {
      hide(topPage())
      pages.stack = [...pages.stack, entry]
    } else {
      for (const page of [...pages.stack].reverse()) if (page !== entry) leave(page)
      pages.stack = [entry]
      if (entry.tab && !pages.tabs.includes(entry)) pages.tabs = [...pages.tabs, entry]
      show(entry)
    }
    n.history.replace(entry.url, stateOf(entry))
  })
}

export interface NavigatorOptions {
  history?: RouterHistory
  routes?: RouteEntry[]
  /** A page to open instead of the current address, which it replaces. */
  entry?: string
}

interface SavedPage {
  id: string
  url: string
}

function savedStack(): SavedPage[] {
  try {
    const saved: unknown = JSON.parse(sessionStorage.getItem(SAVED_STACK) ?? '[]')
    return Array.isArray(saved)
      ? saved.filter((p): p is SavedPage => typeof p?.id === 'string' && typeof p?.url === 'string')
      : []
  } catch {
    return []
  }
}

let stopSaving: (() => void) | null = null

function saveStack(stack: PageEntry[]): void {
  const saved: SavedPage[] = stack.map(({ id, url }) => ({ id, url }))
  try {
    sessionStorage.setItem(SAVED_STACK, JSON.stringify(saved))
  } catch {
    // Storage that is full or refused keeps no stack: a reload then opens the address alone.
  }
}

/**
 * The stack this tab held when it was reloaded or restored, up to the page of the current history
 * entry; empty when the entry is not one of its pages (a new address, a new tab).
 */
function stackBelow(history: RouterHistory): SavedPage[] {
  const id = (history.state as Record<string, unknown> | null)?.[STATE_KEY]
  const saved = savedStack()
  const at = saved.findIndex((p) => p.id === id)
  const here = parse(history.location)
  return at >= 0 && saved[at]!.url === urlOf(here.route, here.query) ? saved.slice(0, at + 1) : []
}

/**
 * Opens the page at the current address (the entry page at the root) as the bottom of the stack, or,
 * after a reload, the stack the tab held: only its top page loads, each page below loads when it is
 * shown again.
 */
export async function startNavigator(options: NavigatorOptions = {}): Promise<void> {
  stopSaving?.()
  const history = options.history ?? createWebHistory(import.meta.env.BASE_URL)
  nav = {
    history,
    routes: options.routes ?? appRoutes,
    session: Math.random().toString(36).slice(2, 10),
    counter: 0,
    ownPops: [],
    queue: Promise.resolve(),
  }
  pages.stack = []
  pages.tabs = []
  platformTabBarShown.value = true
  history.listen((_to, _from, info) => onHistoryMove(info.delta))
  const restored = options.entry === undefined ? stackBelow(history) : []
  if (restored.length > 0) {
    pages.stack = await Promise.all(restored.map((p) => create(parse(p.url), p.id)))
  } else {
    const entry = await create(parse(options.entry ?? history.location))
    pages.stack = [entry]
    history.replace(entry.url, stateOf(entry))
  }
  pages.tabs = pages.stack.filter((p) => p.tab)
  stopSaving = watch(() => pages.stack, saveStack, { immediate: true, flush: 'sync' })
}

/** Pauses the top page while the app is in the background and shows it again on return. */
export function appVisibilityChanged(visible: boolean): void {
  if (visible) show(topPage())
  else hide(topPage())
}

function register<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]): void {
  const entry = inject(PAGE, null)
  if (!entry) return
  const list = entry.hooks[kind] as unknown[]
  list.push(fn)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

/** The page this component belongs to (its route and query), or null outside the page stack. */
export function usePage(): PageEntry | null {
  return inject(PAGE, null)
}

export const onLoad = (fn: (query: Query) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
/** `fn` answers true when it took the back key (closing a sheet, say). */
export const onBackPress = (fn: () => boolean): void => register('backPress', fn)

/** Called by the page host when its page scrolled to the bottom. */
export function reachedBottom(entry: PageEntry): void {
  for (const fn of [...entry.hooks.reachBottom]) fn()
}
