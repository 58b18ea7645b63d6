/*
 * Mounts the real PageStack on a memory-history navigator and drives the outfit tab page through
 * DOM events, with a fake service answering its requests. A test starts with openPage, which
 * caches a user, starts the navigator, moves to the tab page and mounts the stack. Helpers then
 * search either the element carrying that page's data-route or the whole document, where dialogs
 * and the quick-add sheet are looked up. The clock moves only when a test advances it, so an
 * action that waits on a timer needs a settle before its result is checked.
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

/**
 * One trivial component serves every route except the outfit tab, so a navigation can be checked
 * by its URL without loading another real page.
 */
const Other = defineComponent({ setup: () => () => h('p', { class: 'other' }, 'other') })
const other = async () => ({ default: Other })
const pushed = [
  'pages/match/editStyle/editStyle',
  'pages/match/addMatch/addMatch',
  'pages/home/addSuit/addSuit',
  'pages/mine/set/suitSet/suitSet',
  'pages/mine/mineDetail/mineDetail',
]

const groups = [
  { bid: 1, remark: '通勤', total_num: 3, pictures: '/u/a.jpg' },
  { bid: 2, remark: '约会', total_num: 0, pictures: '' },
]

let service: ReturnType<typeof fakeService>
let wrapper: VueWrapper

/**
 * Runs timers due within ms and then drains the promises they left. Without the flush, an
 * assertion could run before the last replies are rendered.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Passing an empty wechat makes the cached profile incomplete, which is what turns quick-add into
 * the profile prompt in the tests below.
 */
async function openPage(wechat = 'amei-wx'): Promise<void> {
  localStorage.setItem('userInfo', JSON.stringify({ usernumber: 12345678, wechat_number: wechat }))
  await startNavigator({
    history: createMemoryHistory(),
    routes: [
      { path: 'pages/home/index/index', window: 'tab', page: other },
      { path: 'pages/match/index/index', window: 'tab', page: () => import('./OutfitsTabPage.vue') },
      ...pushed.map((path) => ({ path, window: 'custom' as const, page: other })),
    ],
  })
  // Navigation finishes before the stack is mounted, so the outfit page is already on top at the
  // first render.
  await navigateTo('pages/match/index/index')
  wrapper = mount(PageStack, { attachTo: document.body })
  await settle(10)
}

const count = (operation: string) => service.of(operation).length
const topUrl = () => pages.stack.at(-1)?.url
const page = () => wrapper.find('[data-route="pages/match/index/index"]')

/**
 * Matches the whole trimmed text, not a part of it, and takes the first hit in document order. It
 * throws with the wanted text, so a missing label fails here and not later on a null element.
 */
function byText(text: string, within: ParentNode = document.body): HTMLElement {
  const found = [...within.querySelectorAll<HTMLElement>('button, [role="button"], span')].find(
    (element) => element.textContent?.trim() === text,
  )
  if (!found) throw new Error(`nothing reads "${text}"`)
  return found
}

/** Texts of the dialogs on screen. */
function dialogTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((dialog) => dialog.style.display !== 'none')
    .map((dialog) => dialog.textContent?.trim() ?? '')
}

async function tap(element: HTMLElement): Promise<void> {
  element.click()
  await settle(10)
}

/**
 * Holds the pointer down for 500 ms and then sends the click that a browser fires on release. That
 * click has to leave the fresh tick alone, or the count checked after a long press would be wrong.
 */
async function longPress(index: number): Promise<void> {
  const group = page().findAll('.match__group')[index]!
  await group.trigger('pointerdown', { clientX: 5, clientY: 5, button: 0 })
  await settle(500)
  await group.trigger('click')
  await settle(10)
}

/**
 * Visibility is read from the popup around the sheet, not from the sheet itself. The result is
 * undefined when no sheet is in the document, hence the falsy check for a menu that did not open.
 */
function quickAddPopup(): HTMLElement | null | undefined {
  return document.querySelector('.quick-add__sheet')?.closest<HTMLElement>('.van-popup')
}

beforeEach(async () => {
  service = startPageTest({ user: null })
  // The last test's dialog finishes leaving.
  closeDialog()
  await vi.advanceTimersByTimeAsync(500)
  service.answer('getCollocationList', { code: 200, msg: '', data: { list: groups } })
})

afterEach(() => endPageTest(wrapper))

