/**
 * Opens the item form's pages on the real page stack for tests, with a fake service, and reads and
 * drives them as a person would: cells, sheets, ticks, the photo flow, "保存".
 */
import { expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import type { AttributeLists, WardrobeItem } from '@corvel/protocol'
import { fakeService, settings } from '../../../test/fakeService'
import { photoConfig } from '../../../test/page'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo, pages, startNavigator } from '@/app/navigator'
import PageStack from '@/app/PageStack.vue'
import { useAppStore } from '@/app/store'
import { pickImages } from '@/platform/image'
import { uploadPicture } from '@/platform/upload'
import { showToast } from '@/platform/toast'
import { imageSize } from '@/photos/imageSize'
import PhotoCropper from '@/photos/PhotoCropper.vue'

export const USER = { nickname: '阿梅', usernumber: 20481234, wechat_number: 'amei_wx' }
export const LINK = 'https://oss.test'
/**
 * Starts with `LINK` and the `usernumber` of `USER`; `addPhoto` has the upload answer this unless
 * a test passes another address.
 */
export const UPLOADED = `${LINK}/20481234/wardrobe/coat.jpg`

/**
 * The flat list and the headed groups of `attributeLists` share these objects, so a colour has the
 * same id in both.
 */
const colours = {
  red: { id: 41, name: '红色', picture: '/colour/red.png', sign: 'red' },
  orange: { id: 42, name: '橙色', picture: '/colour/orange.png', sign: 'orange' },
  yellow: { id: 43, name: '黄色', picture: '/colour/yellow.png', sign: 'yellow' },
  white: { id: 44, name: '白色', picture: '/colour/white.png', sign: 'white' },
  black: { id: 45, name: '黑色', picture: '/colour/black.png', sign: 'black' },
  grey: { id: 46, name: '灰色', picture: '/colour/grey.png', sign: 'grey' },
}

/**
 * Seasons, scenes and colours each number more than `CHOICE_LIMIT` (4), so a test can run into the
 * limit. The second category is disabled, which makes `tapSecond` refuse its entry 21.
 */
export function attributeLists(): AttributeLists {
  return {
    category: [
      {
        first_id: 1,
        first_name: '上衣',
        disabled: false,
        list: [
          { second_id: 11, second_name: 'T恤', total_num: 0, put_away_num: 0, role: 'top' },
          { second_id: 12, second_name: '衬衫', total_num: 2, put_away_num: 0, role: 'top' },
        ],
      },
      {
        first_id: 2,
        first_name: '配饰',
        disabled: true,
        list: [{ second_id: 21, second_name: '围巾', total_num: 0, put_away_num: 0, role: 'accessory' }],
      },
    ],
    season: ['春', '夏', '秋', '冬', '四季'].map((name, i) => ({ id: i + 1, name })),
    scene: ['通勤', '约会', '运动', '旅行', '居家', '聚会'].map((name, i) => ({ id: i + 51, name })),
    colour: Object.values(colours),
    colour_type_list: [
      { name: '暖色', list: [colours.red, colours.orange, colours.yellow] },
      { name: '中性色', list: [colours.white, colours.black, colours.grey] },
    ],
    brand: [
      { id: 31, name: '优衣库' },
      { id: 32, name: 'ZARA' },
    ],
  }
}

/**
 * The second-level category comes first because `applyStored` takes the first entry as the chosen
 * one. Overrides replace whole fields: passing `season` drops both stored seasons, it does not
 * merge with them.
 */
export function storedItem(overrides: Partial<WardrobeItem> = {}): WardrobeItem {
  return {
    id: 7,
    picture: '/20481234/wardrobe/old.jpg',
    name: '风衣',
    category: [
      { id: 12, name: '衬衫' },
      { id: 1, name: '上衣' },
    ],
    season: [
      { id: 1, name: '春' },
      { id: 3, name: '秋' },
    ],
    scene: [{ id: 51, name: '通勤' }],
    colour: [colours.black],
    brand: [{ id: 32, name: 'ZARA' }],
    price: '399',
    remark: '去年买的',
    add_time: 1_700_000_000,
    wear_count: 0,
    put_away: null,
    in_wash: false,
    ...overrides,
  }
}

export const ok = (data: unknown = {}, msg = '操作成功') => ({ code: 200, msg, data })

const Stub = (name: string) => defineComponent({ name, setup: () => () => h('p', { class: 'stub' }, name) })

export interface FormPage {
  wrapper: VueWrapper
  service: ReturnType<typeof fakeService>
}

