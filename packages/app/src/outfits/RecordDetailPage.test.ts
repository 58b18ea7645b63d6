/*
 * Mounts the record detail page for an outfit photo or a diary entry and checks what it fetches,
 * draws, edits and deletes. The query chooses the kind: `type: 'diary'` switches the page to the
 * diary's operations and edit page, and without it the outfit's are used. open() mounts the page
 * and then runs its load and show hooks, which brings the record from the scripted service. Tests
 * then tap the page and compare the requests, the navigator and toast calls, and the text drawn,
 * with settle() moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { pageHooks as hooks } from '../../test/navigator'
import { endPageTest, startPageTest } from '../../test/page'
import { navigateBack, navigateTo } from '@/app/navigator'
import { confirm, showToast } from '@/platform/toast'
import RecordPage from './RecordDetailPage.vue'

// Lifted above the imports by Vitest, so the load and show hooks the page registers land in the
// same `hooks` that open() runs.
vi.mock('@/app/navigator', () => import('../../test/navigator'))
// A confirmation is agreed to unless a test says otherwise for its next call.
vi.mock('@/platform/toast', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  confirm: vi.fn(async () => true),
}))

/**
 * Month 2 is March, and the division turns milliseconds into the seconds the record carries. The
 * date is built in local time, so the page shows 2024.03.05 in whichever zone the tests run; 21:30
 * UTC would already be 6 March three hours further east.
 */
const addTime = new Date(2024, 2, 5, 21, 30).getTime() / 1000
const outfit = {
  id: 9,
  picture: '/20481234/wardrobe/look.jpg',
  remark: '周末逛街',
  user_collocation_id: 3,
  add_time: addTime,
}
/**
 * Takes the photo, remark and time from `outfit`, so that one set of expectations fits both kinds
 * of record.
 */
const diary = {
  ...outfit,
  id: 12,
  is_display: 1,
  temperature: 8,
  tianqi: '小雨',
  wardrobe_ids: '',
  wardrobe: [],
}
const ok = (data: unknown = {}, msg = '操作成功') => ({ code: 200, msg, data })

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ user: null, link: 'https://oss.test' })
  // Both kinds are answered, and the two deletes with different messages, so the toast tells which
  // operation the page used.
  service.answer('seeLog', ok({ info: outfit }))
  service.answer('seeWardrobeLog', ok({ info: diary }))
  service.answer('delLog', ok({ deleted: 1 }, '删除成功'))
  service.answer('delWardrobeLogs', ok({ deleted: 1 }, '日记已删除'))
})

afterEach(() => endPageTest(page))

/**
 * Flushes before moving the clock so that a reply can start its timer first, and after it for what
 * the timer did. With 0 ms no delay is used up.
 */
async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function open(query: Record<string, string>) {
  page = mount(RecordPage, { attachTo: document.body })
  // The hooks exist only once the page is mounted, and load must come before show because it hands
  // over the query that names the record.
  for (const fn of hooks.load) fn(query)
  for (const fn of hooks.show) fn()
  await settle()
}

function action(text: string) {
  // Matches the whole text; if the button is not drawn, the trigger on the result fails the test.
  return page.findAll('.edit-delete-bar__action').find((a) => a.text() === text)!
}

