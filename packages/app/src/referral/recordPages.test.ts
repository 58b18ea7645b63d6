/*
 * Runs one paging test over both record pages, which differ here only in operation, component and
 * row selector. The fake service hands out the replies in turn while the test triggers the bottom
 * of the page itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageSizes } from '@corvel/protocol'
import { onReachBottom } from '@/app/navigator'
import { ok, referralPage } from '@/referral/testing/referralPage'
import WalletRecordsPage from './WalletRecordsPage.vue'
import WithdrawalRecordsPage from './WithdrawalRecordsPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onReachBottom: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))

const screen = referralPage()
/**
 * Each entry carries the fields of both lists, so either page can show it.
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i,
    kind: 'reward',
    remark: `第${i}笔`,
    addtime: 0,
    money: '1.00',
    after: '1.00',
    status: 1,
    reason: '',
  }))

describe.each([
  { operation: 'accountChangeLog' as const, page: WalletRecordsPage, row: '.record' },
  { operation: 'withdrawLog' as const, page: WithdrawalRecordsPage, row: '.withdrawal' },
])('the records of $operation', ({ operation, page, row }) => {
  const size = pageSizes[operation]

  it('reads the next page at the bottom until a shorter page, then says there is no more', async () => {
    // A full first page means there may be more; the three entries of the second end the list.
    screen.service.answer(operation, ok({ list: entries(size) }), ok({ list: entries(3) }))
    await screen.open(page)
    expect(screen.page.findAll(row)).toHaveLength(size)
    expect(screen.page.find('.footer').text()).toBe('上拉加载更多')
    // The page registered this handler when it was mounted; the latest call belongs to the current
    // test.
    vi.mocked(onReachBottom).mock.calls.at(-1)![0]()
    await flushPromises()
    vi.mocked(onReachBottom).mock.calls.at(-1)![0]()
    await flushPromises()
    // The bottom was reached twice but only page 2 was added, so the second time sent nothing.
    expect(screen.service.of(operation).map((sent) => sent.members.page)).toEqual(['1', '2'])
    expect(screen.page.findAll(row)).toHaveLength(size + 3)
    expect(screen.page.find('.footer').text()).toBe('没有更多了')
  })
})