/** A fresh service, store and signed-in user; call in beforeEach with fake timers on. */
export function prepare(): ReturnType<typeof fakeService> {
  localStorage.clear()
  localStorage.setItem('userInfo', JSON.stringify(USER))
  // Must come before `useAppStore()`, which runs outside any component here and so needs an active
  // Pinia.
  setActivePinia(createPinia())
  const store = useAppStore()
  store.setField('link', LINK)
  store.setField('config', photoConfig(LINK))
  const service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  service.answer('getAllCategoryList', ok(attributeLists()))
  return service
}

/** Opens `below` as the bottom page, then pushes `url` on top of it. */
export async function openForm(
  url: string,
  below = 'pages/home/thereDetail/thereDetail?id=7',
): Promise<VueWrapper> {
  const history = createMemoryHistory()
  // Replacing the initial entry, rather than pushing, leaves `below` as the only one in the
  // history.
  history.replace(`/${below}`)
  await startNavigator({
    history,
    routes: [
      { path: 'pages/home/index/index', window: 'tab', page: async () => ({ default: Stub('home') }) },
      {
        path: 'pages/home/thereDetail/thereDetail',
        window: 'custom',
        page: async () => ({ default: Stub('detail') }),
      },
      {
        path: 'pages/mine/set/suitSet/suitSet',
        window: 'custom',
        page: async () => ({ default: Stub('suitSet') }),
      },
      {
        path: 'pages/home/addSuit/addSuit',
        window: 'custom',
        // Only the add and edit pages are the real components; the other routes show a stub
        // holding just a name, enough to tell which page was reached.
        page: () => import('@/wardrobe/NewItemPage.vue'),
      },
      {
        path: 'pages/home/editSuit/editSuit',
        window: 'custom',
        page: () => import('@/wardrobe/EditItemPage.vue'),
      },
    ],
  })
  // Attached to the document because `isVisible` is reliable only there; the wrapper is returned
  // still attached, so unmounting is up to the caller. The cropper is stubbed, and `addPhoto`
  // plays its part by emitting `done`.
  const wrapper = mount(PageStack, { attachTo: document.body, global: { stubs: { PhotoCropper: true } } })
  // The bottom page has to be in place before the form is pushed over it.
  await settle()
  await navigateTo(url)
  await settle()
  return wrapper
}

/**
 * Lets pending promises finish, moves the fake clock by `ms`, then flushes what the timers set
 * off. It needs fake timers. With 0 only timers already due run, so a second tap on "增加新分类"
 * straight afterwards still falls within the 500 ms pause of `openEntry`; `settle(500)` gets past
 * it.
 */
export async function settle(ms = 0): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

export function routes(): string[] {
  return pages.stack.map((page) => page.route)
}

/** The text of the toast shown last. */
export function lastToast(): string | undefined {
  // `vi.mocked` only changes the type, so `showToast` must already be a mock; the same goes for
  // the three functions `addPhoto` primes. Undefined when no toast has been shown.
  return vi.mocked(showToast).mock.calls.at(-1)?.[0]
}

/** The form of the page on top. */
function form(wrapper: VueWrapper): DOMWrapper<Element> {
  const forms = wrapper.findAll('.item-form')
  // Pages lower in the stack can keep their forms mounted, so the last one in the document counts.
  // With no form at all this is undefined and the caller's next lookup throws.
  return forms[forms.length - 1]!
}

/** Labels of the attribute cells and fields shown, in order. */
export function cellLabels(wrapper: VueWrapper): string[] {
  return form(wrapper)
    .findAll('.van-cell__title')
    .map((title) => title.text())
}

function cell(wrapper: VueWrapper, label: string): DOMWrapper<Element> {
  // The label must match the whole trimmed text. A cell without a title ahead of the match makes
  // `text()` throw.
  const found = form(wrapper)
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === label)
  if (!found) throw new Error(`no cell "${label}"`)
  return found
}

/** What a cell shows, and whether it is the grey placeholder. */
export function cellValue(wrapper: VueWrapper, label: string): { text: string; placeholder: boolean } {
  const value = cell(wrapper, label).find('.van-cell__value')
  return { text: value.text(), placeholder: value.classes().includes('item-form__placeholder') }
}

export async function tapCell(wrapper: VueWrapper, label: string): Promise<void> {
  await cell(wrapper, label).trigger('click')
  await settle()
}

export function sheet(wrapper: VueWrapper, title: string): DOMWrapper<Element> {
  const found = form(wrapper)
    .findAll('.attribute-sheet')
    .find((s) => s.find('.attribute-sheet__title').text() === title)
  if (!found) throw new Error(`no sheet "${title}"`)
  return found
}

