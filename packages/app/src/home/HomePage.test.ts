/*
 * Mounts the page stack with the home page on its first route, against a fake service, and checks
 * what is on screen, which page ends on top and which requests were sent. Before each test the
 * service gets default answers, and a test replaces those it cares about before the page asks for
 * them. The usual order is signIn, then openHome, then taps, because opening without a cached user
 * relaunches into login. Timers are faked, so delays such as a long press or the undo time pass
 * through settle. The service and the wrapper are shared variables, filled anew as tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { createMemoryHistory } from 'vue-router'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, startPageTest } from '../../test/page'
import { pressInDialog, typeInDialog, visibleDialog, visibleToasts } from '../../test/screen'
import { navigateBack, navigateTo, pages, startNavigator } from '@/app/navigator'
import PageStack from '@/app/PageStack.vue'
import { useAppStore } from '@/app/store'
import { UNDO_MS } from '@/selection/useUndoableDelete'

const Other = defineComponent({ setup: () => () => h('p', { class: 'other' }, 'other') })
const other = async () => ({ default: Other })

const config = { oss_url: 'https://oss.test', picture: { wardrobe: '/wardrobe/' } }
/**
 * The odd entries are deliberate: index 1 has no name and falls back to 名称, index 2 counts 0, and
 * the tenth goes one past the nine numbered pictures. Index 3 becomes cid 103 with a total of 6.
 */
const categories = Array.from({ length: 10 }, (_, i) => ({
  cid: 100 + i,
  cname: i === 1 ? '' : `分类${i}`,
  total_num: i === 2 ? 0 : i + 3,
}))
/**
 * Group 1 is empty and group 2 holds two outfits. The selection footer counts empty groups alone,
 * so this list gives a total of 1.
 */
const emptyGroups = [
  { bid: 1, remark: '通勤', total_num: 0, pictures: '' },
  { bid: 2, remark: '约会', total_num: 2, pictures: '/u/a.jpg' },
]

/** The pages the home container opens, each standing in as a plain page. */
const pushed = [
  'pages/mine/login/index',
  'pages/mine/set/suitSet/suitSet',
  'pages/home/twoLevelClassify/twoLevelClassify',
  'pages/home/webview/webview',
  'pages/mine/news/news',
  'pages/home/addSuit/addSuit',
  'pages/match/addMatch/addMatch',
  'pages/match/editStyle/editStyle',
  'pages/match/eidtDiary/eidtDiary',
  'pages/home/bulkAdd/bulkAdd',
]

let service: ReturnType<typeof fakeService>
let wrapper: VueWrapper

/**
 * Runs the timers due within `ms`, then lets waiting promise callbacks finish. With 0 the clock
 * stands still, so a later step can still measure a delay exactly.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Starts the navigator on an in-memory history before mounting, because PageStack draws the pages
 * the navigator holds. Answers, store fields and the cached user must be in place by now, as the
 * page reads them while it opens.
 */
async function openHome(): Promise<void> {
  await startNavigator({
    history: createMemoryHistory(),
    routes: [
      { path: 'pages/home/index/index', window: 'tab', page: () => import('./HomePage.vue') },
      ...pushed.map((path) => ({ path, window: 'custom' as const, page: other })),
    ],
  })
  // Attached to the document, since several helpers search from document or document.body rather
  // than from the wrapper.
  wrapper = mount(PageStack, { attachTo: document.body })
  await settle()
}

/**
 * Must run before openHome. An empty `wechat` makes the profile incomplete, which turns the middle
 * button's menu into the profile prompt.
 */
function signIn(wechat = 'amei-wx'): void {
  localStorage.setItem(
    'userInfo',
    JSON.stringify({ nickname: '阿梅', usernumber: 12345678, wechat_number: wechat }),
  )
}

const count = (operation: string) => service.of(operation).length
const topUrl = () => pages.stack.at(-1)?.url
const tabs = () => wrapper.findAll('.tab-bar__item')
const navTitle = () => wrapper.find('.van-nav-bar__title').text()

/**
 * `index` counts the bar's items from 0. Index 2 is the middle button, which opens the quick-add
 * menu instead of a pane.
 */
async function tapTab(index: number): Promise<void> {
  await tabs()[index]!.trigger('click')
  await settle(50)
}

/**
 * Compares the whole trimmed text and takes the first match in document order, so a button comes
 * before a span inside it. Pass `within` when the same label may stand elsewhere on the screen. It
 * throws when nothing matches, so a wrong label fails here by name.
 */
