/*
 * Checks the icon and colour rules directly against the default entries, then mounts the control
 * to see that it applies them and reports taps. The two rules follow different inputs: the icon
 * depends on the selected pane, the text colour on the route of the page holding the bar. The
 * mounted cases provide that page through pageKey and start from a new Pinia, empty storage and a
 * shown platform bar.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { pageKey, platformTabBarShown, type PageEntry } from '@/app/navigator'
import { tabBarListDefault } from '@/app/store'
import TabBar from './TabBar.vue'
import { ACTIVE_TEXT, INACTIVE_TEXT, iconOf, textColourOf } from './tabbar'

const entries = tabBarListDefault

describe('icons', () => {
  // Panes count without the middle button: pane 2 lights entry 3 and pane 3 entry 4.
  it.each([
    { pane: 0, selected: 0 },
    { pane: 1, selected: 1 },
    { pane: 2, selected: 3 },
    { pane: 3, selected: 4 },
  ])('pane $pane shows the selected icon of entry $selected only', ({ pane, selected }) => {
    // Every entry is asked for its icon, so a second lit one would be noticed as well.
    const shown = entries.map((entry, index) => iconOf(entry, index, pane))
    expect(shown).toEqual(
      entries.map((entry, index) =>
        index === selected && !entry.midButton ? entry.selectedIconPath : entry.iconPath,
      ),
    )
    expect(shown[2]).toBe('../../../static/img/home/tab-2.png')
  })
})

describe('text colours', () => {
  it.each([
    { route: 'pages/home/index/index', coloured: 0 },
    { route: '/pages/home/index/index', coloured: 0 },
    { route: 'pages/match/index/index', coloured: 1 },
    { route: 'pages/mine/index/index', coloured: 4 },
    { route: 'pages/mine/set/set', coloured: -1 },
  ])('on $route the text of entry $coloured is coloured', ({ route, coloured }) => {
    // A coloured value of -1 matches no index, so a route that no entry names expects the inactive
    // colour throughout.
    expect(entries.map((entry) => textColourOf(entry, route))).toEqual(
      entries.map((_, index) => (index === coloured ? ACTIVE_TEXT : INACTIVE_TEXT)),
    )
  })
})

describe('tab bar control', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
    // This flag is module state shared by the cases, and mounting lowers it. Unless it is raised
    // again, the hiding case could pass on a value left by an earlier mount.
    platformTabBarShown.value = true
  })

  // provide reaches only descendants, so the bar is rendered inside a host that provides the page.
  function mountOn(route: string, pane: number) {
    const page = { route } as PageEntry
    const Host = defineComponent({
      setup() {
        provide(pageKey, page)
        return () => h(TabBar, { value: pane, border: false })
      },
    })
    return mount(Host)
  }

  it('keeps the home entry coloured while the Me pane lights entry 4', () => {
    // Pane 3 is entry 4 once the middle button is counted, while the route still names entry 0, so
    // icon and text light up on different entries.
    const bar = mountOn('pages/home/index/index', 3)
    const items = bar.findAll('.tab-bar__item')
    expect(items[4]!.find('img').attributes('src')).toBe('/static/img/home/tab-active-6.png')
    expect(items[0]!.find('img').attributes('src')).toBe('/static/img/home/tab-0.png')
    expect(items[0]!.find('.tab-bar__text').attributes('style')).toContain('color: #303133')
    expect(items[4]!.find('.tab-bar__text').attributes('style')).toContain('color: #606266')
  })

  it('hides the platform tab bar when it is placed', () => {
    mountOn('pages/home/index/index', 0)
    expect(platformTabBarShown.value).toBe(false)
  })

  it.each([0, 1, 3, 4])('reports a tap on entry %i as change with its index', async (index) => {
    const bar = mountOn('pages/home/index/index', 0)
    await bar.findAll('.tab-bar__item')[index]!.trigger('click')
    // The whole record of events is compared, so a second event or a repeated change would fail
    // too.
    expect(bar.findComponent(TabBar).emitted()).toEqual({ change: [[index]] })
  })

  it.each([
    { user: null, event: 'showAddWx', rule: 'no cached user' },
    { user: { wechat_number: '' }, event: 'showAddWx', rule: 'an empty WeChat id' },
    { user: { wechat_number: 'wx_ann' }, event: 'clickPlus', rule: 'a complete profile' },
  ])('reports the middle button as $event with $rule, never as change', async ({ user, event }) => {
    if (user) localStorage.setItem('userInfo', JSON.stringify(user))
    const bar = mountOn('pages/home/index/index', 0)
    await bar.findAll('.tab-bar__item')[2]!.trigger('click')
    const emitted = bar.findComponent(TabBar).emitted()
    // [[]] stands for one emission without arguments.
    expect(emitted[event]).toEqual([[]])
    expect(emitted.change).toBeUndefined()
  })
})