/**
 * A sheet must be rendered to be asked about: a closed one gives false, but one missing from the
 * form makes `sheet` throw.
 */
export function sheetOpen(wrapper: VueWrapper, title: string): boolean {
  return sheet(wrapper, title).isVisible()
}

export async function confirmSheet(wrapper: VueWrapper, title: string): Promise<void> {
  await sheet(wrapper, title).find('.attribute-sheet__foot button').trigger('click')
  await settle()
}

/** Dismisses the open sheet by a tap on its overlay. */
export async function dismiss(wrapper: VueWrapper): Promise<void> {
  // Closed sheets can leave hidden overlays behind, so only visible ones count, the last being
  // taken as the topmost. If none is visible, the tap below throws.
  const overlays = form(wrapper)
    .findAll('.van-overlay')
    .filter((o) => o.isVisible())
  await overlays[overlays.length - 1]!.trigger('click')
  await settle()
}

/** Taps the entry (tick box, mark or swatch) named `name` in a sheet. */
export async function tapEntry(wrapper: VueWrapper, title: string, name: string): Promise<void> {
  const entry = sheet(wrapper, title)
    .findAll('.van-checkbox, .van-radio, .colour-sheet__swatch')
    .find((e) => e.text() === name)
  if (!entry) throw new Error(`no entry "${name}" in sheet "${title}"`)
  await entry.trigger('click')
  await settle()
}

/** Names of the ticked entries of a choice sheet, or chosen marks or colours. */
export function ticked(wrapper: VueWrapper, title: string): string[] {
  const s = sheet(wrapper, title)
  // Reads the state from the ARIA attributes, not from the component's data. Boxes and marks come
  // before swatches, each in document order, not in the order they were tapped.
  return [
    ...s.findAll('.van-checkbox, .van-radio').filter((e) => e.attributes('aria-checked') === 'true'),
    ...s.findAll('.colour-sheet__swatch').filter((e) => e.attributes('aria-pressed') === 'true'),
  ].map((e) => e.text())
}

export async function tapText(wrapper: VueWrapper, text: string): Promise<void> {
  // Hidden elements are dropped before the text is compared; otherwise a button with the same
  // words in a closed sheet could be the first match and take the tap.
  const found = form(wrapper)
    .findAll('button, .van-collapse-item__title')
    .filter((e) => e.isVisible())
    .find((e) => e.text() === text)
  if (!found) throw new Error(`nothing to tap reads "${text}"`)
  await found.trigger('click')
  await settle()
}

export async function confirmDialog(wrapper: VueWrapper): Promise<void> {
  // The tap alone does not mean the dialog closed: `closeEntry` keeps it open, with the name still
  // typed, unless the service answers 200.
  await form(wrapper).find('.new-entry-dialog .van-dialog__confirm').trigger('click')
  await settle()
}

export async function save(wrapper: VueWrapper): Promise<void> {
  await tapText(wrapper, '保存')
}

/** Picks, sizes, crops and uploads a photo; the upload answers `address`. */
export async function addPhoto(wrapper: VueWrapper, address = UPLOADED): Promise<void> {
  // All three answers are queued before the tap that starts the flow, and each serves one call. A
  // test that wants a second photo calls `addPhoto` again.
  vi.mocked(pickImages).mockResolvedValueOnce([new File(['jpeg'], 'coat.jpg', { type: 'image/jpeg' })])
  vi.mocked(imageSize).mockResolvedValueOnce({ width: 1200, height: 1600 })
  vi.mocked(uploadPicture).mockResolvedValueOnce(address)
  await form(wrapper).find('.item-form__photo').trigger('click')
  await settle()
  const cropper = wrapper.findComponent(PhotoCropper)
  // Shows that the measured 1200 × 1600 and the picked file's type reached the cropper before the
  // flow goes on.
  expect(cropper.props()).toMatchObject({ width: 1200, height: 1600, type: 'image/jpeg' })
  // The stub never crops, so the result is emitted by hand; the upload follows from it and is
  // awaited by the last `settle`.
  cropper.vm.$emit('done', new Blob(['cropped'], { type: 'image/jpeg' }))
  await settle()
}

export function shownPhoto(wrapper: VueWrapper): string | undefined {
  const image = form(wrapper).find('.item-form__image')
  // Undefined means that no photo is shown, so a test can also check its removal.
  return image.exists() ? image.attributes('src') : undefined
}