describe('the record detail', () => {
  it.each([
    {
      kind: 'an outfit photo',
      query: { sid: '9' } as Record<string, string>,
      fetch: 'seeLog',
      remove: 'delLog',
      edit: 'pages/match/editMatch/editMatch?sid=9',
      says: '删除成功',
    },
    {
      kind: 'a diary entry',
      query: { sid: '12', type: 'diary' },
      fetch: 'seeWardrobeLog',
      remove: 'delWardrobeLogs',
      edit: 'pages/match/eidtDiary/eidtDiary?sid=12',
      says: '日记已删除',
    },
  ])('uses the operations and the edit page of $kind', async ({ query, fetch, remove, edit, says }) => {
    await open(query)
    // Compares everything sent so far, so a second fetch on opening or a request of the other kind
    // would fail here.
    expect(service.sent.map((r) => [r.operation, r.members])).toEqual([[fetch, { id: query.sid }]])
    expect(page.find('.record__photo img').attributes('src')).toBe(
      'https://oss.test/20481234/wardrobe/look.jpg?x-oss-process=image/resize,w_1080',
    )
    expect(page.find('.record__remark').text()).toBe('周末逛街')
    expect(page.find('.record__date').text()).toBe('2024.03.05')

    await action('编辑').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(edit)

    await action('删除').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith({ message: '删除该日志？' })
    // The fetch names the record as `id`, the delete as `ids`, though it carries a single one.
    expect(service.of(remove).map((r) => r.members)).toEqual([{ ids: query.sid }])
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe(says)
    // The page goes back 1000 ms after the delete is answered: at 999 it is still there, and the
    // one more millisecond takes it away.
    await settle(999)
    expect(navigateBack).not.toHaveBeenCalled()
    await settle(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    { info: { temperature: 8, tianqi: '小雨' }, shows: '8℃ 小雨' },
    { info: { temperature: -3, tianqi: '' }, shows: '-3℃' },
    { info: { temperature: null, tianqi: '' }, shows: null },
  ])('shows the diary day weather $shows under the date', async ({ info, shows }) => {
    service.answer('seeWardrobeLog', ok({ info: { ...diary, ...info } }))
    await open({ sid: '12', type: 'diary' })
    const weather = page.find('.record__weather')
    // Reading the text of an element that was not found throws, so its existence is asked first
    // and null stands for no line.
    expect(weather.exists() ? weather.text() : null).toBe(shows)
  })

  it('lists the clothes worn in a diary entry, each opening its item', async () => {
    const wardrobe = [
      { id: 4, picture: '/20481234/wardrobe/shirt.jpg', name: '条纹衬衫', remark: '' },
      { id: 7, picture: '/20481234/wardrobe/coat.jpg', name: '', remark: '去年买的大衣' },
    ]
    service.answer('seeWardrobeLog', ok({ info: { ...diary, wardrobe_ids: '4,7', wardrobe } }))
    await open({ sid: '12', type: 'diary' })
    expect(page.findAll('.record__item').map((item) => item.text())).toEqual(['条纹衬衫', '去年买的大衣'])
    expect(page.find('.record__item img').attributes('src')).toContain('/20481234/wardrobe/shirt.jpg')
    await page.findAll('.record__item')[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/home/thereDetail/thereDetail?id=7')
  })

  it('sends every piece of a diary entry to the wash at once', async () => {
    const wardrobe = [{ id: 4, picture: '/20481234/wardrobe/shirt.jpg', name: '条纹衬衫', remark: '' }]
    service.answer('seeWardrobeLog', ok({ info: { ...diary, wardrobe_ids: '4', wardrobe } }))
    service.answer('washLogClothes', ok({ changed: 1 }, '已将1件单品标为待洗'))
    await open({ sid: '12', type: 'diary' })
    await page.find('.record__wash').trigger('click')
    await settle()
    // The request carries the entry's id 12, not the id 4 of the piece worn, and the toast repeats
    // the service's message.
    expect(service.of('washLogClothes').map((r) => r.members)).toEqual([{ id: '12' }])
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe('已将1件单品标为待洗')
  })

  it('shows a placeholder for a record without a photo, and an empty remark line', async () => {
    service.answer('seeLog', ok({ info: { ...outfit, picture: '', remark: '' } }))
    await open({ sid: '9' })
    expect(page.find('.record__image').exists()).toBe(false)
    expect(page.find('.record__placeholder').exists()).toBe(true)
    // Also proves that the remark line is still drawn, since reading a missing element would
    // throw.
    expect(page.find('.record__remark').text()).toBe('')
    expect(page.findAll('.edit-delete-bar__action').map((a) => a.text())).toEqual(['编辑', '删除'])
  })

  it('hides and shows the action bar on taps of the photo, the remark staying', async () => {
    await open({ sid: '9' })
    // Each tap on the photo toggles the bar: the first hides it, the second brings it back.
    await page.find('.record__photo').trigger('click')
    expect(page.find('.record__actions').exists()).toBe(false)
    expect(page.find('.record__remark').text()).toBe('周末逛街')
    await page.find('.record__photo').trigger('click')
    expect(page.find('.record__actions').exists()).toBe(true)
  })

  // A cancelled confirmation sends nothing; a refused delete sends one request. Neither may leave
  // the page.
  it.each([
    { case: 'a cancelled confirmation', confirmed: false, reply: ok(), sends: 0 },
    {
      case: 'a refused delete',
      confirmed: true,
      reply: { code: 1002, msg: '记录不存在', data: {} },
      sends: 1,
    },
  ])('stays on the record after $case', async ({ confirmed, reply, sends }) => {
    service.answer('delLog', reply)
    // Holds for the next call only, so later tests get the agreeing default again.
    vi.mocked(confirm).mockResolvedValueOnce(confirmed)
    await open({ sid: '9' })
    await action('删除').trigger('click')
    // Waits the full second after which a successful delete would have gone back, so that a late
    // departure is caught too.
    await settle(1000)
    expect(service.of('delLog')).toHaveLength(sends)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('fetches the record again on every show', async () => {
    await open({ sid: '9' })
    service.answer('seeLog', ok({ info: { ...outfit, remark: '改过的备注' } }))
    // Runs show without load, as when the person returns from the edit page: the query is kept and
    // the new remark replaces the one drawn before.
    for (const fn of hooks.show) fn()
    await settle()
    expect(page.find('.record__remark').text()).toBe('改过的备注')
  })
})
