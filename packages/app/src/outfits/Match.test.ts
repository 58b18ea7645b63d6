/*
 * Mounts the board of outfit groups against a faked service and checks its cover pictures, its
 * selection, its delayed deletion and the opening and adding of groups. The tests share `service`
 * and `board`: the hook below queues a default list, a test may replace that answer, and mounting
 * then loads it. The clock is faked, so `settle` has to move time on before replies, long presses
 * or the undo period take effect. Results are read from the rendered tiles, the emitted events and
 * the requests the service recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { navigateTo } from '@/app/navigator'
import { UNDO_MS } from '@/selection/useUndoableDelete'
import Match from './Match.vue'

vi.mock('@/app/navigator', () => import('../../test/navigator'))

const PLACEHOLDER = '/static/img/common/defult.png'
const thumb = (path: string) => `https://oss.test${path}?x-oss-process=image/resize,h_140,w_140,m_fill`

/** Five groups, three of them empty ("0" as text counts as empty). */
const fiveGroups = [
  {
    bid: 11,
    remark: '通勤',
    total_num: 6,
    pictures: '/u/a.jpg,/u/b.jpg,/u/c.jpg,/u/d.jpg,/u/e.jpg,/u/f.jpg',
  },
  { bid: 12, remark: '约会', total_num: 0, pictures: '' },
  { bid: 13, remark: '', total_num: '0', pictures: '' },
  { bid: 14, remark: '运动', total_num: '1', pictures: '/u/g.jpg' },
  { bid: 15, remark: '旅行', total_num: 0 },
]

let service: ReturnType<typeof fakeService>
let board: VueWrapper<InstanceType<typeof Match>>

beforeEach(() => {
  service = startPageTest({ user: null, link: 'https://oss.test' })
  service.answer('getCollocationList', { code: 200, msg: '', data: { list: fiveGroups } })
})

afterEach(() => endPageTest())

/**
 * Advances the faked clock first and then flushes the promises that the fired timers started. With
 * 0 it runs just what is already due.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Loads the list while mounting, so a test that needs another list has to set its answer before
 * this call.
 */
async function mountBoard(): Promise<void> {
  board = mount(Match, { attachTo: document.body })
  await settle()
}

/**
 * Finds a tile by its position in `fiveGroups`, so it is right only while the board shows the full
 * list in that order. Group 14 is at index 3; once group 12 is gone it would sit at index 2.
 */
function tile(bid: number) {
  const index = fiveGroups.findIndex((group) => group.bid === bid)
  return board.findAll('.match__group')[index]!
}

/**
 * Gives the ids in list order, not in the order of the taps. It looks up all five tiles and throws
 * if one is not rendered.
 */
function ticked(): number[] {
  return fiveGroups.filter((group) => tile(group.bid).find('.match__ticked').exists()).map((g) => g.bid)
}

/**
 * Holds the pointer for 500 ms, then sends the click that a browser fires after the release. That
 * click must not undo the tick the press has just set.
 */
async function longPress(bid: number): Promise<void> {
  await tile(bid).trigger('pointerdown', { clientX: 10, clientY: 10, button: 0 })
  await settle(500)
  await tile(bid).trigger('pointerup')
  await tile(bid).trigger('click')
}

/** The last count each event reported. */
function lastCount(event: 'changeSelectedNum' | 'changeSelectedAll'): number | undefined {
  // Each emission is stored as its argument list, so this takes the first argument of the newest
  // one, or undefined if the event was never sent.
  return board.emitted<[number]>(event)?.at(-1)?.[0]
}