describe('the outfit tab page', () => {
  it('loads the groups once per show', async () => {
    await openPage()
    expect(count('getCollocationList')).toBe(1)

    // Pushing a page hides the tab page and going back shows it again, without a new mount. One
    // load for the first show plus one for the return makes 2.
    await navigateTo('pages/mine/set/suitSet/suitSet')
    await settle()
    await navigateBack()
    await settle()
    expect(count('getCollocationList')).toBe(2)
  })

  it('"取消" leaves selection mode but keeps the ticks for the next long press', async () => {
    await openPage()
    await longPress(1)
    expect(page().find('.selection-footer__counts').text()).toBe('1/1')

    await tap(byText('取消', page().element))
    expect(page().find('.selection-footer').exists()).toBe(false)
    expect(byText('管理', page().element)).toBeTruthy()

    await longPress(0)
    expect(page().findAll('.match__ticked')).toHaveLength(1)
    expect(page().find('.selection-footer__counts').text()).toBe('1/1')
  })

  // Only code 200 empties the field and closes the dialog; a refusal keeps the typed name for
  // another try. The toast is the reply's msg, so code 1002 with an empty msg shows none.
  it.each([
    { reply: { code: 200, msg: '添加成功', data: {} }, left: '', open: false, toast: ['添加成功'] },
    { reply: { code: 1002, msg: '', data: {} }, left: '周末', open: true, toast: [] },
    {
      reply: { code: 1005, msg: '已有同名的套搭', data: {} },
      left: '周末',
      open: true,
      toast: ['已有同名的套搭'],
    },
  ])(
    'its own dialog adds the typed group; code $reply.code leaves "$left" in the field',
    async ({ reply, left, open, toast }) => {
      service.answer('addCollocation', reply)
      await openPage()
      await page().find('[aria-label="新增套搭"]').trigger('click')
      await settle()
      await typeInDialog('周末')
      // The input is held from before the confirmation, because a dialog that has closed can no
      // longer be found through visibleDialog, while its field value still has to be read.
      const field = visibleDialog()!.querySelector('input')!
      await pressInDialog('.van-dialog__confirm')

      expect(service.of('addCollocation').map((r) => r.members)).toEqual([{ remark: '周末' }])
      expect(field.value).toBe(left)
      expect(visibleDialog() !== undefined).toBe(open)
      expect(visibleToasts()).toEqual(toast)
    },
  )

  it.each([
    { what: 'the "+" tile', open: () => page().find('[aria-label="新增套搭"]').trigger('click') },
    { what: 'the middle button', open: () => page().findAll('.tab-bar__item')[2]!.trigger('click') },
  ])('$what with an incomplete profile shows the profile prompt', async ({ open }) => {
    await openPage('')
    await open()
    await settle()

    // The text is the prompt's message run together with its button label, since textContent puts
    // no separator between them.
    expect(dialogTexts()).toEqual(['请完善个人资料后再操作去完善'])
    expect(quickAddPopup()).toBeFalsy()
  })

  it('lights its own tab and opens another tab page from the bar', async () => {
    await openPage()
    const items = page().findAll('.tab-bar__item')
    expect(items[1]!.find('img').attributes('src')).toContain('tab-active-1.png')

    await items[0]!.trigger('click')
    await settle()
    expect(topUrl()).toBe('/pages/home/index/index')
  })
})

describe('its quick-add menu', () => {
  async function openMenu(): Promise<void> {
    await openPage()
    await page().findAll('.tab-bar__item')[2]!.trigger('click')
    await settle(50)
  }

  it('opens each entry path unchanged and is hidden with the page', async () => {
    await openMenu()
    await tap(byText('穿搭日记', document.querySelector('.quick-add__sheet')!))

    expect(topUrl()).toBe('/pages/match/editStyle/editStyle')
    // Choosing an entry only navigates: no getLog request goes out from this page.
    expect(count('getLog')).toBe(0)
    // The popup must still be in the document here, because a missing one would give undefined and
    // not 'none'.
    expect(quickAddPopup()?.style.display).toBe('none')
  })

  it('the close mark hides the sheet 300 ms later', async () => {
    await openMenu()
    await tap(document.querySelector<HTMLElement>('.quick-add__close')!)
    // tap has already advanced 10 ms, so this reaches 290 ms and the sheet is still visible; the
    // next 10 ms complete the 300.
    await settle(280)
    expect(quickAddPopup()?.style.display).not.toBe('none')
    await settle(10)
    expect(quickAddPopup()?.style.display).toBe('none')
  })
})