function button(text: string, within: ParentNode = document.body): HTMLElement {
  const found = [...within.querySelectorAll<HTMLElement>('button, [role="button"], span')].find(
    (element) => element.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/**
 * Undefined while no sheet has been drawn. A closed popup stays in the document with display none,
 * so callers check its style and not its presence.
 */
function quickAddPopup(): HTMLElement | null | undefined {
  return document.querySelector('.quick-add__sheet')?.closest<HTMLElement>('.van-popup')
}

/** Texts of the dialogs on screen. */
function dialogTexts(): string[] {
  // A dismissed dialog can remain in the document, hidden by its inline style; without the filter
  // its text would count as still on screen.
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((dialog) => dialog.style.display !== 'none')
    .map((dialog) => dialog.textContent?.trim() ?? '')
}

async function tap(element: HTMLElement): Promise<void> {
  element.click()
  await settle()
}

beforeEach(async () => {
  service = startPageTest({ user: null })
  // The last test's dialog finishes leaving.
  closeDialog()
  await vi.advanceTimersByTimeAsync(500)
  service.answer('getCategory', { code: 200, msg: '', data: { category: categories } })
  service.answer('getOlineLive', {
    code: 200,
    msg: '',
    data: {
      list: [
        {
          id: 1,
          title: '春季通勤',
          subtitle: '搭配直播',
          image: '/live/1.jpg',
          h5_url: 'https://live.test/1',
        },
      ],
    },
  })
  // One banner holds a web address and the other a route of the app, because the two are opened
  // differently: the first through the webview page, the second directly.
  service.answer('systemBanner', {
    code: 200,
    msg: '',
    data: {
      list: [
        { id: 1, picture: '/banner/1.jpg', url: 'https://www.example.com/spring?a=1' },
        { id: 2, picture: '/banner/2.jpg', url: 'pages/mine/news/news' },
      ],
    },
  })
  // A null `info` means no diary entry waits for its photo, so 穿搭日记 leads to a new entry unless a
  // test answers otherwise.
  service.answer('getLog', { code: 200, msg: '', data: { list: [], info: null, now_month_list: [] } })
  service.answer('getCollocationList', { code: 200, msg: '', data: { list: emptyGroups } })
  service.answer('getUserPromoteInfo', { code: 200, msg: '', data: {} })
})

afterEach(() => endPageTest(wrapper))

describe('signing in', () => {
  it('relaunches into login without a cached user, before any request', async () => {
    await openHome()
    // The whole stack is compared, so the home page must have been replaced by login and not
    // merely covered by it.
    expect(pages.stack.map((p) => p.route)).toEqual(['pages/mine/login/index'])
    expect(service.sent).toEqual([])
  })

  it('shows the banners of location 1 at the store address the start-up loaded, asking no configuration', async () => {
    signIn()
    useAppStore().setField('config', config)
    useAppStore().setField('link', config.oss_url)
    await openHome()

    expect(count('getCongfig')).toBe(0)
    // The fake service records members as text, so the location reads '1'.
    expect(service.of('systemBanner').map((r) => r.members)).toEqual([{ location: '1' }])
    expect(wrapper.findAll('.wardrobe__banner').map((img) => img.attributes('src'))).toEqual([
      'https://oss.test/banner/1.jpg',
      'https://oss.test/banner/2.jpg',
    ])
    // The diary read passes `page: undefined`, and an undefined member is not sent, which leaves
    // an empty object.
    expect(service.of('getLog').map((r) => r.members)).toEqual([{}])
  })

  it('asks for each of the board’s records once as it opens', async () => {
    signIn()
    await openHome()
    expect(['systemBanner', 'getCategory', 'getOlineLive', 'getLog'].map(count)).toEqual([1, 1, 1, 1])
  })

  it('keeps the places of the banners and the grid until their answers arrive', async () => {
    signIn()
    const answered: (() => void)[] = []
    // Makes an answer that stays open: its resolver goes into `answered`, and the request is
    // pending until the test calls it. This lets the test look at the page between asking and
    // being answered.
    const later = (value: unknown) => () => new Promise((resolve) => answered.push(() => resolve(value)))
    service.answer(
      'systemBanner',
      later({ code: 200, msg: '', data: { list: [{ id: 1, picture: '/banner/1.jpg', url: '' }] } }),
    )
    service.answer('getCategory', later({ code: 200, msg: '', data: { category: categories } }))
    await openHome()

    expect(wrapper.find('.wardrobe__banners').exists()).toBe(true)
    // Nine placeholders stand whatever the answer will hold; the ten categories replace them once
    // it arrives.
    expect(wrapper.findAll('.wardrobe__placeholder')).toHaveLength(9)
    expect(wrapper.findAll('.wardrobe__tile')).toHaveLength(0)
    answered.forEach((answer) => answer())
    await settle()
    expect(wrapper.findAll('.wardrobe__placeholder')).toHaveLength(0)
    expect(wrapper.findAll('.wardrobe__tile')).toHaveLength(categories.length)
    expect(wrapper.findAll('.wardrobe__banner')).toHaveLength(1)
  })

  it('gives the banners’ place up when they cannot be had', async () => {
    signIn()
    // An answer that throws stands for a request that got no reply, unlike a reply with another
    // code.
    service.answer('systemBanner', () => {
      throw new TypeError('network down')
    })
    await openHome()
    expect(wrapper.find('.wardrobe__banners').exists()).toBe(false)
  })
})

describe('the wardrobe board', () => {
  it('draws one tile per category, the first nine on their numbered pictures', async () => {
    signIn()
    await openHome()

    const tiles = wrapper.findAll('.wardrobe__tile')
    // The tile without a name reads 名称(4): index 1 has a total of 1 + 3.
    expect(tiles.map((t) => t.text())).toEqual(categories.map((c) => `${c.cname || '名称'}(${c.total_num})`))
    expect(tiles[2]!.text()).toBe('分类2(0)')
    // Takes the digit out of each tile's home-N.png background. Numbering starts at 0, so nine
    // tiles give 0 to 8, and the tenth has no such picture and gives null.
    expect(tiles.map((t) => /home-(\d)\.png/.exec(t.attributes('style') ?? '')?.[1] ?? null)).toEqual([
      ...'012345678',
      null,
    ])
  })

  it('keeps the grid when a reload is answered with another code', async () => {
    signIn()
    await openHome()
    // The list comes back empty under a code other than 200. Taking it over would leave no tiles
    // instead of ten.
    service.answer('getCategory', { code: 1002, msg: '', data: { category: [] } })
    await tapTab(1)
    await tapTab(0)

    expect(wrapper.findAll('.wardrobe__tile')).toHaveLength(10)
  })

  // `pick` is a function because the elements exist only after openHome. Web addresses are
  // expected encoded whole, so that their own `?a=1` stays inside the webview's `url` member.
  it.each([
    {
      what: 'a category tile',
      pick: () => wrapper.findAll('.wardrobe__tile')[3]!,
      opens: 'pages/home/twoLevelClassify/twoLevelClassify?cid=103&title=%E5%88%86%E7%B1%BB3',
    },
    {
      what: 'a web banner',
      pick: () => wrapper.findAll('.wardrobe__banners .van-swipe-item')[0]!,
      opens: `pages/home/webview/webview?url=${encodeURIComponent('https://www.example.com/spring?a=1')}`,
    },
    {
      what: 'a route banner',
      pick: () => wrapper.findAll('.wardrobe__banners .van-swipe-item')[1]!,
      opens: 'pages/mine/news/news',
    },
    {
      what: 'a live entry',
      pick: () => wrapper.find('.wardrobe__live'),
      opens: `pages/home/webview/webview?url=${encodeURIComponent('https://live.test/1')}`,
    },
  ])('$what opens $opens', async ({ pick, opens }) => {
    signIn()
    await openHome()
    await pick().trigger('click')
    await settle()

    expect(topUrl()).toBe(`/${opens}`)
  })
})

describe('panes and tabs', () => {
  // A null title means the pane shows no navigation bar. The lit picture's number need not match
  // the entry: entry 4 lights tab-active-6.png.
  it.each([
    { entry: 1, title: '我的套搭', lit: 'tab-active-1.png' },
    { entry: 3, title: '发现', lit: 'tab-active-3.png' },
    { entry: 4, title: null, lit: 'tab-active-6.png' },
  ])('tab entry $entry shows its pane', async ({ entry, title, lit }) => {
    signIn()
    await openHome()
    await tapTab(entry)

    expect(wrapper.find('.van-nav-bar').exists() ? navTitle() : null).toBe(title)
    expect(tabs()[entry]!.find('img').attributes('src')).toContain(lit)
    expect(tabs()[0]!.find('img').attributes('src')).toContain('tab-0.png')
  })

  it('the middle button opens the quick-add menu and never changes the pane', async () => {
    signIn()
    await openHome()
    // Starts from pane 1, so that a wrong change of pane would show in both the title and the lit
    // tab.
    await tapTab(1)
    await tapTab(2)

    expect(navTitle()).toBe('我的套搭')
    expect(document.querySelector('.quick-add__sheet')).not.toBeNull()
    expect(tabs()[1]!.find('img').attributes('src')).toContain('tab-active-1.png')
  })

  it('the middle button with an incomplete profile shows the profile prompt instead', async () => {
    signIn('')
    await openHome()
    await tapTab(2)

    expect(document.querySelector('.quick-add__sheet')).toBeNull()
    expect(dialogTexts()).toEqual(['请完善个人资料后再操作去完善'])
  })

  it.each([
    { pane: 'wardrobe', entry: 0, reloads: 'getCategory', not: 'getCollocationList' },
    { pane: 'outfit', entry: 1, reloads: 'getCollocationList', not: 'getCategory' },
    { pane: 'Discover', entry: 3, reloads: null, not: 'getCategory' },
  ])('coming back to the $pane pane refreshes only that pane', async ({ entry, reloads, not }) => {
    signIn()
    await openHome()
    if (entry !== 0) await tapTab(entry)
    // Counted after the pane is open, so the requests of opening and of switching tabs are left
    // out and the differences below come from the return alone. `getLog` is asked again on
    // whichever pane is showing.
    const before = { getLog: count('getLog'), reloads: reloads ? count(reloads) : 0, not: count(not) }

    await navigateTo('pages/mine/set/suitSet/suitSet')
    await settle()
    await navigateBack()
    await settle()

    expect(count('getLog')).toBe(before.getLog + 1)
    if (reloads) expect(count(reloads)).toBe(before.reloads + 1)
    expect(count(not)).toBe(before.not)
  })

  it('"管理" opens the outfit-group settings', async () => {
    signIn()
    await openHome()
    await tapTab(1)
    await tap(button('管理', wrapper.element))

    expect(topUrl()).toBe('/pages/mine/set/suitSet/suitSet?title=classify')
  })
})

describe('the outfit pane', () => {
  async function enterSelection(list = emptyGroups): Promise<void> {
    // Replaces the default list before the page opens; a later answer would miss the pane's first
    // read.
    service.answer('getCollocationList', { code: 200, msg: '', data: { list } })
    signIn()
    await openHome()
    await tapTab(1)
    const group = wrapper.find('.match__group')
    // A long press on the first group: the pointer goes down, 500 ms pass, and then comes the
    // click that a browser sends on release. That click must not undo the tick, or the first case
    // below would read 0/1 instead of 1/1.
    await group.trigger('pointerdown', { clientX: 5, clientY: 5, button: 0 })
    await settle(500)
    await group.trigger('click')
  }

  // The label is ticked groups over empty groups. With no empty group it reads 0/0 and the
  // select-all mark still shows filled. In the last case the long press lands on group 2, which
  // holds outfits and cannot be ticked, so the count stays 0/1.
  it.each([
    { list: emptyGroups, label: '1/1', filled: true, what: 'the long-pressed empty group ticked' },
    { list: [emptyGroups[1]!], label: '0/0', filled: true, what: 'no empty groups' },
    {
      list: [emptyGroups[1]!, emptyGroups[0]!],
      label: '0/1',
      filled: false,
      what: 'an empty group unticked',
    },
  ])('the footer shows $label with $what', async ({ list, label, filled }) => {
    await enterSelection(list)

    expect(wrapper.find('.selection-footer__counts').text()).toBe(label)
    expect(wrapper.find('.selection-footer__all .van-icon').classes()).toContain(
      filled ? 'van-icon-checked' : 'van-icon-circle',
    )
    expect(button('取消', wrapper.element)).toBeTruthy()
  })

  it('"删除" deletes the ticked groups without asking, once the undo toast ends', async () => {
    service.answer('deleteColloction', { code: 200, msg: '删除成功', data: { deleted: 1 } })
    await enterSelection()
    await tap(button('删除', wrapper.element))
    expect(dialogTexts()).toEqual([])
    expect(visibleToasts()).toEqual(['已删除 1 项 · 撤销'])
    // The request goes out when the undo time has run out, not at the tap; `bids` then carries the
    // ticked group's number as text.
    await settle(UNDO_MS)

    expect(service.of('deleteColloction').map((r) => r.members)).toEqual([{ bids: '1' }])
  })

  it('"取消" ends selection mode and clears the ticks', async () => {
    await enterSelection()
    await tap(button('取消', wrapper.element))

    expect(wrapper.find('.selection-footer').exists()).toBe(false)
    expect(wrapper.find('.match__ticked').exists()).toBe(false)
    expect(button('管理', wrapper.element)).toBeTruthy()
  })

  it('the "+" tile opens the new-group dialog, whose "确认" adds the typed group and empties the field', async () => {
    service.answer('addCollocation', { code: 200, msg: '添加成功', data: {} })
    signIn()
    await openHome()
    await tapTab(1)
    await wrapper.find('[aria-label="新增套搭"]').trigger('click')
    await settle()

    await typeInDialog('周末')
    // Held before confirming, because visibleDialog finds nothing once the dialog has closed,
    // while the field can still be read through this reference.
    const field = visibleDialog()!.querySelector('input')!
    await pressInDialog('.van-dialog__confirm')

    expect(service.of('addCollocation').map((r) => r.members)).toEqual([{ remark: '周末' }])
    expect(field.value).toBe('')
    expect(visibleDialog()).toBeUndefined()
  })
})

describe('the quick-add menu', () => {
  async function openMenu(): Promise<void> {
    signIn()
    await openHome()
    await tapTab(2)
  }

  // An entry waiting for its photo is opened by its id, here 42 as `sid`; without one the menu
  // opens the page for a new entry.
  it.each([
    {
      info: { id: 42, picture: '/d.jpg', remark: '', add_time: 0, is_display: 1, user_collocation_id: 0 },
      opens: '/pages/match/eidtDiary/eidtDiary?sid=42',
    },
    { info: null, opens: '/pages/match/editStyle/editStyle' },
  ])('"穿搭日记" closes the menu and opens $opens', async ({ info, opens }) => {
    // Set before openMenu, since the answer is read as the home page opens and the menu later uses
    // what was kept from it.
    service.answer('getLog', { code: 200, msg: '', data: { list: [], info, now_month_list: [] } })
    await openMenu()
    await tap(button('穿搭日记', document.querySelector('.quick-add__sheet')!))

    expect(topUrl()).toBe(opens)
    expect(quickAddPopup()?.style.display).toBe('none')
  })

  it.each([
    { title: '添加衣服', opens: '/pages/home/addSuit/addSuit?isHome=true' },
    { title: '新增套搭', opens: '/pages/match/addMatch/addMatch' },
    { title: '批量添加', opens: '/pages/home/bulkAdd/bulkAdd' },
  ])('"$title" closes the menu and opens $opens', async ({ title, opens }) => {
    await openMenu()
    await tap(button(title, document.querySelector('.quick-add__sheet')!))

    expect(topUrl()).toBe(opens)
    expect(quickAddPopup()?.style.display).toBe('none')
  })

  it('the close mark turns back and closes the sheet 150 ms later', async () => {
    await openMenu()
    const sheet = document.querySelector('.quick-add__sheet')!
    expect(sheet.classList).toContain('quick-add__sheet--open')

    await tap(document.querySelector<HTMLElement>('.quick-add__close')!)
    expect(sheet.classList).not.toContain('quick-add__sheet--open')
    // The open class goes at once, but the popup hides later. Waiting 149 ms and then 1 ms more
    // pins the delay to exactly 150 ms.
    await settle(149)
    expect(quickAddPopup()?.style.display).not.toBe('none')
    await settle(1)
    expect(quickAddPopup()?.style.display).toBe('none')
  })
})

describe('the top menu', () => {
  async function openTopMenu(): Promise<void> {
    signIn()
    await openHome()
    await wrapper.find('[aria-label="更多"]').trigger('click')
    // Listeners made in the same frozen millisecond as a click would not see it.
    await settle(10)
  }

  it('"扫一扫" says the scan failed and leaves the menu open', async () => {
    await openTopMenu()
    await tap(button('扫一扫', wrapper.element))

    expect(visibleToasts()).toEqual(['扫码失败'])
    // The overlay stays in the document in both states, so its display style tells whether the
    // menu is open.
    expect(
      wrapper.find<HTMLElement>('.home__menu').element.closest<HTMLElement>('.van-overlay')!.style.display,
    ).not.toBe('none')
  })

  it('"分享" opens the share sheet and closes the menu', async () => {
    await openTopMenu()
    await tap(button('分享', wrapper.element))

    expect(document.body.textContent).toContain('取消分享')
    expect(
      wrapper.find<HTMLElement>('.home__menu').element.closest<HTMLElement>('.van-overlay')!.style.display,
    ).toBe('none')
  })
})