describe('the cover mosaic', () => {
  it.each([
    {
      bid: 11,
      cells: ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg', '/u/d.jpg'].map(thumb),
      shows: 'its first 4 of 6',
    },
    {
      bid: 14,
      cells: [thumb('/u/g.jpg'), PLACEHOLDER, PLACEHOLDER, PLACEHOLDER],
      shows: '1 photo and 3 placeholders',
    },
    { bid: 12, cells: Array(4).fill(PLACEHOLDER), shows: '4 placeholders for an empty text' },
    { bid: 15, cells: Array(4).fill(PLACEHOLDER), shows: '4 placeholders without pictures' },
  ])('group $bid shows $shows', async ({ bid, cells }) => {
    await mountBoard()
    // The order of the cells counts too: photos come first and placeholders fill up to four, so
    // one photo gives 1 + 3 cells.
    expect(
      tile(bid)
        .findAll('.match__cell')
        .map((cell) => cell.attributes('src')),
    ).toEqual(cells)
  })

  it('shows each name with its count and ends with the "+" tile', async () => {
    await mountBoard()
    // The empty remark of group 13 leaves just '(0)', and a count given as text prints like a
    // number.
    expect(board.findAll('.match__name').map((name) => name.text())).toEqual([
      '通勤(6)',
      '约会(0)',
      '(0)',
      '运动(1)',
      '旅行(0)',
    ])
    expect(board.find('[aria-label="新增套搭"]').exists()).toBe(true)
  })
})

describe('selection', () => {
  it('reports the selectable and selected counts after each load', async () => {
    await mountBoard()
    // Only groups without photos can be selected: 12, 13 and 15. Group 14 has the count '1' as
    // text and is left out.
    expect(lastCount('changeSelectedAll')).toBe(3)
    expect(lastCount('changeSelectedNum')).toBe(0)
    expect(board.emitted('refreshSuccess')).toHaveLength(1)
  })

  it('a long press on a group with photos enters selection mode without ticking it', async () => {
    await mountBoard()
    await longPress(11)

    expect(board.emitted('changeCheckBox')).toHaveLength(1)
    // The "+" tile disappears in selection mode, so these tests use it as the sign of that mode.
    expect(board.find('[aria-label="新增套搭"]').exists()).toBe(false)
    expect(ticked()).toEqual([])

    await tile(11).trigger('click')
    await settle()
    expect(visibleToasts()).toEqual(['当前分类下有内容'])
    expect(ticked()).toEqual([])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a long press on an empty group ticks it, and taps toggle empty groups', async () => {
    await mountBoard()
    await longPress(12)
    expect(ticked()).toEqual([12])
    expect(lastCount('changeSelectedNum')).toBe(1)

    // One tick is set and one removed, so the count goes 1, 2, 1.
    await tile(15).trigger('click')
    await tile(12).trigger('click')
    await settle()
    expect(ticked()).toEqual([15])
    expect(lastCount('changeSelectedNum')).toBe(1)
  })

  it('"全选" ticks exactly the three empty groups, and again unticks them all', async () => {
    await mountBoard()
    // Group 11 has photos, so this enters selection mode with no tick set.
    await longPress(11)

    board.vm.clickAll()
    await settle()
    expect(ticked()).toEqual([12, 13, 15])
    expect(lastCount('changeSelectedNum')).toBe(3)

    board.vm.clickAll()
    await settle()
    expect(ticked()).toEqual([])
    expect(lastCount('changeSelectedNum')).toBe(0)
  })

  it('with no empty group both counts are 0 and "全选" ticks nothing', async () => {
    service.answer('getCollocationList', {
      code: 200,
      msg: '',
      data: { list: [fiveGroups[0], fiveGroups[3]] },
    })
    await mountBoard()
    await longPress(11)
    board.vm.clickAll()
    await settle()

    expect(lastCount('changeSelectedAll')).toBe(0)
    expect(lastCount('changeSelectedNum')).toBe(0)
    // Counts the ticks directly, because `ticked()` needs all five tiles and two are shown here.
    expect(board.findAll('.match__ticked')).toHaveLength(0)
  })

  it('hideCheckbox unticks every group and leaves selection mode', async () => {
    await mountBoard()
    await longPress(12)
    board.vm.hideCheckbox()
    await settle()

    expect(lastCount('changeSelectedNum')).toBe(0)
    expect(board.find('[aria-label="新增套搭"]').exists()).toBe(true)
    // Enters selection mode again: a tick on group 12 that had merely been hidden would show up
    // now.
    await longPress(11)
    expect(ticked()).toEqual([])
  })
})

