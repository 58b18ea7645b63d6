/*
 * Exercises the page stack over an in-memory router history, checking after each navigation the
 * order of the pages' hooks, the routes on the stack and the current address. Small pages built by
 * one factory append their hooks to a shared log, which a test empties between steps so that an
 * assertion sees the last step alone. A test first starts the navigator on a history and then
 * mounts the page host, since load and show run once a page's component is mounted. The reload
 * tests rebuild that history from the live stack and start the navigator a second time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import {
  backKey,
  finishFlow,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onShow,
  onUnload,
  pages,
  reLaunch,
  redirectTo,
  startNavigator,
  switchTab,
} from './navigator'
import type { RouteEntry } from './routes'
import PageStack from './PageStack.vue'

let log: string[] = []
/**
 * Read by the pages' back-press hooks at the moment of the key press, so a test can change it
 * after the pages are mounted.
 */
let consumeBack = false

/** A page that logs its hooks as "<name>:<hook>" and keeps a counter to show its state survives. */
function page(name: string) {
  return defineComponent({
    name,
    setup() {
      // The counter lives in the component instance, so a page that was closed and created again
      // shows 0 and a kept one shows its old count.
      const taps = ref(0)
      // The query is appended only when it has keys: "/a?id=7" logs a:load{"id":"7"}, while a
      // plain "b" logs b:load.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => consumeBack)
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

const routes: RouteEntry[] = [
  { path: 'home', window: 'tab', page: async () => ({ default: page('home') }) },
  { path: 'mine', window: 'tab', page: async () => ({ default: page('mine') }) },
  { path: 'a', window: 'custom', page: async () => ({ default: page('a') }) },
  { path: 'b', window: 'custom', page: async () => ({ default: page('b') }) },
  { path: 'c', window: 'custom', page: async () => ({ default: page('c') }) },
]

let history: RouterHistory
let wrapper: VueWrapper

/**
 * The address must be in the history before startNavigator, which reads it to choose the first
 * page; the flush afterwards lets that page mount and run load and show.
 */
async function start(at = '/home'): Promise<void> {
  history = createMemoryHistory()
  history.replace(at)
  await startNavigator({ history, routes })
  wrapper = mount(PageStack)
  await flushPromises()
}

/**
 * A navigation's promise resolves once the stack and the history have changed; a new page mounts
 * after that, so its load and show need the extra flush.
 */
async function settle<T>(step: Promise<T>): Promise<void> {
  await step
  await flushPromises()
}

function stack(): string[] {
  return pages.stack.map((p) => p.route)
}

function drain(): string[] {
  const taken = log
  log = []
  return taken
}

// The navigator writes its stack to sessionStorage as soon as it starts, so clearing it keeps one
// test's stack from the next.
beforeEach(() => {
  log = []
  consumeBack = false
  sessionStorage.clear()
})

afterEach(() => wrapper?.unmount())

describe('page stack', () => {
  it('opens the page at the current address and loads it before showing it', async () => {
    await start('/a?id=7')
    expect(stack()).toEqual(['a'])
    expect(drain()).toEqual(['a:load{"id":"7"}', 'a:show'])
  })

  it('opens the entry page at the root address', async () => {
    const entry = createMemoryHistory()
    await startNavigator({ history: entry, routes: [{ path: 'pages/home/index/index', window: 'tab' }] })
    expect(pages.stack.map((p) => p.route)).toEqual(['pages/home/index/index'])
  })

  it('pushes with hide before the new page loads and shows, and back unloads before showing', async () => {
    await start()
    drain()
    await settle(navigateTo('a?x=1'))
    expect(drain()).toEqual(['home:hide', 'a:load{"x":"1"}', 'a:show'])
    expect(history.location).toBe('/a?x=1')
    await settle(navigateBack())
    expect(drain()).toEqual(['a:unload', 'home:show'])
    expect(stack()).toEqual(['home'])
    expect(history.location).toBe('/home')
  })

  it('keeps the state of a covered page', async () => {
    await start('/a')
    await wrapper.find('.tap-a').trigger('click')
    await settle(navigateTo('/b'))
    await settle(navigateBack())
    expect(wrapper.find('.tap-a').text()).toBe('a 1')
  })

  // home was already hidden when a covered it and stays covered by b, so the replacement logs
  // nothing for it.
  it('replaces the top page, closing it first', async () => {
    await start()
    await settle(navigateTo('a'))
    drain()
    await settle(redirectTo('b'))
    expect(drain()).toEqual(['a:unload', 'b:load', 'b:show'])
    expect(stack()).toEqual(['home', 'b'])
    expect(history.location).toBe('/b')
  })

  // The count is limited to the pages above the bottom: with home and a open, 5 becomes 1. On home
  // alone it becomes 0, and as home is a tab page nothing happens.
  it('goes back several pages, closing the top one first, and never past the bottom', async () => {
    await start()
    await settle(navigateTo('a'))
    await settle(navigateTo('b'))
    await settle(navigateTo('c'))
    drain()
    await settle(navigateBack(2))
    expect(drain()).toEqual(['c:unload', 'b:unload', 'a:show'])
    await settle(navigateBack(5))
    expect(stack()).toEqual(['home'])
    expect(history.location).toBe('/home')
    await settle(navigateBack())
    expect(stack()).toEqual(['home'])
  })

  // Before the relaunch the stack is mine, a, and home exists only among the kept tab pages. The
  // stack closes from the top first, then the remaining tabs, hence a, mine, home.
  it('relaunches into a lone page, closing every page including kept tab pages', async () => {
    await start()
    await settle(switchTab('mine'))
    await settle(navigateTo('a'))
    drain()
    await settle(reLaunch('b?from=1'))
    expect(drain()).toEqual(['a:unload', 'mine:unload', 'home:unload', 'b:load{"from":"1"}', 'b:show'])
    expect(stack()).toEqual(['b'])
    expect(pages.tabs).toEqual([])
    expect(history.location).toBe('/b?from=1')
  })

  // In the first case both flow pages close and c is pushed on home. In the other two, c already
  // lies below the flow and is uncovered, so one step back reaches home, not a second c.
  it.each([
    { opened: ['a', 'b'], stack: ['home', 'c'], location: '/c' },
    { opened: ['c', 'a', 'b'], stack: ['home', 'c'], location: '/c' },
    { opened: ['c', 'a'], stack: ['home', 'c'], location: '/c' },
  ])(
    'finishes the flow of a and b opened as $opened into c: $stack',
    async ({ opened, stack: after, location }) => {
      await start()
      for (const route of opened) await settle(navigateTo(route))
      await settle(finishFlow('c', ['a', 'b']))
      expect(stack()).toEqual(after)
      expect(history.location).toBe(location)
      await settle(navigateBack())
      expect(stack()).toEqual(['home'])
    },
  )

  // The bottom page cannot be closed by going back, so the count of pages to close stays 0 and b
  // is replaced instead.
  it('finishes a flow opened alone by replacing its page', async () => {
    await start('/b')
    await settle(finishFlow('c', ['a', 'b']))
    expect(stack()).toEqual(['c'])
    expect(history.location).toBe('/c')
  })

  // The entry page is not in this route table, so the not-found component is loaded for it; the
  // stack still carries the requested route.
  it('sends a lone page that is no tab page home on back', async () => {
    await start('/a')
    await settle(navigateBack())
    expect(stack()).toEqual(['pages/home/index/index'])
  })
})

describe('tab pages', () => {
  it('creates a tab page once and shows the kept instance again', async () => {
    await start()
    await wrapper.find('.tap-home').trigger('click')
    await settle(switchTab('/mine'))
    drain()
    await settle(switchTab('home'))
    expect(drain()).toEqual(['mine:hide', 'home:show'])
    expect(wrapper.find('.tap-home').text()).toBe('home 1')
    expect(pages.tabs.map((t) => t.route)).toEqual(['home', 'mine'])
  })

  // home logs no hide here because it was already hidden when a was pushed over it.
  it('closes pushed pages when switching tabs', async () => {
    await start()
    await settle(navigateTo('a'))
    await settle(navigateTo('b'))
    drain()
    await settle(switchTab('mine'))
    expect(drain()).toEqual(['b:unload', 'a:unload', 'mine:load', 'mine:show'])
    expect(stack()).toEqual(['mine'])
    expect(history.location).toBe('/mine')
    expect(wrapper.findAll('.tap-a')).toHaveLength(0)
  })

  // Without the redirection to switchTab, the stack would still hold home below mine.
  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
  ])('switches to a tab page instead of stacking it (%s)', async (_name, go) => {
    await start()
    await settle(navigateTo('a'))
    await settle(go('mine'))
    expect(stack()).toEqual(['mine'])
  })

  it('refuses to switch to a page that is no tab page', async () => {
    await start()
    await expect(switchTab('a')).rejects.toThrow('a is no tab page')
  })
})

describe('back key', () => {
  it('lets a page take the back key and then leaves the stack as it was', async () => {
    await start()
    await settle(navigateTo('a'))
    consumeBack = true
    expect(backKey()).toBe('consumed')
    await flushPromises()
    expect(stack()).toEqual(['home', 'a'])
  })

  // backKey answers before the queued navigation has run, so the stack is checked only after a
  // flush.
  it('closes the top page when no page takes it, and reports the bottom page', async () => {
    await start()
    await settle(navigateTo('a'))
    expect(backKey()).toBe('back')
    await flushPromises()
    expect(stack()).toEqual(['home'])
    expect(backKey()).toBe('root')
  })

  // Going back closes b, so the forward move finds no page with that entry's id and creates b
  // anew, which is why it loads again.
  it('follows the browser back and forward through the same stack', async () => {
    await start()
    await settle(navigateTo('a'))
    await settle(navigateTo('b'))
    drain()
    history.go(-1)
    await flushPromises()
    expect(drain()).toEqual(['b:unload', 'a:show'])
    history.go(1)
    await flushPromises()
    expect(stack()).toEqual(['home', 'a', 'b'])
    expect(drain()).toEqual(['a:hide', 'b:load', 'b:show'])
  })

  // By the time the page takes the key the history has already moved to home, so the navigator
  // moves it forward again without notifying its listener.
  it('undoes a browser back that a page took', async () => {
    await start()
    await settle(navigateTo('a'))
    consumeBack = true
    history.go(-1)
    await flushPromises()
    expect(stack()).toEqual(['home', 'a'])
    expect(history.location).toBe('/a')
  })
})

describe('reload', () => {
  /** The tab's history as the browser keeps it across a reload: the same entries with their states. */
  function reloadedHistory(at = pages.stack.length - 1): RouterHistory {
    const kept = createMemoryHistory()
    pages.stack.forEach((page, index) => {
      const state = { corvelPage: page.id }
      // Replacing fills the entry a new memory history begins with, so no extra entry lies below
      // the bottom page.
      if (index === 0) kept.replace(page.url, state)
      else kept.push(page.url, state)
    })
    // Moves from the newest entry to the one at the given index: with three pages and index 1,
    // this goes by -1.
    kept.go(at - (pages.stack.length - 1), false)
    return kept
  }

  async function reload(kept: RouterHistory): Promise<void> {
    wrapper.unmount()
    drain()
    history = kept
    // The restart stops the old stack watcher before emptying the stack, so the saved stack is
    // still in sessionStorage to be restored.
    await startNavigator({ history, routes })
    wrapper = mount(PageStack)
    await flushPromises()
  }

  it('restores the stack, loading only the top page, and goes back through the same pages', async () => {
    await start()
    await settle(navigateTo('a?id=3'))
    await settle(navigateTo('b'))
    await reload(reloadedHistory())
    expect(stack()).toEqual(['home', 'a', 'b'])
    expect(drain()).toEqual(['b:load', 'b:show'])

    // The restored a has not been mounted yet, so going back cannot show it at once; it loads and
    // shows when the host mounts it.
    await settle(navigateBack())
    expect(drain()).toEqual(['b:unload', 'a:load{"id":"3"}', 'a:show'])
    expect(history.location).toBe('/a?id=3')
    expect(backKey()).toBe('back')
    await flushPromises()
    expect(drain()).toEqual(['a:unload', 'home:load', 'home:show'])
    expect(stack()).toEqual(['home'])
    expect(backKey()).toBe('root')
  })

  // This works because restored pages keep their saved ids, which the history entries still carry.
  it('follows the browser back key through the restored stack', async () => {
    await start()
    await settle(navigateTo('a'))
    await settle(navigateTo('b'))
    await reload(reloadedHistory())
    drain()
    history.go(-1)
    await flushPromises()
    expect(stack()).toEqual(['home', 'a'])
    expect(drain()).toEqual(['b:unload', 'a:load', 'a:show'])
  })

  it('restores the stack up to the page the reloaded entry shows', async () => {
    await start()
    await settle(navigateTo('a'))
    await settle(navigateTo('b'))
    await reload(reloadedHistory(1))
    expect(stack()).toEqual(['home', 'a'])
  })

  // The stack of home and a is still in sessionStorage, but the new history entry carries no page
  // id, so nothing is restored.
  it('opens the address alone in a tab that held no such page', async () => {
    await start()
    await settle(navigateTo('a'))
    wrapper.unmount()
    await start('/b')
    expect(stack()).toEqual(['b'])
  })

  it('opens the page it is given instead of the address, replacing it', async () => {
    history = createMemoryHistory()
    history.replace('/b')
    await startNavigator({ history, routes, entry: 'c' })
    wrapper = mount(PageStack)
    await flushPromises()
    expect(stack()).toEqual(['c'])
    expect(history.location).toBe('/c')
  })
})