describe('deleting', () => {
  it('takes the ticked groups away, then sends their ids in list order, reloads, and stays in selection mode', async () => {
    service.answer('deleteColloction', { code: 200, msg: '删除成功', data: { deleted: 2 } })
    await mountBoard()
    // Ticks 15 before 12, so the expected '12,15' shows that the ids follow the list and not the
    // taps.
    await longPress(15)
    await tile(12).trigger('click')
    // Set after mounting, so this answer serves the reload that follows the deletion.
    service.answer('getCollocationList', {
      code: 200,
      msg: '',
      data: { list: [fiveGroups[0], fiveGroups[2], fiveGroups[3]] },
    })
    await board.vm.delMine()
    await settle()
    expect(board.findAll('.match__group')).toHaveLength(3)
    expect(visibleToasts()).toEqual(['已删除 2 项 · 撤销'])
    // The tiles are gone already, 5 - 2 = 3, yet the request waits until the undo period is over.
    expect(service.of('deleteColloction')).toHaveLength(0)
    await settle(UNDO_MS)

    expect(service.of('deleteColloction').map((r) => r.members)).toEqual([{ bids: '12,15' }])
    expect(visibleToasts()).toEqual(['删除成功'])
    expect(service.of('getCollocationList')).toHaveLength(2)
    expect(lastCount('changeSelectedNum')).toBe(0)
    // Of the three remaining groups just 13 is empty.
    expect(lastCount('changeSelectedAll')).toBe(1)
    expect(board.find('[aria-label="新增套搭"]').exists()).toBe(false)
  })

  it('brings the groups back when the service refuses', async () => {
    service.answer('deleteColloction', { code: 1002, msg: '', data: {} })
    await mountBoard()
    await longPress(12)
    await board.vm.delMine()
    await settle(UNDO_MS)

    // The single request is the one from mounting, so the groups come back without a reload.
    expect(service.of('getCollocationList')).toHaveLength(1)
    expect(board.findAll('.match__group')).toHaveLength(5)
    expect(lastCount('changeSelectedAll')).toBe(3)
  })
})

describe('opening and adding groups', () => {
  it.each([
    { bid: 11, opens: 'pages/match/mineDetail/mineDetail?bid=11&title=%E9%80%9A%E5%8B%A4' },
    { bid: 13, opens: 'pages/match/mineDetail/mineDetail?bid=13&title=' },
  ])('a tap outside selection mode opens group $bid', async ({ bid, opens }) => {
    await mountBoard()
    await tile(bid).trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(opens)
  })

  it.each([
    { wechat: 'amei-wx', event: 'showAdd' },
    { wechat: '', event: 'showAddWx' },
  ])('the "+" tile with WeChat id "$wechat" sends $event', async ({ wechat, event }) => {
    // Stored before mounting, so the profile is in place whenever the board reads it.
    localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234, wechat_number: wechat }))
    await mountBoard()
    await board.find('[aria-label="新增套搭"]').trigger('click')
    // The prefix matches both event names, so this also fails if the other event was sent as well.
    expect(Object.keys(board.emitted()).filter((name) => name.startsWith('showAdd'))).toEqual([event])
  })

  it.each(['春日出游', ''])('addData sends the name "%s" as typed and reloads on success', async (name) => {
    service.answer('addCollocation', { code: 200, msg: '添加成功', data: {} })
    await mountBoard()
    await expect(board.vm.addData(name)).resolves.toBe(true)
    await settle()

    expect(service.of('addCollocation').map((r) => r.members)).toEqual([{ remark: name }])
    expect(visibleToasts()).toEqual(['添加成功'])
    // One request from mounting and one after the successful add.
    expect(service.of('getCollocationList')).toHaveLength(2)
  })

  it('does not reload when adding is refused', async () => {
    service.answer('addCollocation', { code: 1002, msg: '', data: {} })
    await mountBoard()
    await expect(board.vm.addData('通勤')).resolves.toBe(false)
    expect(service.of('getCollocationList')).toHaveLength(1)
  })
})
